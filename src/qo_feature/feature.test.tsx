// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushMicrotasks, Provider, ProviderContainer, useContainer } from '../platform/index.ts';
import { IsolatedProviderContainer, RiverpodFeatureController } from './feature_controller.ts';
import { RiverpodFeatureWidget } from './feature_widget.tsx';

// Unmounts what a test rendered, so its tree and effects do not run on into the next test.
afterEach(cleanup);

const nameProvider = new Provider(() => 'call', { name: 'name' });

/**
 * Writes the controller's lifecycle into one ordered `log`, shared by the container hooks and the
 * opened and closed callbacks, so tests can compare their order.
 */
class TestController extends RiverpodFeatureController {
  readonly log: string[] = [];
  /**
   * Keeps every container made, oldest first: the last is the newest, and index 1 is the one made
   * after a first disposal.
   */
  created: ProviderContainer[] = [];
  protected createContainer(): ProviderContainer {
    const c = new ProviderContainer();
    this.created.push(c);
    this.log.push('create');
    return c;
  }
  protected override didCreateContainer(c: ProviderContainer): void {
    // Records the controller's state at the moment of the hook, which can't be seen once the
    // `container` read has returned.
    this.log.push(`didCreate current=${this.hasContainer} same=${c === this.created.at(-1)}`);
  }
  protected override willDisposeContainer(c: ProviderContainer): void {
    // Looks up the child at hook time, to tell whether it is still usable when the hook runs:
    // 'live', 'disposed', or 'none' without a child.
    const child = RiverpodFeatureController.findIsolatedChild(c);
    this.log.push(`willDispose child=${child ? (child.disposed ? 'disposed' : 'live') : 'none'}`);
  }
  onFeatureOpened = vi.fn(() => this.log.push('opened'));
  onFeatureClosed = vi.fn(() => this.log.push('closed'));
}

/**
 * Overwritten on each render of `Screen` and not cleared when it unmounts, so after a disposal it
 * still holds the last container shown. Tests copy it before they trigger a change.
 */
let seenContainer: ProviderContainer | null = null;
function Screen() {
  seenContainer = useContainer();
  return <span data-testid="screen">{seenContainer.read(nameProvider)}</span>;
}

/**
 * With `strict`, React's development checks run the tree's effects through an extra cleanup and
 * setup on mount.
 */
function mount(controller: TestController, strict = false) {
  const tree = (
    <RiverpodFeatureWidget
      controller={controller}
      onFeatureOpened={controller.onFeatureOpened}
      onFeatureClosed={controller.onFeatureClosed}
    >
      <Screen />
    </RiverpodFeatureWidget>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

describe('RiverpodFeatureController', () => {
  test('creation publishes, then runs the hook while the current container is still empty', () => {
    const c = new TestController();
    const container = c.container;
    expect(c.container).toBe(container);
    // Two reads, one 'create': the second read returns the existing container. `current=false`
    // shows that the hook runs before the controller reports having one.
    expect(c.log).toEqual(['create', 'didCreate current=false same=true']);
  });

  test('disposal disposes the isolated child first and flags it, then the container', () => {
    const c = new TestController();
    const root = c.container;
    const child = new IsolatedProviderContainer(root);
    c.disposeContainer();
    // The child is still live in the hook and disposed once `disposeContainer` returns, so the
    // hook is the last point where it can be used.
    expect(c.log.at(-1)).toBe('willDispose child=live');
    expect(child.disposed).toBe(true);
    expect(child.isDisposed).toBe(true);
    expect(root.isDisposed).toBe(true);
    expect(c.hasContainer).toBe(false);
  });

  test('two consecutive empty announcements reach a listener once', async () => {
    const c = new TestController();
    const seen: (ProviderContainer | null)[] = [];
    c.containerStream.listen((v) => seen.push(v));
    // No container exists yet, so both calls announce null. The second repeats the first and is
    // swallowed; the new container differs and gets through, giving null, then `fresh`.
    c.disposeContainer();
    c.disposeContainer();
    const fresh = c.container;
    await flushMicrotasks();
    expect(seen).toEqual([null, fresh]);
  });

  test('after the last listener leaves, later announcements go to a new announcer and nothing is replayed', async () => {
    const c = new TestController();
    const first: unknown[] = [];
    const sub = c.containerStream.listen((v) => first.push(v));
    const a = c.container;
    await flushMicrotasks();
    sub.cancel();
    // Nobody listens at this point. The null announced here must not reach the listener added
    // next, which is why `second` is still empty after the flush.
    c.disposeContainer();
    const second: unknown[] = [];
    c.containerStream.listen((v) => second.push(v));
    await flushMicrotasks();
    expect(second).toEqual([]);
    const b = c.container;
    await flushMicrotasks();
    expect(first).toEqual([a]);
    expect(second).toEqual([b]);
  });
});

describe('RiverpodFeatureWidget', () => {
  test('building the view first creates exactly one container and shows the scope at once', () => {
    const c = new TestController();
    const { getByTestId } = mount(c);
    expect(getByTestId('screen').textContent).toBe('call');
    expect(c.created).toHaveLength(1);
    expect(c.log.filter((l) => l.startsWith('didCreate'))).toHaveLength(1);
    expect(c.onFeatureOpened).toHaveBeenCalledTimes(1);
    expect(seenContainer).toBeInstanceOf(IsolatedProviderContainer);
    // The screen never sees the controller's own container, only an isolated child of it.
    expect(seenContainer?.parent).toBe(c.container);
  });

  test('after disposal the view is empty; the next read shows a new scope with a new child', async () => {
    const c = new TestController();
    const { container, queryByTestId } = mount(c);
    const firstChild = seenContainer as IsolatedProviderContainer;
    // The flush sits inside `act` so that the updates set off by the announcement are rendered
    // before the queries run.
    await act(async () => {
      c.disposeContainer();
      await flushMicrotasks();
    });
    expect(queryByTestId('screen')).toBeNull();
    expect(container.querySelector('[data-feature="empty"]')).not.toBeNull();
    expect(firstChild.disposed).toBe(true);
    await act(async () => {
      // Read only for its effect: the getter creates a container when there is none, and
      // announcing it brings the view back.
      void c.container;
      await flushMicrotasks();
    });
    expect(queryByTestId('screen')).not.toBeNull();
    expect(seenContainer).not.toBe(firstChild);
    expect(seenContainer?.parent).toBe(c.created[1]);
  });

  test('a dispose and a new container in one batch still give a fresh scope', async () => {
    const c = new TestController();
    const { queryByTestId } = mount(c);
    const firstChild = seenContainer;
    await act(async () => {
      // Both steps happen before any flush, so the view may never render the empty state in
      // between. It must still swap the child, since the first one belonged to the disposed
      // container.
      c.disposeContainer();
      void c.container;
      await flushMicrotasks();
    });
    expect(queryByTestId('screen')).not.toBeNull();
    expect(seenContainer).not.toBe(firstChild);
    expect(seenContainer?.isDisposed).toBe(false);
  });

  test('removing the view after disposal runs the closed hook and does not dispose the child again', async () => {
    const c = new TestController();
    const { unmount } = mount(c);
    // Disposal already took the scope child with it, so the later unmount has only the closed hook
    // left to run.
    c.disposeContainer();
    await act(async () => {
      await flushMicrotasks();
    });
    unmount();
    await flushMicrotasks();
    expect(c.onFeatureClosed).toHaveBeenCalledTimes(1);
  });

  test('removing the view with a live container disposes only the scope child', async () => {
    const c = new TestController();
    const { unmount } = mount(c);
    const child = seenContainer as IsolatedProviderContainer;
    unmount();
    await flushMicrotasks();
    expect(child.disposed).toBe(true);
    expect(c.container.isDisposed).toBe(false);
    expect(c.container.children).toEqual([]);
    // 'closed' as the last entry also shows that no `willDispose` followed: the controller's
    // container outlives the view.
    expect(c.log.slice(-1)).toEqual(['closed']);
  });

  test('StrictMode does not run the opened and closed hooks twice', async () => {
    const c = new TestController();
    const { unmount } = mount(c, true);
    // Gives work deferred past the extra effect cycle time to run, so a wrongly fired closed hook
    // would show up in the checks below.
    await flushMicrotasks();
    expect(c.onFeatureOpened).toHaveBeenCalledTimes(1);
    expect(c.onFeatureClosed).not.toHaveBeenCalled();
    // One child, although StrictMode renders and runs effects twice: no spare scope stays attached
    // to the container.
    expect(c.container.children).toHaveLength(1);
    unmount();
    await flushMicrotasks();
    expect(c.onFeatureClosed).toHaveBeenCalledTimes(1);
    expect(c.container.children).toHaveLength(0);
  });
});
