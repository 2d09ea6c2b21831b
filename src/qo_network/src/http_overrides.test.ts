import { QOHttpOverrides, loadNodeHttpPlatform } from './http_overrides.ts';
import { nodeHttpPlatform } from './node_http_platform.ts';

test('the Node platform loads on demand and is the one the overrides can install', async () => {
  const platform = await loadNodeHttpPlatform();
  expect(platform).toBe(nodeHttpPlatform);
  expect(QOHttpOverrides.install(platform).platform).toBe(nodeHttpPlatform);
});
