import { StreamController, type StreamSubscription, UnimplementedError } from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import { CallsError } from '../errors/calls_error.ts';
import type { CallController } from './call_controller.ts';
import type { CallInformationFooterBuilder } from './view_builders.ts';

const log = callsLog('PushManager');

/** What the push manager needs of a push before the push records exist: its text form. */
export interface IncomingCallPushLike {
  toString(): string;
}

/**
 * Receives the host's incoming-call pushes, one after another, in the order they came. Deciding
 * which push starts a call and showing that call are not part of this build yet: a push that
 * arrives is reported as unhandled.
 */
export class PushManager {
  private readonly _pushes = new StreamController<IncomingCallPushLike>();
  private _pushSub: StreamSubscription | null = null;
  private _pendingFooterBuilder: CallInformationFooterBuilder | null = null;

  constructor(readonly controller: CallController) {}

  get pendingFooterBuilder(): CallInformationFooterBuilder | null {
    return this._pendingFooterBuilder;
  }

  async init(): Promise<void> {
    log.info('init');
    this._pushSub ??= this._pushes.stream.listen((push) => this._handleIncomingCallPush(push));
  }

  handleIncomingCallPush(push: IncomingCallPushLike): void {
    log.info(`handleIncomingCallPush. push=${String(push)}`);
    if (this._pushes.isClosed) return;
    this._pushes.add(push);
  }

  setIncomingCallFooterBuilder(builder: CallInformationFooterBuilder | null): void {
    this._pendingFooterBuilder = builder;
  }

  dispose(): void {
    log.info('dispose');
    this._pushSub?.cancel();
    this._pushSub = null;
    this._pushes.close();
    this._pendingFooterBuilder = null;
  }

  private _handleIncomingCallPush(push: IncomingCallPushLike): void {
    CallsError.report(new UnimplementedError(`Incoming call pushes are not handled yet: ${String(push)}`));
  }
}
