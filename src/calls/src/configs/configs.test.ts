/*
 * Checks what the two providers make of host values: defaults, truncation, malformed entries, and
 * how often the host is asked. HostValues answers from two maps and counts its lookups, and tests
 * change those maps between reads to tell a fresh read from a kept one. The last group sets the
 * shared CallsError.onError, so it resets that state after each test.
 */
import { TypeMismatchError } from '../../../platform/index.ts';
import type {
  ConfigJson,
  ConfigsProvider,
  ExperimentsProvider,
  TypedConfig,
  TypedExperiment,
} from '../../../remote_config_api/index.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import { CallsConfigProvider, VoipCallHangupConfirmationConfig } from './calls_config_provider.ts';
import { CallsExperimentsProvider } from './calls_experiments_provider.ts';

/** Host configs and experiments over plain maps, counting the lookups. */
class HostValues implements ConfigsProvider, ExperimentsProvider {
  /**
   * Goes up when a `value` getter runs, not when typedConfig or typedExperiment is called.
   */
  lookups = 0;
  constructor(
    readonly configs: Map<string, unknown> = new Map(),
    readonly experiments: Map<string, boolean> = new Map(),
  ) {}

  /**
   * The map is consulted inside the getter, so one returned object sees later changes to the map.
   * An error from `fromJson` likewise surfaces when `value` is read, which is where the provider
   * catches it.
   */
  typedConfig<T>(key: string, fromJson: (json: ConfigJson) => T, defaultValue: () => T): TypedConfig<T> {
    // Inside the getter `this` is the returned object, so the host is kept in a constant.
    const host = this;
    return {
      get value() {
        host.lookups++;
        const entry = host.configs.get(key);
        return entry === undefined || entry === null ? defaultValue() : fromJson(entry as ConfigJson);
      },
    };
  }

  typedExperiment<T>(key: string, fromJson: (json: ConfigJson) => T | null): TypedExperiment<T> {
    const host = this;
    return {
      get value() {
        host.lookups++;
        // A false entry and a missing one both give null. A true one passes an object through
        // `fromJson`, so the result is not null and counts as enabled.
        return host.experiments.get(key) === true ? fromJson({ enabled: true }) : null;
      },
      get isEnabled() {
        // Goes through the getter above, so one isEnabled check adds one lookup.
        return this.value !== null;
      },
    };
  }
}

/**
 * Spelled out, not imported, so changing the provider's key makes the tests that set an entry
 * fail.
 */
const KEY = 'voip_call_hangup_confirmation_config';

describe('CallsConfigProvider.hangupConfirmation', () => {
  // Zero is here to show that a falsy number is kept and not replaced by the 5000 default.
  test.each([
    ['no entry', undefined, 5000],
    ['a null entry', null, 5000],
    ['10 seconds', { show_confirmation_after_sec: 10 }, 10_000],
    ['2.9 seconds, truncated', { show_confirmation_after_sec: 2.9 }, 2000],
    ['zero', { show_confirmation_after_sec: 0 }, 0],
  ])('%s gives %i ms', (_, entry, ms) => {
    // Undefined builds an empty map, while null is stored under the key, so both ways to the
    // default are covered.
    const host = new HostValues(new Map(entry === undefined ? [] : [[KEY, entry]]));
    expect(new CallsConfigProvider(host).hangupConfirmation.showConfirmationDelay).toBe(ms);
  });

  // Uses one provider throughout: the entry set after the first read has to show in the second, 7
  // seconds giving 7000 ms.
  test('is read anew at every use', () => {
    const host = new HostValues();
    const provider = new CallsConfigProvider(host);
    expect(provider.hangupConfirmation.showConfirmationDelay).toBe(5000);
    host.configs.set(KEY, { show_confirmation_after_sec: 7 });
    expect(provider.hangupConfirmation.showConfirmationDelay).toBe(7000);
    expect(String(provider.hangupConfirmation)).toBe(
      'VoipCallHangupConfirmationConfig(showConfirmationDelay: 0:00:07.000000)',
    );
  });

  // The text '10' must be rejected, not parsed into a number.
  test.each([
    ['without the key', {}],
    ['with a text', { show_confirmation_after_sec: '10' }],
  ])('a malformed entry (%s) falls back to the default and is reported once', (_, entry) => {
    const reported: unknown[] = [];
    const host = new HostValues(new Map([[KEY, entry]]));
    const provider = new CallsConfigProvider(host, (e) => reported.push(e));
    expect(provider.hangupConfirmation.equals(VoipCallHangupConfirmationConfig.defaultValue)).toBe(true);
    // This second read fails again inside the provider, yet the list below still holds one report.
    expect(provider.hangupConfirmation.showConfirmationDelay).toBe(5000);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(TypeMismatchError);
    expect(String(reported[0])).toContain('show_confirmation_after_sec');
  });

  // Null for the inner number throws, whereas null for the whole entry gives the default.
  test('the reader itself stays strict', () => {
    expect(() => VoipCallHangupConfirmationConfig.fromJson({ show_confirmation_after_sec: null })).toThrow(
      TypeMismatchError,
    );
  });
});

describe('CallsExperimentsProvider', () => {
  test('flags are on only for true entries, and each is read once per call', () => {
    const host = new HostValues(
      new Map(),
      new Map([
        ['voip_call_audio_guard', true],
        ['voip_call_hangup_confirmation', false],
      ]),
    );
    const experiments = new CallsExperimentsProvider(host);
    const read = () => [
      experiments.isHandleIncomingCallsWhenCallEnded,
      experiments.isBlockScreenRecordingEnabled,
      experiments.isHangupConfirmationEnabled,
      experiments.isCallAudioGuardEnabled,
      experiments.isPlayConnectingToneEnabled,
    ];
    expect(read()).toEqual([false, false, false, true, false]);
    // Five getters, one lookup each. After both entries are flipped below, the same results and
    // the same count prove that the kept flags were used.
    expect(host.lookups).toBe(5);

    host.experiments.set('voip_call_hangup_confirmation', true);
    host.experiments.set('voip_call_audio_guard', false);
    expect(read()).toEqual([false, false, false, true, false]);
    expect(host.lookups).toBe(5);
    // isExperimentEnabled goes past the kept flags, so it sees the new true while the getter still
    // says false.
    expect(experiments.isExperimentEnabled('voip_call_hangup_confirmation')).toBe(true);
  });
});

describe('CallsConfigProvider default error sink', () => {
  afterEach(() => resetCallsError());

  test('a malformed entry reaches the calls error sink with its trace', () => {
    const reports: [unknown, string | null | undefined][] = [];
    CallsError.onError = (error, trace) => reports.push([error, trace]);
    // No reporter is passed, so the default CallsError.report has to bring the error to onError.
    const provider = new CallsConfigProvider(
      new HostValues(new Map([[KEY, { show_confirmation_after_sec: [] }]])),
    );
    expect(provider.hangupConfirmation.showConfirmationDelay).toBe(5000);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.[0]).toBeInstanceOf(TypeMismatchError);
    expect(typeof reports[0]?.[1]).toBe('string');
  });
});
