// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import { PTKNavigator, showPTKModal } from './modal.tsx';
import { type PTKBuildContext, PTKModalType, usePTKBuildContext, usePTKPageBack } from './navigator.tsx';

// The system back through the navigators: the top modal first, then the page; a navigator inside
// another's page is that page.

afterEach(cleanup);

/**
 * Names of the pages whose back rule was asked, in the order of the presses.
 */
const seen: string[] = [];
/**
 * Lets code outside the tree reach the navigator that each named view was drawn in.
 */
const contexts = new Map<string, PTKBuildContext>();

/**
 * Registers with the nearest navigator a rule that records its own call, so a test can tell which
 * page was asked and not only what came back.
 */
function Page({ name, answer }: { readonly name: string; readonly answer: boolean }): null {
  contexts.set(name, usePTKBuildContext());
  usePTKPageBack(() => {
    seen.push(name);
    return answer;
  });
  return null;
}

/**
 * Unlike `Page`, registers no back rule, so a navigator holding only this has nothing to take a
 * press.
 */
function Capture({ name }: { readonly name: string }): null {
  contexts.set(name, usePTKBuildContext());
  return null;
}

/**
 * Both stores are shared by the tests and are emptied before rendering, since the render itself
 * fills `contexts`.
 */
function app(children: ReactNode) {
  seen.length = 0;
  contexts.clear();
  return render(
    <PTKTheme data={PTKThemeData.light}>
      <PTKNavigator>{children}</PTKNavigator>
    </PTKTheme>,
  );
}

function open(where: string, options: Parameters<typeof showPTKModal>[4] = {}): Promise<unknown> {
  const context = contexts.get(where);
  if (!context) throw new Error(`no context ${where}`);
  // The `!` is needed because the compiler can't see that `act` runs its callback before it
  // returns.
  let result!: Promise<unknown>;
  act(() => {
    result = showPTKModal(
      () => null,
      () => null,
      context,
      PTKModalType.bottomSheet,
      options,
    );
  });
  // The promise settles only when the modal closes, so it is handed back without waiting.
  return result;
}

const root = () => {
  const context = contexts.get('root');
  if (!context) throw new Error('no root');
  return context.navigator;
};

/**
 * The async `act` waits for `onWillPop` and the renders that follow, so the assertions see the
 * settled stack.
 */
async function press(): Promise<boolean> {
  let taken = false;
  await act(async () => {
    taken = await root().back();
  });
  return taken;
}

describe('PTKNavigatorState.back', () => {
  test('nothing on screen: not taken', async () => {
    app(<Capture name="root" />);
    expect(await press()).toBe(false);
  });

  test('the page decides while no modal is open', async () => {
    app(
      <>
        <Capture name="root" />
        <Page name="page" answer />
      </>,
    );
    expect(await press()).toBe(true);
    expect(seen).toEqual(['page']);
  });

  // The last column is the number of routes left. The press counts as taken in all four cases,
  // because `back` returns true whenever a modal is open, even if it refuses to close.
  test.each([
    ['without onWillPop, dismissible: it closes', {}, 0],
    ['without onWillPop, not dismissible: it stays', { isDismissible: false }, 1],
    ['onWillPop true closes it', { onWillPop: async () => true }, 0],
    ['onWillPop false keeps it, even a dismissible one', { onWillPop: async () => false }, 1],
  ])('a modal above the page takes the press first; %s', async (_name, options, left) => {
    app(
      <>
        <Capture name="root" />
        <Page name="page" answer />
      </>,
    );
    // Not awaited: in the cases where the modal stays, the promise would never settle.
    void open('root', options);
    expect(root().routes).toHaveLength(1);

    expect(await press()).toBe(true);
    expect(root().routes).toHaveLength(left);
    expect(seen).toEqual([]);
  });

  test('of two modals only the top one closes, and it closes without a result', async () => {
    app(<Capture name="root" />);
    void open('root');
    const top = open('root');
    expect(await press()).toBe(true);
    // `maybePop` calls `pop` without a value, so the opener gets undefined.
    await expect(top).resolves.toBeUndefined();
    expect(root().routes).toHaveLength(1);
  });

  // The outer page answers false, so asking it by mistake would show in the result as well as in
  // `seen`.
  test('a navigator in the page goes first: its modal, then its page; the outer page is not asked', async () => {
    app(
      <>
        <Capture name="root" />
        <Page name="outer" answer={false} />
        <PTKNavigator>
          <Page name="inner" answer />
        </PTKNavigator>
      </>,
    );
    void open('inner');
    expect(contexts.get('inner')?.navigator.routes).toHaveLength(1);

    expect(await press()).toBe(true);
    expect(contexts.get('inner')?.navigator.routes).toHaveLength(0);
    expect(seen).toEqual([]);

    // The inner stack is empty now, so the same press reaches the inner page's rule.
    expect(await press()).toBe(true);
    expect(seen).toEqual(['inner']);
  });

  test('a page that goes hands the word back to the one under it', async () => {
    const view = app(
      <>
        <Capture name="root" />
        <Page name="first" answer />
        <Page name="second" answer />
      </>,
    );
    // Both pages have registered, and the later entry, `second`, is the one asked.
    await press();
    view.rerender(
      <PTKTheme data={PTKThemeData.light}>
        <PTKNavigator>
          <Capture name="root" />
          <Page name="first" answer />
        </PTKNavigator>
      </PTKTheme>,
    );
    // Unmounting `second` removed its entry. The rerender did not go through `app`, so `seen`
    // still holds the first press.
    await press();
    expect(seen).toEqual(['second', 'first']);
  });
});
