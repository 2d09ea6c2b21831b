/*
 * Runs the production provider against a real local back end and checks what arrives there, then
 * checks the set-once rule of the client holder on its own. The back end is started anew for each
 * test and told which auth values to expect.
 */
import { type DevBackend, startDevBackend } from '../../../../lab/dev_backend/index.ts';
import { AuthInfo, CallsApi, ConnectArgsHolder, ForwardRequest } from '../../../calls/index.ts';
import { StateError } from '../../../platform/index.ts';
import { QODio, QODioClient } from '../../../qo_network/index.ts';
import { TivNetworkProvider, createProductionNetworkProvider } from './tiv_network_provider.ts';

const AUTH = new AuthInfo('user-1', 'token-1', 'es-ES', 'Host/9');

let backend: DevBackend;

beforeEach(async () => {
  backend = await startDevBackend({
    expect: { userId: 'user-1', authToken: 'token-1', acceptLanguage: 'es-ES', userAgent: 'Host/9' },
  });
});

afterEach(async () => {
  await backend.close();
});

test('the production provider reaches the back end under /4.0 with the start arguments auth headers', async () => {
  const network = createProductionNetworkProvider({ baseUrl: backend.url }, AUTH);
  expect(network.pathPrefix).toBe('/4.0');
  const api = new CallsApi(network, new ConnectArgsHolder(), { info: () => {} });
  const response = await api.forward(new ForwardRequest('fw'));
  expect(response.callGuid).toBe('dev-call-guid-1');
  // The prefix and the endpoint's own path are joined here, so a change of either shows up.
  expect(backend.requests[0]?.path).toBe('/4.0/mobile-sbc/v1/forward');
  // The back end compares each request with the `expect` values given at start, so an empty list
  // means the auth data arrived as given.
  expect(backend.requests[0]?.problems).toEqual([]);
});

test('the client is set once and never replaced', () => {
  const provider = new TivNetworkProvider(AUTH);
  expect(() => provider.client).toThrow(StateError);
  const client = new QODio(new QODioClient());
  provider.setClient(client);
  expect(provider.client).toBe(client);
  expect(() => provider.setClient(new QODio(new QODioClient()))).toThrow(StateError);
  expect(provider.client).toBe(client);
});
