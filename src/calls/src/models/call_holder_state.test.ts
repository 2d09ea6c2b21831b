/*
 * Pins down the printed texts, value equality and derived answers of the call's state and of the
 * records around it. Times are given relative to a fixed fake clock, so expected durations are
 * exact. The tables pair a few set fields with the expected answer and leave the other fields at
 * their defaults, so a changed default can break a row that does not mention it.
 */
import { FakeClock } from '../../../platform/index.ts';
import { CallHolderState } from './call_holder_state.ts';
import { CallResult } from './call_result.ts';
import { CallSettings } from './call_settings.ts';
import { CallTechData } from './call_tech_data.ts';
import { CallEndReason, CallSdkType, CallType, IconType, IncomingCallAction } from './enums.ts';

const clock = new FakeClock(Date.UTC(2026, 0, 1, 12, 0, 0));
/**
 * The tables call this while they are being built, before a test runs. The differences still hold
 * in the tests because the clock is never advanced.
 */
const ago = (ms: number) => new Date(clock.now() - ms);

describe('CallHolderState', () => {
  test('the first state prints every field in order, with nothing set yet', () => {
    const state = CallHolderState.initial();
    // Empty texts print as nothing after the colon, while unset fields print as null. A new,
    // renamed or moved field changes this text.
    expect(String(state)).toBe(
      'CallHolderState(callType: CallType.outgoing, mediaType: MediaType.audio, callStep: CallStep.none, ' +
        'enteredDialpadTones: , callTitle: , dialpadEnabled: false, callCollapsed: false, ' +
        'showCollapseButton: false, showDialpadButton: false, callDuration: 0, page: Page.call, ' +
        'callIconType: IconType.support, callTitleKey: null, callAvatarUrl: null, lastSipCallState: null, ' +
        'callEndReason: null, forwardingId: null, linkageId: null, connectionStatus: null, ' +
        'talkBeginTime: null, talkEndTime: null, mediaFlowEstablishedAt: null, callInitiatedAt: null, ' +
        'callTechData: null)',
    );
    // Without a set-up time there is nothing to count from, and the answer is 0 instead of an
    // error.
    expect(state.timeSinceCallInitiated(clock)).toBe(0);
    expect(state.equals(new CallHolderState())).toBe(true);
  });

  // talk begin, media flow established (ms ago), end reason -> result
  test.each([
    [ago(1000), null, CallEndReason.failed, CallResult.success()],
    [null, null, CallEndReason.success, CallResult.success()],
    [null, null, CallEndReason.notAnswered, CallResult.notAnswered(0)],
    [null, 7000, CallEndReason.notAnswered, CallResult.notAnswered(7000)],
    [null, 2500, CallEndReason.callerHangupBeforeAnswer, CallResult.callerHangupBeforeAnswer(2500)],
    [null, 2500, CallEndReason.failed, CallResult.failedConnect()],
    [null, null, null, CallResult.failedConnect()],
  ])('toCallResult(talk begin %s, media %s ms ago, %s) is %s', (talkBegin, mediaAgo, reason, expected) => {
    // A talk begin outweighs the end reason: the first row is a success although its reason is
    // failed. Without talk the reason decides, and a missing reason counts as a failed connection.
    const state = new CallHolderState({
      talkBeginTime: talkBegin,
      mediaFlowEstablishedAt: mediaAgo === null ? null : ago(mediaAgo),
      callEndReason: reason,
    });
    // The duration in a result runs from the media flow to the clock's present time, so 7000 ms
    // ago gives 7000. With no media flow it is 0, as in the third row.
    const result = state.toCallResult(clock);
    expect(result.equals(expected)).toBe(true);
    // Comparing the texts as well makes a failing row show both results, where `equals` alone
    // would only report false.
    expect(String(result)).toBe(String(expected));
  });

  // Rows rely on defaults: the one with only a talk begin needs the call type to start as
  // outgoing, or it would give false for the wrong reason. The empty Talvik row covers a state
  // without tech data.
  test.each([
    ['contractor or passenger', { callIconType: IconType.passenger }, 'isContractorOrPassenger', true],
    ['contractor or passenger', { callIconType: IconType.support }, 'isContractorOrPassenger', false],
    ['outgoing without talk', { callType: CallType.outgoing }, 'isOutgoingWithoutTalk', true],
    ['outgoing without talk', { talkBeginTime: ago(1) }, 'isOutgoingWithoutTalk', false],
    ['outgoing without talk', { callType: CallType.incoming }, 'isOutgoingWithoutTalk', false],
    ['failed or not answered', { callEndReason: CallEndReason.notAnswered }, 'isFailedOrNotAnswered', true],
    [
      'failed or not answered',
      { callEndReason: CallEndReason.callerHangupBeforeAnswer },
      'isFailedOrNotAnswered',
      false,
    ],
    ['Talvik', {}, 'isTalvikSdk', false],
    [
      'Talvik',
      {
        callTechData: new CallTechData({
          xRvGuid: 'g',
          xCallPlatformId: 'p',
          callSdkType: CallSdkType.talvik,
        }),
      },
      'isTalvikSdk',
      true,
    ],
  ] as const)('%s: %o gives %s %s', (_, fields, predicate, expected) => {
    // The rows are declared `as const`, which keeps the predicate names as literal types, so they
    // can index the state without a cast.
    expect(new CallHolderState(fields)[predicate]).toBe(expected);
  });

  test('timeSinceCallInitiated counts from the set-up time', () => {
    expect(new CallHolderState({ callInitiatedAt: ago(4200) }).timeSinceCallInitiated(clock)).toBe(4200);
  });
});

describe('call records', () => {
  test('CallSettings defaults and value equality', () => {
    const settings = new CallSettings({ callToTitle: 'Ann' });
    // Only the title is given, so every other value in this text is a default.
    expect(String(settings)).toBe(
      'CallSettings(callToTitle: Ann, showDialpadButton: false, showCollapseButton: true, ' +
        'callToIconType: IconType.contractor, callToAvatarUrl: null)',
    );
    // Writing out a default value gives an equal record; equality looks at the values, not at
    // which fields were passed.
    expect(settings.equals(new CallSettings({ callToTitle: 'Ann', showCollapseButton: true }))).toBe(true);
    expect(settings.equals(settings.copyWith({ callToAvatarUrl: 'https://a' }))).toBe(false);
  });

  test('CallTechData prints its identifiers and compares by value', () => {
    const data = new CallTechData({
      xRvGuid: 'g',
      xCallPlatformId: 'p',
      callSdkType: CallSdkType.orbSipWebrtc,
    });
    expect(String(data)).toBe(
      'CallTechData(xRvGuid: g, xCallPlatformId: p, callSdkType: CallSdkType.orbSipWebrtc, ' +
        'talvikServiceName: null, executionName: null)',
    );
    // A field left out of `copyWith` keeps its value, so an empty copy must equal its source.
    expect(data.equals(data.copyWith({}))).toBe(true);
    expect(data.equals(data.copyWith({ executionName: 'exec' }))).toBe(false);
  });

  test('CallResult variants: fieldless ones are all equal, the others compare their duration', () => {
    expect(CallResult.alreadyInCall().equals(CallResult.alreadyInCall())).toBe(true);
    // Neither variant has fields, yet they differ: fieldless results are equal only within the
    // same variant.
    expect(CallResult.success().equals(CallResult.failedConnect())).toBe(false);
    expect(CallResult.notAnswered(65000).equals(CallResult.notAnswered(65000))).toBe(true);
    // Both durations are 1, so only the variant can tell these two apart.
    expect(CallResult.notAnswered(1).equals(CallResult.callerHangupBeforeAnswer(1))).toBe(false);
    expect(String(CallResult.failedFeatureNotInitialized())).toBe('CallResult.failedFeatureNotInitialized()');
    // 65000 ms is one minute and five seconds, printed as hours, minutes and seconds with six
    // decimal places.
    expect(String(CallResult.notAnswered(65000))).toBe('CallResult.notAnswered(duration: 0:01:05.000000)');
  });

  test('wire enumerations read their JSON texts strictly', () => {
    // The JSON text is hyphenated and differs from the constant's name, so the lookup must go by
    // the text.
    expect(CallSdkType.fromJson('orb-sip-webrtc')).toBe(CallSdkType.orbSipWebrtc);
    expect(IconType.fromJson('passenger')).toBe(IconType.passenger);
    expect(IncomingCallAction.decline.json).toBe('decline');
    // An unknown text throws instead of falling back to a default, and the message lists the
    // accepted texts. The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => CallSdkType.fromJson('zoom')).toThrow(
      '`zoom` is not one of the supported values: orb-sip-webrtc, talvik',
    );
  });
});
