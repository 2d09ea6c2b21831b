import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type ProviderContainer, ProviderScope, type Override } from '../platform/index.ts';
import { IsolatedProviderContainer, type RiverpodFeatureController } from './feature_controller.ts';

/**
 * Gives its subtree a child container of `parent` that belongs to this scope alone. The child lives
 * until the scope leaves the view tree or the feature disposes it first (then the flag is set).
 */
export function IsolatedProviderScope(props: {
  parent: ProviderContainer;
  overrides?: readonly Override[];
  children?: ReactNode;
}): ReactNode {
  const [container, setContainer] = useState<IsolatedProviderContainer | null>(null);
  const parentAtInsert = useRef(props.parent);
  useLayoutEffect(() => {
    // A scope keeps the child it made first, even when rebuilt with another parent.
    const parent = parentAtInsert.current;
    if (parent.isDisposed) return;
    const child = new IsolatedProviderContainer(parent);
    setContainer(child);
    return () => {
      if (!child.disposed) {
        child.disposed = true;
        child.dispose();
      }
    };
  }, []);
  if (!container || container.disposed) return null;
  return <ProviderScope container={container}>{props.children}</ProviderScope>;
}

const containerKeys = new WeakMap<ProviderContainer, number>();
let nextContainerKey = 0;

function containerKey(container: ProviderContainer): number {
  let key = containerKeys.get(container);
  if (key === undefined) {
    key = ++nextContainerKey;
    containerKeys.set(container, key);
  }
  return key;
}

/**
 * The feature's view: tells the controller when the feature is shown and hidden, and shows its child
 * inside an isolated scope of the current feature container (an empty box while there is none).
 * The opened and closed hooks run once per real insertion, even under React's StrictMode, whose
 * simulated unmount and remount would otherwise end a live call.
 */
export function RiverpodFeatureWidget(props: {
  controller: RiverpodFeatureController;
  onFeatureOpened: () => void;
  onFeatureClosed: () => void;
  children?: ReactNode;
}): ReactNode {
  const { controller } = props;
  const [current, setCurrent] = useState<ProviderContainer | null>(() => controller.container);
  const hooks = useRef(props);
  hooks.current = props;
  const lifecycle = useRef<{ opened: boolean; cancelClose: (() => void) | null }>({
    opened: false,
    cancelClose: null,
  });

  useLayoutEffect(() => {
    const state = lifecycle.current;
    if (state.cancelClose) {
      state.cancelClose();
      state.cancelClose = null;
    } else if (!state.opened) {
      state.opened = true;
      void controller.container;
      hooks.current.onFeatureOpened();
    }
    return () => {
      let cancelled = false;
      state.cancelClose = () => {
        cancelled = true;
      };
      queueMicrotask(() => {
        if (cancelled) return;
        state.cancelClose = null;
        state.opened = false;
        hooks.current.onFeatureClosed();
      });
    };
  }, [controller]);

  // Subscribed and cancelled with the commit: a passive effect's cleanup runs after the widget has
  // left the tree, and a container change delivered in between would set the state of a gone widget,
  // an update React keeps queued (with the container and everything it holds) until its next render.
  useLayoutEffect(() => {
    const sub = controller.containerStream.listen((next) => setCurrent(next));
    return () => sub.cancel();
  }, [controller]);

  if (!current) return <div data-feature="empty" style={{ width: 0, height: 0 }} />;
  // Keyed by container: a new feature container always gets a new scope with a new child, even
  // when the empty value and the new container arrive in one render batch.
  return (
    <IsolatedProviderScope key={containerKey(current)} parent={current} overrides={[]}>
      {props.children}
    </IsolatedProviderScope>
  );
}
