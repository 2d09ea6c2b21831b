import { AudioOutput, type CallsSessionService } from '../../../calls_session_service/index.ts';
import { Stream } from '../../../platform/index.ts';
import { callsLogger } from '../../../qo_logger/index.ts';
import type { CallSessionHolder } from '../holders/call_session_holder.ts';

/**
 * The call's one door to the session service's audio outputs. Safe before the service exists (a
 * placeholder output, no outputs, selection waits) and after the call ended (selection refused).
 */
export class AudioOutputAdapter {
  declare readonly callSessionHolder: CallSessionHolder;

  constructor(callSessionHolder: CallSessionHolder) {
    this.callSessionHolder = callSessionHolder;
  }

  private get _service(): CallsSessionService | null {
    return this.callSessionHolder.service;
  }

  /** The selected output; a placeholder of type unknown while there is no service. */
  get currentOutput(): AudioOutput {
    return this._service?.currentAudioOutput ?? AudioOutput.placeholder();
  }

  /** Never null: the audio switch tells "no outputs" from "two outputs" by the list's length. */
  get availableOutputs(): readonly AudioOutput[] {
    return this._service?.availableAudioOutputs ?? [];
  }

  /**
   * Each newly selected output of the service, once there is one; ends without items when the call's
   * holder goes away before a service was set.
   */
  get outputs(): Stream<AudioOutput> {
    return Stream.afterPromise(
      this.callSessionHolder.whenService.then(
        (service) => service?.audioOutputStream ?? Stream.empty<AudioOutput>(),
      ),
    );
  }

  /** Waits for a service; an ended call or a call torn down before its service selects nothing. */
  async select(output: AudioOutput): Promise<void> {
    const service = await this.callSessionHolder.whenService;
    if (service === null) {
      callsLogger.warning('select called, but service is not initialized');
      return;
    }
    if (service.state.isCallEnded) {
      callsLogger.warning('select called, but service is disposed');
      return;
    }
    return service.selectAudioOutput(output);
  }
}
