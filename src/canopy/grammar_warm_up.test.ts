/*
 * Checks that a warm-up run yields a parsed INVITE, and that hooking it to a client runs it once,
 * after the first forward request. The transport answers in memory, so the order is read from
 * recorded paths.
 */
import { buildProductionQODio } from '../qo_network/index.ts';
import { IncomingRequest } from '../sip_ua/index.ts';
import { warmSipGrammar, warmSipGrammarOnForward } from './src/grammar_warm_up.ts';

test('the warm-up INVITE parses as the platform INVITE it stands for', () => {
  const parsed = warmSipGrammar();
  expect(parsed).toBeInstanceOf(IncomingRequest);
  const request = parsed as IncomingRequest;
  expect(String(request.method)).toContain('INVITE');
  expect(request.getHeaders('record-route')).toHaveLength(2);
  expect(request.getHeader('x-rv-guid')).toBe('00000000-0000-4000-8000-000000000000');
});

test('the grammar is warmed once, in a task after the first forward request has gone out', async () => {
  const sent: string[] = [];
  const warmed: string[][] = [];
  const client = buildProductionQODio({
    baseUrl: 'http://backend.invalid',
    authInfo: { userId: 'u', authToken: 't', acceptLanguage: 'en-GB', userAgent: 'Host/2.0' },
    transport: async (url) => {
      sent.push(new URL(url).pathname);
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    },
  });
  // Copies the paths sent so far; storing the array itself would let later sends change what this
  // run recorded.
  warmSipGrammarOnForward(client, () => warmed.push([...sent]));
  const aTask = () => new Promise((resolve) => setTimeout(resolve, 10));
  await client.post('/4.0/config', {});
  await aTask();
  expect(warmed).toEqual([]);
  // Left unawaited so that the next check runs before the response can arrive.
  const forward = client.post('/4.0/mobile-sbc/v1/forward', {});
  // Not while the request is still on its way to the transport.
  expect(warmed).toEqual([]);
  await forward;
  await aTask();
  await client.post('/4.0/mobile-sbc/v1/forward', {});
  await aTask();
  // One entry although two forwards were sent, and it stops at the first: the second started no
  // new run.
  expect(warmed).toEqual([['/4.0/config', '/4.0/mobile-sbc/v1/forward']]);
});
