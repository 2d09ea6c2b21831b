/*
 * Drives the real senders with texts far over the bound, against a double installed as the default
 * transport, and inspects what that double recorded. Each table row pairs a `send` with the method
 * it must produce and a `shown` that picks one argument for an exact comparison. `textsIn` covers
 * the rest of the same arguments by walking them down to the last nested key, so a text left uncut
 * anywhere fails the row.
 */
import { HostDouble, hostChannels } from '../../../../host/node_double/index.ts';
import { flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { QOAnalyticsError, QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import { resetLogging } from '../../../qo_logger/index.ts';
import { TivAndroidLocalNotificationManager } from '../adapters/tiv_android_local_notification_manager.ts';
import { TivCallsAnalyticsReporter } from '../adapters/tiv_calls_analytics_reporter.ts';
import { TivStatusBarManager } from '../adapters/tiv_status_bar_manager.ts';
import { MAX_HOST_TEXT_CHARS } from './tiv_calls_method_channel.ts';

// Every text the module hands the host is bounded, whoever made it long: a host's title, a back end's
// answer inside an error, a parameter of an analytics event.

let double: HostDouble;

beforeEach(() => {
  resetLogging();
  double = HostDouble.create({ install: true }).double;
});

afterEach(() => {
  setDefaultTransport(null);
});

/** Two megabytes of one name, with a pair of surrogates where the cut falls. */
const long = `${'Ä'.repeat(MAX_HOST_TEXT_CHARS - 1)}😀${'b'.repeat(2_000_000)}`;
/**
 * The bound of 8192 would fall between the two halves of the emoji, so the cut steps back to 8191
 * letters. The length named is that of the whole text: 8191 + 2 + 2,000,000 = 2008193 code units.
 */
const cut = `${'Ä'.repeat(MAX_HOST_TEXT_CHARS - 1)}… (${long.length} chars)`;

/** Every text in what the host received, keys too. */
function textsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsIn);
  // Must come before the object branch: `Object.entries` of a Map is empty, so its texts would go
  // unseen there.
  if (value instanceof Map) return [...value].flatMap(([k, v]) => [...textsIn(k), ...textsIn(v)]);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => [k, ...textsIn(v)]);
  return [];
}

const reporter = new TivCallsAnalyticsReporter();
const notifications = new TivAndroidLocalNotificationManager();

test.each([
  {
    method: 'reportEvent',
    send: () =>
      reporter.reportEvent(
        new QOAnalyticsEvent(
          'in_app_call/call_page/page_open',
          new Map<string, unknown>([
            ['callTitle', long],
            ['answers', [long, new Map([['text', long]])]],
          ]),
        ),
      ),
    shown: (args: Record<string, unknown>) => (args.parameters as Record<string, unknown>).callTitle,
  },
  {
    method: 'reportError',
    send: () => reporter.report(long, long),
    shown: (args: Record<string, unknown>) => args.errorGroupId,
  },
  {
    method: 'reportError',
    // The text gains the prefix "Error: ", so 7 + 8185 = 8192 units fill the bound inside the run
    // of letters and no pair is split. The full length differs too, hence `head` instead of `cut`.
    send: () => reporter.reportError(new QOAnalyticsError(new Error(long), long)),
    shown: (args: Record<string, unknown>) => args.errorMessage,
    head: `Error: ${'Ä'.repeat(MAX_HOST_TEXT_CHARS - 7)}`,
  },
  {
    method: 'showStatusBar',
    send: () => new TivStatusBarManager().showStatusBar(long, long),
    shown: (args: Record<string, unknown>) => args.callToTitle,
  },
  {
    method: 'showActiveCallNotification',
    send: () => void notifications.showOngoingCall(long, long),
    shown: (args: Record<string, unknown>) => args.title,
  },
  {
    method: 'showIncomingCallNotification',
    send: () =>
      void notifications.showIncomingCallNotification(
        long,
        long,
        () => {},
        () => {},
      ),
    shown: (args: Record<string, unknown>) => args.body,
  },
])('$method: every text is cut at the bound, the cut marked with its length', async (c) => {
  c.send();
  // The sends are not awaited, so the calls are read only after the microtasks have run.
  await flushMicrotasks();
  const calls = double.callsOn(hostChannels.callsTiv).filter((call) => call.method === c.method);
  expect(calls).toHaveLength(1);
  const args = calls[0]?.args as Record<string, unknown>;
  const texts = textsIn(args);
  // The mark comes on top of the bound: "… (2008193 chars)" is 17 units, within the 20 allowed.
  expect(Math.max(...texts.map((t) => t.length))).toBeLessThanOrEqual(MAX_HOST_TEXT_CHARS + 20);
  const shown = c.shown(args);
  if (c.head === undefined) expect(shown).toBe(cut);
  else expect(String(shown).startsWith(c.head) && String(shown).endsWith(' chars)')).toBe(true);
});

test('a text within the bound reaches the host whole', async () => {
  // Exactly 8192 units: the bound itself is still allowed.
  const name = 'Ä'.repeat(MAX_HOST_TEXT_CHARS);
  new TivStatusBarManager().showStatusBar(name, 'Calling');
  await flushMicrotasks();
  expect(double.callsOn(hostChannels.callsTiv).map((c) => c.args)).toEqual([
    { callToTitle: name, subtitle: 'Calling' },
  ]);
});
