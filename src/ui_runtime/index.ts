/**
 * The React API the screens are written against, on Preact: `react`, `react-dom` and
 * `react-dom/client` resolve here (vite.config.ts). It carries what the screens and their tests use
 * and the React behaviour they rely on: a text field's `onChange` fires on every input, `onFocus` and
 * `onBlur` bubble (focusin, focusout), event names React spells in camel case reach the DOM, SVG
 * presentation attributes are written as SVG spells them, an event's `nativeEvent`, a controlled
 * textarea keeps its value, and a root's first render replaces what its element held.
 */
import {
  type ComponentChild,
  type ComponentChildren,
  type ComponentType,
  createElement,
  Fragment,
  hydrate as preactHydrate,
  render as preactRender,
  options,
  toChildArray,
  type VNode,
} from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';

export {
  Component,
  cloneElement,
  createContext,
  createElement,
  createRef,
  Fragment,
  isValidElement,
} from 'preact';
export * from 'preact/hooks';

export const StrictMode = Fragment;

type Mapper = (child: ComponentChild, index: number) => ComponentChild;
const map = (children: ComponentChildren, fn: Mapper) =>
  children == null ? null : toChildArray(toChildArray(children).map(fn));

export const Children = {
  map,
  forEach: map,
  count: (children: ComponentChildren) => toChildArray(children).length,
  only(children: ComponentChildren) {
    const all = toChildArray(children);
    if (all.length !== 1) throw new Error('Children.only expects one child');
    return all[0];
  },
  toArray: toChildArray,
};

/** Renders again only when a prop changed (by identity), or as `equal` decides. */
export function memo<P extends object>(
  component: ComponentType<P>,
  equal?: (previous: P, next: P) => boolean,
): ComponentType<P> {
  function Memo(this: { shouldComponentUpdate?: (next: P) => boolean; props: P }, props: P) {
    this.shouldComponentUpdate = (next) => {
      if (equal) return !equal(this.props, next);
      const a = this.props as Record<string, unknown>;
      const b = next as Record<string, unknown>;
      for (const key in a) if (!(key in b)) return true;
      for (const key in b) if (a[key] !== b[key]) return true;
      return false;
    };
    return createElement(component, props);
  }
  Memo.displayName = `Memo(${component.displayName || component.name})`;
  return Memo as ComponentType<P>;
}

interface Store<T> {
  value: T;
  snapshot: () => T;
}

function changed<T>(store: Store<T>): boolean {
  try {
    return !Object.is(store.value, store.snapshot());
  } catch {
    return true;
  }
}

/** The store's snapshot, rendered again whenever a change the store reports alters it. */
export function useSyncExternalStore<T>(
  subscribe: (onChange: () => void) => () => void,
  snapshot: () => T,
): T {
  const value = snapshot();
  const [{ store }, rerender] = useState({ store: { value, snapshot } as Store<T> });
  // The store object lives as long as the component; a new subscription re-reads the snapshot too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribe, value and snapshot are the triggers
  useLayoutEffect(() => {
    store.value = value;
    store.snapshot = snapshot;
    if (changed(store)) rerender({ store });
  }, [subscribe, value, snapshot]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new subscribe resubscribes
  useEffect(() => {
    if (changed(store)) rerender({ store });
    return subscribe(() => {
      if (changed(store)) rerender({ store });
    });
  }, [subscribe]);
  return value;
}

type Container = Element & { __k?: unknown };

export function render(view: ComponentChild, container: Container): void {
  if (container.__k == null) container.textContent = '';
  preactRender(view, container);
}

export function hydrate(view: ComponentChild, container: Container): void {
  preactHydrate(view, container);
}

export function unmountComponentAtNode(container: Container): boolean {
  if (container.__k == null) return false;
  preactRender(null, container);
  return true;
}

export interface Root {
  render(view: ComponentChild): void;
  unmount(): void;
}

export function createRoot(container: Element): Root {
  return {
    render: (view) => render(view, container),
    unmount: () => unmountComponentAtNode(container),
  };
}

export function hydrateRoot(container: Element, view: ComponentChild): Root {
  hydrate(view, container);
  return createRoot(container);
}

export default { render, hydrate, unmountComponentAtNode, createRoot, hydrateRoot };

// SVG presentation attributes React takes in camel case (strokeWidth is stroke-width).
const svgCamel =
  /^(?:accent|alignment|arabic|baseline|cap|clip(?!PathU)|color|dominant|fill|flood|font|glyph(?!R)|horiz|image(?!S)|letter|lighting|marker(?!H|W|U)|overline|paint|pointer|shape|stop|strikethrough|stroke|text(?!L)|transform|underline|unicode|units|v|vector|vert|word|writing|x(?!C))[A-Z]/;
// Events whose DOM names are all lower case where preact would keep React's casing.
const lowerCaseEvents = /^on(Ani|Tra|Tou|BeforeInp|Compo)/;

function domProps(type: string, props: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const plainTag = !type.includes('-');
  for (let name in props) {
    let value = props[name];
    if (name === 'className' || name === 'class') continue;
    const lower = name.toLowerCase();
    if (lower[0] === 'o' && lower[1] === 'n') {
      if (lower === 'ondoubleclick') name = 'ondblclick';
      else if (
        lower === 'onchange' &&
        (type === 'input' || type === 'textarea') &&
        !/fil|che|rad/.test(String(props.type))
      )
        name = 'oninput';
      else if (lower === 'onfocus') name = 'onfocusin';
      else if (lower === 'onblur') name = 'onfocusout';
      else if (lowerCaseEvents.test(name)) name = lower;
      // A field's own onInput and an onChange that became one both run: the second in capture.
      if (name.toLowerCase() === 'oninput') name = out.oninput ? 'oninputCapture' : 'oninput';
    } else if (plainTag && svgCamel.test(name)) {
      name = name.replace(/[A-Z0-9]/g, '-$&').toLowerCase();
    } else if (value === null) {
      value = undefined;
    }
    out[name] = value;
  }
  const className = props.className ?? props.class;
  if (className) out.class = out.className = className;
  return out;
}

const previousVNode = options.vnode;
options.vnode = (vnode: VNode) => {
  if (typeof vnode.type === 'string')
    (vnode as { props: unknown }).props = domProps(vnode.type, vnode.props as Record<string, unknown>);
  previousVNode?.(vnode);
};

const previousEvent = (options as { event?: (e: Event) => Event }).event;
(options as { event?: (e: Event) => Event }).event = (event) => {
  const e = (previousEvent ? previousEvent(event) : event) as Event & { nativeEvent?: Event };
  e.nativeEvent = e;
  return e;
};

const previousDiffed = options.diffed;
options.diffed = (vnode: VNode) => {
  previousDiffed?.(vnode);
  const dom = (vnode as { __e?: { value: unknown } | null }).__e;
  const props = vnode.props as { value?: unknown };
  if (dom != null && vnode.type === 'textarea' && 'value' in props && props.value !== dom.value)
    dom.value = props.value == null ? '' : props.value;
};
