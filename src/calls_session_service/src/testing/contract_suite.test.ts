/*
 * Tests the contract recorder itself against a stub service whose states and events are published
 * by hand. One test feeds a valid sequence, while the table cases each break one rule and expect
 * the matching message. The recorder subscribes first, then changes are published and pending
 * deliveries flushed, and only then does check read the log.
 */
import { flushMicrotasks, StreamController } from '../../../platform/index.ts';
import { CallsSessionEvent } from '../calls_session_event.ts';
import { CallsSessionState } from '../calls_session_state.ts';
import { CallMediaType, CallStage, CallType } from '../enums.ts';
import type { CallsSessionService } from '../calls_session_service.ts';
import { SessionContractRecorder } from './contract_suite.ts';

/** Just enough of a service to publish states and events in whatever order a test wants. */
function bareService() {
  const states = new StreamController<CallsSessionState>({ broadcast: true });
  const events = new StreamController<CallsSessionEvent>({ broadcast: true });
  let state = CallsSessionState.initial({
    callId: 'c',
    roomId: 'r',
    callType: CallType.outgoing,
    mediaType: CallMediaType.audio,
  });
  // The cast suffices because the recorder reads only these three members. state is a getter so
  // that an arriving event is logged with the value current at that moment.
  const service = {
    get state() {
      return state;
    },
    stateStream: states.stream,
    events: events.stream,
  } as unknown as CallsSessionService;
  return {
    service,
    // Assigned before publishing, so a listener that reads service.state already finds the new
    // value.
    setState(next: CallsSessionState) {
      state = next;
      states.add(next);
    },
    emit: (e: CallsSessionEvent) => events.add(e),
    get state() {
      return state;
    },
  };
}

describe('SessionContractRecorder', () => {
  test('accepts changes published ahead of their events, also in one batch', async () => {
    const s = bareService();
    const recorder = new SessionContractRecorder(s.service);
    // If deliveries run only after the last change, the inProgress event already sees completed as
    // the service's state. check must then find its match among the states logged before it.
    s.setState(s.state.withStage(CallStage.inProgress));
    s.emit(CallsSessionEvent.stage(CallStage.inProgress));
    s.setState(s.state.withStage(CallStage.reconnecting));
    s.emit(CallsSessionEvent.stage(CallStage.reconnecting));
    s.setState(s.state.withStage(CallStage.completed));
    s.emit(CallsSessionEvent.stage(CallStage.completed));
    await flushMicrotasks();
    expect(() => recorder.check()).not.toThrow();
  });

  test.each([
    [
      'an event ahead of its state',
      (s: ReturnType<typeof bareService>) => {
        s.emit(CallsSessionEvent.stage(CallStage.inProgress));
      },
      'CallsSessionEvent.stage(stage: CallStage.inProgress) arrived while the state was',
    ],
    [
      'a final stage left',
      (s: ReturnType<typeof bareService>) => {
        s.setState(s.state.withStage(CallStage.failed));
        s.setState(s.state.copyWith({ stage: CallStage.talking }));
      },
      'left the final stage CallStage.failed for CallStage.talking',
    ],
    [
      'reconnecting that forgot the stage it left',
      (s: ReturnType<typeof bareService>) => {
        // copyWith bypasses the rule in withStage, so callStageBeforeDisconnect stays null.
        s.setState(s.state.copyWith({ stage: CallStage.reconnecting }));
      },
      'reconnecting without the stage it left',
    ],
    [
      'the same state object delivered twice',
      (s: ReturnType<typeof bareService>) => {
        // check compares by identity, so an equal but separate object would not trigger this
        // error.
        const next = s.state.withStage(CallStage.inProgress);
        s.setState(next);
        s.setState(next);
      },
      'the same state object was delivered twice',
    ],
  ])('flags %s', async (_, act, message) => {
    const s = bareService();
    const recorder = new SessionContractRecorder(s.service);
    act(s);
    await flushMicrotasks();
    // toThrow with a string needs only a part of the message, so the table holds fragments.
    expect(() => recorder.check()).toThrow(message);
  });
});
