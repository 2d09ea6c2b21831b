/*
 * Keeps which picture is primary, whether the local one is mirrored and whether the camera is
 * flipping; each change stores an updated copy of the state.
 */
import { StateHolder } from '../../../platform/index.ts';
import { VideoSource } from '../models/enums.ts';
import { VideoHolderState } from '../models/video_holder_state.ts';

/** How the video pictures are shown. */
export class VideoHolder extends StateHolder<VideoHolderState> {
  constructor(initial: VideoHolderState = new VideoHolderState()) {
    super(initial);
  }

  swapPrimaryVideoSource(): void {
    this.update((s) =>
      s.copyWith({
        primaryVideoSource:
          s.primaryVideoSource === VideoSource.local ? VideoSource.remote : VideoSource.local,
      }),
    );
  }

  toggleMirrorLocalSource(): void {
    this.update((s) => s.copyWith({ mirrorLocalSource: !s.mirrorLocalSource }));
  }

  /**
   * Takes the value outright instead of toggling, so repeating a call leaves the flag as it is.
   */
  setCameraFlipping(isCameraFlipping: boolean): void {
    this.update((s) => s.copyWith({ isCameraFlipping }));
  }
}
