/*
 * Runs the same checks over both log senders, since they share one gate design and must behave
 * alike. The tests of the bounds pass in a gate with a fake clock, so the rate moves only with
 * `advance` and the dropped or withheld counts can be read from captured warnings. Posts go either
 * to an in-memory API or to a development back end, which is started anew for each test so that
 * scripted answers and recorded requests do not carry over.
 */
import { type DevBackend, startDevBackend } from '../../../../lab/dev_backend/index.ts';
import { Deferred, FakeClock, flushMicrotasks } from '../../../platform/index.ts';
import { QOClientResponseException, buildProductionQODio } from '../../../qo_network/index.ts';
import { CallsApi, CallsNetworkProvider, ConnectArgsHolder } from '../api/calls_api.ts';
import {
  CallsDiagnosticLogsSenderImpl,
  LogBatchGate,
  TalvikDiagnosticLogsSenderImpl,
  logBatchBounds,
} from './diagnostic_logs_senders.ts';

const AUTH = { userId: 'u', authToken: 't', acceptLanguage: 'en', userAgent: 'ua' };

let backend: DevBackend;
let api: CallsApi;

beforeEach(async () => {
  backend = await startDevBackend();
  const client = buildProductionQODio({ baseUrl: backend.url, authInfo: AUTH });
  api = new CallsApi(new CallsNetworkProvider(client), new ConnectArgsHolder());
});

afterEach(async () => {
  await backend.close();
});

type Send = (logs: readonly { timestamp: string; message: string }[]) => Promise<void>;

type SenderOf = (over?: CallsApi, gate?: LogBatchGate) => Send;

/**
 * The default `over = api` is evaluated when a test makes its sender, after `beforeEach` has
 * assigned `api`. Reading `api` while this table is built would find it still unset.
 */
const senders: [string, SenderOf][] = [
  [
    'SIP/WebRTC',
    (over = api, gate) => {
      const sender = new CallsDiagnosticLogsSenderImpl(over, gate);
      return (logs) => sender.sendLogs(logs);
    },
  ],
  // The Talvik service receives the operation detached from its object.
  ['Talvik', (over = api, gate) => new TalvikDiagnosticLogsSenderImpl(over, gate).sendLogs],
];

/** An API whose posts stay open until the test settles them, counted as they start. */
function heldApi(): { api: CallsApi; posts: Deferred<void>[] } {
  const posts: Deferred<void>[] = [];
  const held = {
    // A deferred is added only when the gate really starts a post, so the length of `posts` counts
    // started posts, not offered batches.
    saveLogs: () => {
      const post = new Deferred<void>();
      posts.push(post);
      return post.promise;
    },
  };
  // The cast is enough because the senders call nothing but `saveLogs` on the API.
  return { api: held as unknown as CallsApi, posts };
}

const batch = [{ timestamp: 't', message: 'OPTIONS sip:x' }];

describe.each(senders)('%s log batches within their bounds', (_name, senderOf) => {
  test('two in flight, the next ones waiting in order in a bounded queue, the rest dropped', async () => {
    const clock = new FakeClock();
    const { api: held, posts } = heldApi();
    const send = senderOf(held, new LogBatchGate(clock, { warning: () => {} }));
    // With the bounds at 2 and 20 this offers 27 batches: two post at once, 20 wait and the last
    // five find the queue full.
    const offered = logBatchBounds.inFlight + logBatchBounds.queued + 5;
    const sends: Promise<void>[] = [];
    // Slow enough that the rate lets each batch through: only the posts still open hold them back.
    for (let i = 0; i < offered; i++) {
      // The promises are collected, not awaited, because the first two cannot settle until the
      // test answers their posts further down.
      sends.push(send(batch));
      await clock.advance(1000);
    }
    expect(posts).toHaveLength(logBatchBounds.inFlight);
    // Each answer lets the next waiting batch out, until the queue is empty.
    for (let i = 0; i < posts.length; i++) {
      // `posts` grows while this loop runs: an answered post makes the gate start the next waiting
      // one, so the loop goes on from 2 to 22 entries. The flush must come before the length is
      // read again.
      posts[i]?.resolve();
      await flushMicrotasks();
    }
    // This settles although five batches were dropped, since a dropped batch completes as if sent.
    await Promise.all(sends);
    expect(posts).toHaveLength(logBatchBounds.inFlight + logBatchBounds.queued);
  });

  test('a flood posts its burst, then one a second; what is dropped is logged once, as a count', async () => {
    const clock = new FakeClock();
    const warnings: string[] = [];
    const gate = new LogBatchGate(clock, { warning: (line) => warnings.push(String(line)) });
    let posted = 0;
    // These posts end at once and each send is awaited, so nothing queues and only the rate holds
    // batches back.
    const quick = {
      saveLogs: async () => {
        posted += 1;
      },
    } as unknown as CallsApi;
    const send = senderOf(quick, gate);
    // A registrar's 5,000 in-dialog OPTIONS at five lines a batch, in the first second...
    for (let i = 0; i < 1000; i++) await send(batch);
    // The clock has not moved during the 1000 sends, so no tokens were earned beyond the initial
    // 20.
    expect(posted).toBe(logBatchBounds.burst);
    // ... and as many again over the next ten seconds.
    for (let second = 0; second < 10; second++) {
      await clock.advance(1000);
      for (let i = 0; i < 100; i++) await send(batch);
    }
    // Each second earns two tokens, so ten seconds add 20 posts to the burst of 20, 40 in all.
    expect(posted).toBe(logBatchBounds.burst + 10 * logBatchBounds.perSecond);
    expect(warnings).toEqual([]);
    gate.dispose();
    // The first dispose sets the counts back to zero, so the second has nothing to log.
    gate.dispose();
    // 1000 and ten times 100 batches were offered and 40 posted, which leaves 1960 dropped.
    expect(warnings).toEqual([`saveLogs. ${2000 - posted} log batches over the bound were dropped`]);
  });

  test.each([401, 403])(
    'after a %i the sender stops: one post, one failure, later batches withheld',
    async (status) => {
      const warnings: string[] = [];
      const gate = new LogBatchGate(new FakeClock(), { warning: (line) => warnings.push(String(line)) });
      const send = senderOf(api, gate);
      await send(batch);
      backend.setDefault('saveLogs', { status });
      await expect(send(batch)).rejects.toBeInstanceOf(QOClientResponseException);
      // The refusal is checked before the rate. With 18 tokens left, the other order would count
      // 18 batches as withheld and 7 as dropped.
      for (let i = 0; i < 25; i++) await send(batch);
      // One successful post and the refused one; the 25 later batches never reach the back end.
      expect(backend.requestsTo('saveLogs')).toHaveLength(2);
      gate.dispose();
      expect(warnings).toEqual([
        'saveLogs. 25 log batches withheld after the back end refused the credentials',
      ]);
    },
  );
});

describe.each(senders)('%s diagnostic logs sender', (_name, senderOf) => {
  test('an empty batch posts an empty list', async () => {
    await senderOf()([]);
    expect(backend.requests[0]?.body).toEqual({ logs: [] });
  });

  test('entries keep their order and their texts, quotes and line breaks included', async () => {
    // Quotes, a line break, braces and a trailing backslash must all survive JSON encoding, so the
    // decoded body is compared with the original entries.
    const batch = [
      { timestamp: '2026-01-01 12:00:00.001', message: 'INVITE sip:x "quoted"\r\nVia: a' },
      { timestamp: '2026-01-01 12:00:00.002', message: '{"json":"in a message"}\\' },
    ];
    await senderOf()(batch);
    expect(backend.requests[0]?.body).toEqual({ logs: batch });
  });

  test('two batches are two independent posts; the second does not wait for the first', async () => {
    const release = new Deferred<void>();
    backend.script('saveLogs', { holdUntil: release.promise });
    const send = senderOf();
    let firstDone = false;
    const first = send([{ timestamp: '1', message: 'a' }]).then(() => {
      firstDone = true;
    });
    // Waiting until the held request has arrived fixes the order of the recorded requests.
    await backend.waitForRequest(1);
    // Two posts may be in flight, so this one starts at once and completes while the first is
    // still held.
    await send([{ timestamp: '2', message: 'b' }]);
    expect(firstDone).toBe(false);
    release.resolve();
    await first;
    expect(backend.requests.map((r) => r.body)).toEqual([
      { logs: [{ timestamp: '1', message: 'a' }] },
      { logs: [{ timestamp: '2', message: 'b' }] },
    ]);
  });

  test('a failed post fails the returned completion unchanged', async () => {
    backend.script('saveLogs', { status: 400 });
    await expect(senderOf()([])).rejects.toBeInstanceOf(QOClientResponseException);
  });
});
