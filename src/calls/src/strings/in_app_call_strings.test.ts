/*
 * Pins down how InAppCallStrings turns host keys into the texts a call shows: plain getters,
 * filled-in texts, the talk clock and the status line. Most tests run over a small in-memory host
 * that returns a key it lacks and records the miss, so they can check both the text shown and the
 * number of reports. The last test uses TivStringsManager instead and listens on the shared
 * CallsError.onError hook, which it has to reset afterwards.
 */
import { CallStage } from '../../../calls_session_service/index.ts';
import { TivStringsManager } from '../../../calls_tiv/index.ts';
import { errorText } from '../../../platform/index.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import type { StringsManager } from '../host/host_interfaces.ts';
import { CallEndReason } from '../models/enums.ts';
import { InAppCallStrings, InAppCallStringKeys } from './in_app_call_strings.ts';

/** Host strings that, like the host's, report a missing key and show the key itself. */
class HostStrings implements StringsManager {
  readonly misses: string[] = [];
  constructor(readonly texts: Map<string, string>) {}
  get(key: string): string {
    const text = this.texts.get(key);
    if (text === undefined) {
      this.misses.push(key);
      return key;
    }
    return text;
  }
  get cancel(): string {
    return this.get('inapp_call_knopka_otmena');
  }
}

/**
 * Each key's text is its getter's name in angle brackets, so 'inapp_call_knopka_dalee' reads
 * '<nextButton>'. If two getters shared a key, the later entry would overwrite the earlier and the
 * first getter's check would fail.
 */
const everyKey = new Map<string, string>(
  Object.entries(InAppCallStringKeys).map(([getter, key]) => [key, `<${getter}>`]),
);

/**
 * The map is copied, so a test that edits host.texts leaves everyKey as it was for the others.
 */
function strings(texts = everyKey) {
  const host = new HostStrings(new Map(texts));
  return { host, strings: new InAppCallStrings(host) };
}

describe('InAppCallStrings', () => {
  test('every getter reads its own key', () => {
    const { strings: s, host } = strings();
    for (const [getter, key] of Object.entries(InAppCallStringKeys)) {
      // These two entries have no plain getter: timeVoice is a method and the prefix only forms a
      // key together with a star count.
      if (getter === 'timeVoice' || getter === 'a11yRatingDescriptionPrefix') continue;
      expect((s as unknown as Record<string, string>)[getter], key).toBe(`<${getter}>`);
    }
    expect(host.misses).toEqual([]);
  });

  test('a missing text shows its key, is reported on every read, and a later host value is used', () => {
    const texts = new Map(everyKey);
    texts.delete('inapp_call_knopka_dalee');
    const { strings: s, host } = strings(texts);
    expect(s.nextButton).toBe('inapp_call_knopka_dalee');
    expect(s.nextButton).toBe('inapp_call_knopka_dalee');
    // Two reads give two entries because nothing is cached, which is also why the text set next is
    // seen at once.
    expect(host.misses).toEqual(['inapp_call_knopka_dalee', 'inapp_call_knopka_dalee']);
    host.texts.set('inapp_call_knopka_dalee', 'Next');
    expect(s.nextButton).toBe('Next');
  });

  // 3,725,000 ms is 3725 s: 1 hour, 62 % 60 = 2 minutes and 5 seconds. The 59:59 row is 3,599,999
  // ms; rounding instead of truncating would turn it into 01:00:00.
  test.each([
    [65_000, '01:05'],
    [3_725_000, '01:02:05'],
    [0, '00:00'],
    [59 * 60_000 + 59_999, '59:59'],
    [36_000_000, '10:00:00'],
  ])('callDurationText(%i ms) is %s', (ms, text) => {
    expect(strings().strings.callDurationText(ms)).toBe(text);
  });

  // Stages completed and failed fall through to the end reason, so failed with notAnswered reads
  // as not answered. Rows pairing a live stage with an end reason show the stage winning.
  test.each([
    [null, null, '<statusConnection>'],
    [null, CallEndReason.failed, '<statusConnectionFailed>'],
    [null, CallEndReason.notAnswered, '<statusNotAnswered>'],
    [null, CallEndReason.success, '<statusCompleted>'],
    [CallStage.connecting, CallEndReason.failed, '<statusConnection>'],
    [CallStage.inProgress, null, '<statusCall>'],
    [CallStage.talking, CallEndReason.success, '01:05'],
    [CallStage.reconnecting, null, '<statusReconnecting>'],
    [CallStage.completed, null, '<statusCompleted>'],
    [CallStage.completed, CallEndReason.callerHangupBeforeAnswer, '<statusCompleted>'],
    [CallStage.failed, CallEndReason.failed, '<statusConnectionFailed>'],
    [CallStage.failed, CallEndReason.notAnswered, '<statusNotAnswered>'],
  ])('callStatus(stage %s, end reason %s) is %s', (stage, reason, text) => {
    expect(strings().strings.callStatus(65_000, reason, stage)).toBe(text);
  });

  test('timeVoice fills the first placeholder of each kind, taking inserted texts literally', () => {
    const texts = new Map(everyKey).set('inapp_calls_time_voice', '$minutes$ min $seconds$ s ($minutes$)');
    const { strings: s } = strings(texts);
    expect(s.timeVoice('2', '5')).toBe('2 min 5 s ($minutes$)');
    // As a plain replacement string '$&' would insert the matched placeholder.
    expect(s.timeVoice('$&', '$seconds$')).toBe('$& min $seconds$ s ($minutes$)');
  });

  test('a11yRatingDescription looks up one key per star count', () => {
    const texts = new Map(everyKey).set('a11y_rating_description_3', 'three stars');
    const { strings: s, host } = strings(texts);
    expect(s.a11yRatingDescription(3)).toBe('three stars');
    expect(s.a11yRatingDescription(4)).toBe('a11y_rating_description_4');
    expect(host.misses).toEqual(['a11y_rating_description_4']);
  });

  test("over the host's own strings manager a miss is reported once per read, not again here", () => {
    const reports: string[] = [];
    CallsError.onError = (error) => reports.push(errorText(error));
    try {
      const s = new InAppCallStrings(new TivStringsManager({ inapp_call_knopka_otmena: 'Cancel' }));
      expect(s.cancel).toBe('Cancel');
      expect(s.sendButton).toBe('inapp_call_knopka_otpravit');
      expect(reports).toEqual(['Missed localization for key: inapp_call_knopka_otpravit']);
    } finally {
      // The hook is static, so it is restored even when an expectation throws; otherwise later
      // errors would still land in this test's array.
      resetCallsError();
    }
  });
});
