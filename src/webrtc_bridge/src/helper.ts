import { invokeWebRTCMethod } from './bridge_transport.ts';

/** The little a camera switch needs of a track. */
export interface SwitchableTrack {
  readonly id: string;
  readonly kind: string;
  toString(): string;
}

export const Helper = {
  /**
   * Switches the camera behind a local video track: true when the engine switched, false when it
   * could not (for example with one camera).
   */
  async switchCamera(track: SwitchableTrack): Promise<boolean> {
    if (track.kind !== 'video') throw new Error(`The is not a video track => ${track.toString()}`);
    const reply = await invokeWebRTCMethod<boolean>('mediaStreamTrackSwitchCamera', { trackId: track.id });
    return reply === true;
  },
} as const;
