/*
 * Tests BrowserPermissionService on a fake navigator, with no real browser prompts. The `browser`
 * helper holds the permission states in an object shared with the test and records which media
 * were asked for and which tracks were stopped. A test sets the states, calls the service, and
 * checks the resulting status together with those records.
 */
import { BrowserPermissionService, type MediaPermissionsNavigator } from './browser_permissions.ts';
import { PermissionStatus } from './permissions.ts';

/** A browser whose permission states the test sets; `getUserMedia` grants or refuses as told. */
function browser(states: Record<string, string>, userAllows: boolean | 'no device' = true) {
  const asked: { audio: boolean; video: boolean }[] = [];
  const stopped: string[] = [];
  const nav: MediaPermissionsNavigator = {
    permissions: {
      // Reads the state at call time, so a test can change its object between two calls. An
      // unlisted name throws, and the service must turn that into a plain status.
      query: async ({ name }) => {
        const state = states[name];
        if (state === undefined) throw new TypeError(`'${name}' is not a valid permission name`);
        return { state };
      },
    },
    mediaDevices: {
      getUserMedia: async (constraints) => {
        asked.push(constraints);
        // This has to come before the refusal check: the text is truthy and would otherwise pass
        // as a grant. It leaves the states alone, as nobody refused anything.
        if (userAllows === 'no device') throw new DOMException('Requested device not found', 'NotFoundError');
        if (!userAllows) {
          // A refusal is written back to the shared states, so the status query that follows the
          // request sees `denied`.
          if (constraints.audio) states.microphone = 'denied';
          if (constraints.video) states.camera = 'denied';
          throw new DOMException('Permission denied', 'NotAllowedError');
        }
        // One track per requested kind, audio first. A grant leaves the state at `prompt`, which
        // is how the grant for the open page is tested.
        const kinds = [...(constraints.audio ? ['audio'] : []), ...(constraints.video ? ['video'] : [])];
        return { getTracks: () => kinds.map((kind) => ({ stop: () => stopped.push(kind) })) };
      },
    },
  };
  return { service: new BrowserPermissionService(nav), asked, stopped };
}

describe('BrowserPermissionService', () => {
  // `prompt` reads as denied because asking is still possible, while the browser's own `denied` is
  // permanent for the page.
  test.each([
    ['granted', PermissionStatus.granted],
    ['denied', PermissionStatus.permanentlyDenied],
    ['prompt', PermissionStatus.denied],
  ])('a browser state %s reads as %s', async (state, status) => {
    const { service } = browser({ microphone: state, camera: state });
    await expect(service.status('microphone')).resolves.toBe(status);
    await expect(service.status('camera')).resolves.toBe(status);
  });

  // Three ways to know nothing: the query throws, the navigator has no Permissions API, or there
  // is no navigator. None of them rejects.
  test('a name the browser cannot query, and a browser without the API, read as not asked yet', async () => {
    await expect(browser({}).service.status('camera')).resolves.toBe(PermissionStatus.denied);
    await expect(new BrowserPermissionService({}).status('microphone')).resolves.toBe(
      PermissionStatus.denied,
    );
    await expect(new BrowserPermissionService(null).status('microphone')).resolves.toBe(
      PermissionStatus.denied,
    );
  });

  test('a request asks for the media of the list once and stops the tracks at once', async () => {
    const { service, asked, stopped } = browser({ microphone: 'prompt', camera: 'prompt' });
    const answer = await service.request(['microphone', 'camera']);
    // A single entry shows that both permissions share one `getUserMedia` call.
    expect(asked).toEqual([{ audio: true, video: true }]);
    expect(stopped).toEqual(['audio', 'video']);
    expect([...answer]).toEqual([
      ['microphone', PermissionStatus.granted],
      ['camera', PermissionStatus.granted],
    ]);
  });

  // The service remembers its own grant and uses it only while the browser has no firm answer.
  // After the change to `denied`, the remembered grant no longer counts.
  test('a grant for this page counts while the browser still says "prompt"; a later "denied" wins', async () => {
    const states = { microphone: 'prompt' };
    const { service } = browser(states);
    await service.request(['microphone']);
    await expect(service.status('microphone')).resolves.toBe(PermissionStatus.granted);
    states.microphone = 'denied';
    await expect(service.status('microphone')).resolves.toBe(PermissionStatus.permanentlyDenied);
  });

  // `getUserMedia` throws in both rows and the request still resolves. The answer comes from a
  // fresh status query, so a refusal reads as permanent and a missing device as still open to
  // asking.
  test.each([
    ['the user refuses', false, 'denied', PermissionStatus.permanentlyDenied],
    ['there is no microphone', 'no device', 'prompt', PermissionStatus.denied],
  ] as const)('when %s the answer is the status after the request', async (_, allows, after, status) => {
    const states: Record<string, string> = { microphone: 'prompt' };
    const { service, asked } = browser(states, allows);
    const answer = await service.request(['microphone']);
    expect(asked).toEqual([{ audio: true, video: false }]);
    expect(states.microphone).toBe(after);
    expect([...answer]).toEqual([['microphone', status]]);
  });

  // Filtering leaves an empty list, so `getUserMedia` is not called and the map has no entry for
  // `location`.
  test('names it does not know are left out of the answer and asked of nobody', async () => {
    const { service, asked } = browser({ microphone: 'prompt' });
    await expect(service.request(['location'])).resolves.toEqual(new Map());
    expect(asked).toEqual([]);
  });

  test('no rationale and no settings page', async () => {
    const { service } = browser({});
    await expect(service.shouldShowRequestRationale('microphone')).resolves.toBe(false);
    await expect(service.openAppSettings()).resolves.toBe(false);
  });
});
