import { type DevBackend, startDevBackend } from '../../../../lab/dev_backend/index.ts';
import { Deferred } from '../../../platform/index.ts';
import { QOClientResponseException, buildProductionQODio } from '../../../qo_network/index.ts';
import { CallsApi, CallsNetworkProvider, ConnectArgsHolder } from '../api/calls_api.ts';
import { CallsDiagnosticLogsSenderImpl, TalvikDiagnosticLogsSenderImpl } from './diagnostic_logs_senders.ts';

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

const senders: [string, () => Send][] = [
  [
    'SIP/WebRTC',
    () => {
      const sender = new CallsDiagnosticLogsSenderImpl(api);
      return (logs) => sender.sendLogs(logs);
    },
  ],
  // The Talvik service receives the operation detached from its object.
  ['Talvik', () => new TalvikDiagnosticLogsSenderImpl(api).sendLogs],
];

describe.each(senders)('%s diagnostic logs sender', (_name, senderOf) => {
  test('an empty batch posts an empty list', async () => {
    await senderOf()([]);
    expect(backend.requests[0]?.body).toEqual({ logs: [] });
  });

  test('entries keep their order and their texts, quotes and line breaks included', async () => {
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
    await backend.waitForRequest(1);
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
