import type { Clock } from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import { MediaType } from '../models/enums.ts';

const log = callsLog('Call');

/** Runs a callback once the next frame is drawn; off screen (tests, Node) after a zero timer. */
export type AfterNextFrame = (callback: () => void) => void;

export function afterNextFrameOn(clock: Clock): AfterNextFrame {
  return (callback) => {
    const requestFrame = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown })
      .requestAnimationFrame;
    if (typeof requestFrame === 'function') requestFrame.call(globalThis, () => callback());
    else clock.timer(0, callback);
  };
}

export interface CallCollapseDeps {
  readonly callHolder: CallHolder;
}

/**
 * The call's side of collapsing and expanding: the call goes on while its page is gone, the call
 * holder records it and the status bar controller follows the record.
 */
export class CallCollapse {
  declare private readonly _deps: CallCollapseDeps;
  declare private readonly _showVideoMiniature: () => void;
  declare private readonly _afterNextFrame: AfterNextFrame;

  constructor(_deps: CallCollapseDeps, _showVideoMiniature: () => void, _afterNextFrame: AfterNextFrame) {
    this._deps = _deps;
    this._showVideoMiniature = _showVideoMiniature;
    this._afterNextFrame = _afterNextFrame;
  }

  onCollapsed(): void {
    log.info('onCollapsed');
    this._setCollapsedAndShowStatusBar();
    if (this._deps.callHolder.state.mediaType === MediaType.video) {
      this._afterNextFrame(() => this._showVideoMiniature());
    }
  }

  onCallExpanded(): void {
    log.info('onCallExpanded');
    this._deps.callHolder.setCallCollapsed(false);
  }

  private _setCollapsedAndShowStatusBar(): void {
    log.info('_setCollapsedAndShowStatusBar');
    this._deps.callHolder.setCallCollapsed(true);
  }
}
