import type {
  AudioOutput,
  CallsSessionService,
  CallsSessionState,
} from '../../../calls_session_service/index.ts';
import { stackOf, UnimplementedError } from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import { QOThrottler } from '../../../qo_throttler/index.ts';
import { CallsError } from '../errors/calls_error.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { CallSessionHolder } from '../holders/call_session_holder.ts';
import type { VideoHolder } from '../holders/video_holder.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';
import type { AudioOutputAdapter } from './audio_output_adapter.ts';

const log = callsLog('Call');

/** The throttle keys of the call page's controls: one tap per key and second gets through. */
export const callControlThrottleKeys = {
  toggleMic: 'InAppCalls.ToggleMic',
  toggleCameraEnabled: 'InAppCalls.ToggleCameraEnabled',
  flipCamera: 'InAppCalls.FlipCamera',
  switchAudioOutput: 'InAppCalls.SwitchAudioOutput',
} as const;

/**
 * Runs a call control behind its throttle key. A control that completes later and fails has no
 * caller left to tell, so its failure goes to the error sink.
 */
export function throttleCallControl(key: string, action: () => void | Promise<void>): void {
  QOThrottler.throttle(key, () => {
    const result = action();
    if (result instanceof Promise) result.catch(reportFailure);
  });
}

/** A video track of the local camera, as far as the camera switch needs it. */
export interface LocalVideoTrack {
  readonly id: string;
  readonly kind: string;
}

/** Switches the camera behind a local video track; the media bridge's answer is not used. */
export type CameraSwitcher = (track: LocalVideoTrack) => Promise<unknown>;

const noCameraSwitcher: CameraSwitcher = () =>
  Promise.reject(new UnimplementedError('Camera switching is not available in this build'));

let installedCameraSwitcher: CameraSwitcher = noCameraSwitcher;

/**
 * The start-up installs the media bridge's camera switch here: the call core cannot reach the
 * bridge itself. Null puts back the one that refuses.
 */
export function installCameraSwitcher(switcher: CameraSwitcher | null): void {
  installedCameraSwitcher = switcher ?? noCameraSwitcher;
}

/** An error made only to be reported, printed as the failure it describes. */
class CallControlException extends Error {
  override readonly name = 'Exception';
}

function reportFailure(error: unknown): void {
  CallsError.report(error, stackOf(error) ?? null);
}

function currentStackTrace(): string {
  return new Error().stack?.split('\n').slice(2).join('\n') ?? '';
}

function isTrack(value: unknown): value is LocalVideoTrack {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { id?: unknown }).id === 'string' &&
    typeof (value as { kind?: unknown }).kind === 'string'
  );
}

/**
 * The first video track of the local renderer's source stream. The renderers belong to the media
 * bridge, so they are read by shape; any missing link means there is no track.
 */
export function localVideoTrackOf(state: CallsSessionState | null): LocalVideoTrack | null {
  const renderer: unknown = state?.videoState?.localRenderer ?? null;
  if (typeof renderer !== 'object' || renderer === null) return null;
  const stream: unknown = (renderer as { srcObject?: unknown }).srcObject ?? null;
  if (typeof stream !== 'object' || stream === null) return null;
  const source = stream as { getVideoTracks?: unknown; videoTracks?: unknown };
  const tracks: unknown =
    typeof source.getVideoTracks === 'function'
      ? (source.getVideoTracks as () => unknown).call(stream)
      : source.videoTracks;
  if (!Array.isArray(tracks)) return null;
  const first: unknown = tracks[0];
  return isTrack(first) ? first : null;
}

/** What the in-call controls work with, all of the call's container. */
export interface CallControlsDeps {
  readonly callHolder: CallHolder;
  readonly videoHolder: VideoHolder;
  readonly callSessionHolder: CallSessionHolder;
  readonly audioOutputAdapter: AudioOutputAdapter;
  readonly callReporter: CallReporter;
}

export interface CallControlsOptions {
  /** The camera switch of the media bridge; the one the start-up installed unless given. */
  readonly switchCamera?: CameraSwitcher;
}

/**
 * The call page's controls, acting on the call manager's session service through one guard. They
 * neither throttle nor wait for the service: the page throttles, and the service publishes what
 * it did.
 */
export class CallControls {
  declare private readonly _switchCamera: CameraSwitcher | null;

  declare private readonly _deps: CallControlsDeps;
  declare private readonly _sessionService: () => CallsSessionService | null;

  constructor(
    _deps: CallControlsDeps,
    _sessionService: () => CallsSessionService | null,
    options: CallControlsOptions = {},
  ) {
    this._deps = _deps;
    this._sessionService = _sessionService;
    this._switchCamera = options.switchCamera ?? null;
  }

  /**
   * Runs `action` with the session service. Before the set-up stored one, the misuse is reported
   * and nothing runs; the caller goes on with its next step.
   */
  withSessionService<T>(action: (service: CallsSessionService) => T): T | undefined {
    const service = this._sessionService();
    if (service === null) {
      CallsError.report(
        new CallControlException('CallsSessionService is used before initialization'),
        currentStackTrace(),
      );
      return undefined;
    }
    return action(service);
  }

  /** Runs a session request without waiting; a failed one is reported. */
  private _request(action: (service: CallsSessionService) => Promise<void>): void {
    this.withSessionService(action)?.catch(reportFailure);
  }

  toggleMic(): void {
    log.info('toggleMic');
    this._request((service) => service.updateMicrophoneState(!service.state.microphoneEnabled));
  }

  toggleCameraEnabled(): void {
    log.info('toggleCameraEnabled');
    this._request((service) => service.updateCameraState(!service.state.cameraEnabled));
    this._deps.callReporter.reportToggleCameraEnabledClick();
  }

  toggleDialpad(): void {
    log.info('toggleDialpad');
    this._deps.callHolder.toggleDialpad();
    this._deps.callReporter.reportToggleDialpadClick();
  }

  /** The tone shows in the dial pad also when it could not be sent. */
  sendTone(tone: string): void {
    log.info(`sendTone. tone=${tone}`);
    this._request((service) => service.sendDtmfTone(tone));
    this._deps.callHolder.addDialpadTone(tone);
  }

  /**
   * Switches between the front and the back camera; a flip while one runs is ignored. A failed
   * switch leaves the picture's mirroring as it was and fails the flip for its caller.
   */
  async flipCamera(): Promise<void> {
    const { videoHolder, callSessionHolder, callReporter } = this._deps;
    if (videoHolder.state.isCameraFlipping) return;
    videoHolder.setCameraFlipping(true);
    log.info('flipCamera');
    const track = localVideoTrackOf(callSessionHolder.service?.state ?? null);
    try {
      if (track !== null) {
        await (this._switchCamera ?? installedCameraSwitcher)(track);
        if (videoHolder.isDisposed) return;
        videoHolder.toggleMirrorLocalSource();
      }
    } catch (error) {
      if (!videoHolder.isDisposed) videoHolder.setCameraFlipping(false);
      throw error;
    }
    videoHolder.setCameraFlipping(false);
    callReporter.reportFlipCameraClick();
  }

  swapVideoPictures(): void {
    log.info('swapVideoPictures');
    this._deps.videoHolder.swapPrimaryVideoSource();
    this._deps.callReporter.reportSwapVideoPicturesClick();
  }

  /**
   * With exactly two outputs the other one is taken at once; otherwise (none, or three and more)
   * the page's dialog asks. No choice leaves the output as it is.
   */
  async onSwitchAudioOutputClick(openDialog: () => Promise<AudioOutput | null | undefined>): Promise<void> {
    log.info('onSwitchAudioOutputClick');
    const adapter = this._deps.audioOutputAdapter;
    const outputs = adapter.availableOutputs;
    let chosen: AudioOutput | null;
    if (outputs.length === 2) {
      const currentType = adapter.currentOutput.type;
      chosen = outputs.find((output) => output.type !== currentType) ?? null;
    } else {
      chosen = (await openDialog()) ?? null;
    }
    if (chosen !== null) await adapter.select(chosen);
  }

  /** The floating miniature of a collapsed video call; this system has no overlay to show it in. */
  showVideoMiniature(): void {
    const videoRendererExists =
      (this._deps.callSessionHolder.service?.state.videoState?.remoteRenderer ?? null) !== null;
    log.info(
      `_showVideoMiniature. videoRendererExists=${videoRendererExists}, overlayManagerExists=false, draggableOverlayWidgetBuilderExists=false`,
    );
  }
}
