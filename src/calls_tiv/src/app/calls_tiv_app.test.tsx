// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { options, type VNode } from 'preact';
import { useState } from 'react';
import { HostDouble, hostChannels } from '../../../../host/node_double/index.ts';
import { ProviderContainer } from '../../../platform/index.ts';
import { PTKTheme, PTKThemeData } from '../../../ptk_design/index.ts';
import { type BridgeFixture, createBridgeFixture } from '../testing/bridge_fixture.ts';
import { DomAppView } from './app_view.tsx';
import { DirectionalityWrapper } from './calls_tiv_app.tsx';
import { themeHolderProvider } from './theme_holder.ts';

// Mounts the calls app through a DomAppView on a real DOM element and drives it from the host's
// side: a theme update goes in over the calls channel and comes out as the probe's theme attribute
// and the wrapper's dir. The tests share the fixture, the element and the commit counter, which
// are set up anew before each one. Rendering steps run inside act, and the flag set here declares
// that this environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page with state of its own that shows the design theme it gets. */
function ProbePage() {
  // Compared by identity with the dark instance below, so a theme object that is not that instance
  // reads as light.
  const theme = PTKTheme.of();
  const [taps, setTaps] = useState(0);
  return (
    <button
      type="button"
      data-testid="probe"
      data-ptk={theme === PTKThemeData.dark ? 'dark' : 'light'}
      onClick={() => setTaps(taps + 1)}
    >
      {taps}
    </button>
  );
}

let f: BridgeFixture<HostDouble>;
let element: HTMLDivElement;
let commits: number;

beforeEach(async () => {
  element = document.createElement('div');
  document.body.append(element);
  commits = 0;
  const appView = new DomAppView(element);
  f = await createBridgeFixture(HostDouble.create({ install: true }).double, {
    appView,
    homePage: () => <ProbePage />,
  });
});

// A build of the root reaches the wrapper that reads the theme holder's direction.
const diffed = options.diffed;
beforeAll(() => {
  options.diffed = (vnode: VNode) => {
    // The first mount counts too, so tests compare with a count taken after opening the page, not
    // with zero.
    if (vnode.type === DirectionalityWrapper) commits++;
    diffed?.(vnode);
  };
});
afterAll(() => {
  options.diffed = diffed;
});

afterEach(() => {
  element.remove();
  f.dispose();
});

/** The app view brings a new view on in a task after the one that showed it. */
const shown = (show: () => void, on = () => probe() !== null) =>
  act(async () => {
    show();
    // Each round waits for a timer, not a microtask, so that the task which brings the view on
    // gets its turn.
    while (!on()) await new Promise((resolve) => setTimeout(resolve));
  });
const probe = () => element.querySelector<HTMLButtonElement>('[data-testid="probe"]');
const direction = () => element.querySelector('[dir]')?.getAttribute('dir');
const updateTheme = (args: unknown) =>
  act(async () => {
    // The outcome is dropped, so a refused update does not throw here and callers must look at the
    // screen.
    await f.double.invoke(hostChannels.callsTiv, 'updateThemeMode', args);
  });

test('"updateThemeMode" switches the design theme and the direction without losing the page state', async () => {
  await shown(() => f.navigator.openCallsPage());
  expect(probe()?.dataset.ptk).toBe('light');
  expect(direction()).toBe('ltr');
  expect(element.querySelector('[lang]')?.getAttribute('lang')).toBe('en-GB');
  await act(async () => probe()?.click());
  expect(probe()?.textContent).toBe('1');

  await updateTheme({ isDarkTheme: true, isRtl: true });
  expect(probe()?.dataset.ptk).toBe('dark');
  expect(direction()).toBe('rtl');
  // The tap count lives in the page's own state; a remount during the update would show 0.
  expect(probe()?.textContent).toBe('1');

  await updateTheme({ isDarkTheme: true, isRtl: false });
  expect([probe()?.dataset.ptk, direction()]).toEqual(['dark', 'ltr']);

  await updateTheme({ isDarkTheme: false, isRtl: false });
  expect([probe()?.dataset.ptk, direction()]).toEqual(['light', 'ltr']);
});

test('the same theme values again rebuild the root once more', async () => {
  await shown(() => f.navigator.openCallsPage());
  // Taken after the page is up, so that builds from mounting are left out.
  const before = commits;
  await updateTheme({ isDarkTheme: false, isRtl: false });
  expect(commits).toBe(before + 1);
  await updateTheme({ isDarkTheme: false, isRtl: false });
  expect(commits).toBe(before + 2);
});

test('a rejected theme update leaves the screens as they were', async () => {
  await shown(() => f.navigator.openCallsPage());
  const before = commits;
  // The first call lacks isRtl, the second has it but carries a null flag; neither may build the
  // wrapper again.
  await updateTheme({ isDarkTheme: true });
  await updateTheme({ isDarkTheme: null, isRtl: true });
  expect(commits).toBe(before);
  expect([probe()?.dataset.ptk, direction()]).toEqual(['light', 'ltr']);
});

test('removing the app from the tree disposes the page; opening again builds it anew', async () => {
  await shown(() => f.navigator.openCallsPage());
  await act(async () => probe()?.click());
  // The default condition looks for the probe, which is what goes away here, so this step waits
  // for the empty root instead.
  await shown(
    () => f.navigator.removeAppFromWidgetTree(),
    () => element.querySelector('[data-testid="empty-root"]') !== null,
  );
  expect(probe()).toBeNull();
  expect(element.querySelector('[data-testid="empty-root"]')).not.toBeNull();
  expect(f.navigator.navigatorKey.current).toBeNull();
  await shown(() => f.navigator.openCallsPage());
  // Zero after the earlier tap proves a new page instance, not the old one shown again.
  expect(probe()?.textContent).toBe('0');
  expect(f.navigator.navigatorKey.current).not.toBeNull();
});

test('the theme holder cannot be read without the app root that provides it', () => {
  expect(() => new ProviderContainer().read(themeHolderProvider)).toThrow(
    /themeHolderProvider is not implemented/,
  );
});
