import {
  type FrameMessage,
  isModuleReadyMessage,
  isPageOrigin,
  type ModuleStartMessage,
  newStartKey,
  type PageAddress,
  pageTargetOrigin,
  startKeyFragment,
} from '../message_port_transport.ts';

/**
 * The host's side of one start of the module page in a web view (a frame): a key made fresh for
 * this start goes into the module page's address, and the start arguments go only to the frame's
 * window, only after a ready message from it that holds the same key, so a document that took the
 * frame's place gets nothing.
 */
export class ModuleFrameHost {
  readonly key = newStartKey();
  private _started = false;

  constructor(private readonly _page: Pick<PageAddress, 'protocol' | 'origin'>) {}

  /** The module page's address for this start: `page` and `query`, with the key as its fragment. */
  moduleAddress(page: string, query: string): string {
    return `${query === '' ? page : `${page}?${query}`}${startKeyFragment(this.key)}`;
  }

  /** Whether `event` is this start's ready message from `frame`; true once only. */
  isReady(event: Omit<FrameMessage, 'ports'>, frame: unknown): boolean {
    if (this._started || frame === null || event.source !== frame) return false;
    if (!isPageOrigin(event.origin, this._page) || !isModuleReadyMessage(event.data)) return false;
    if (event.data.key !== this.key) return false;
    this._started = true;
    return true;
  }

  /** The start message for the frame, and the origin to post it to. */
  start(startArgs: string): { message: ModuleStartMessage; targetOrigin: string } {
    return {
      message: { type: 'calls-tiv/start', startArgs, key: this.key },
      targetOrigin: pageTargetOrigin(this._page),
    };
  }
}
