import { Children, isValidElement, type ReactElement, type ReactNode, useLayoutEffect, useRef } from 'react';

export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

export interface LayoutConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** What a delegate's layout step may do with the children, by id. */
export interface ComputableLayoutContext {
  hasChild(id: string): boolean;
  layoutChild(id: string, constraints: LayoutConstraints): LayoutSize;
  positionChild(id: string, offset: { readonly x: number; readonly y: number }): void;
}

/** Lays the children out and then computes the layout's own size from them. */
export abstract class ComputableMultiChildLayoutDelegate {
  abstract performLayout(size: LayoutSize, context: ComputableLayoutContext): LayoutSize;

  /** Whether a new delegate must lay the children out again. */
  shouldRelayout(old: ComputableMultiChildLayoutDelegate): boolean {
    return old.constructor !== this.constructor;
  }

  toString(): string {
    return 'ComputableMultiChildLayoutDelegate';
  }
}

export interface ComputableLayoutIdProps {
  readonly id: string;
  /** The child fills the height it is allowed (a scroll view), instead of taking its content's height. */
  readonly expandHeight?: boolean;
  readonly children?: ReactNode;
}

/** Tags a child of the computable layout with its id. */
export function ComputableLayoutId({ children }: ComputableLayoutIdProps): ReactElement {
  return <>{children}</>;
}

/**
 * A multi-child layout whose delegate places the children and computes the layout's size from them.
 * It starts from the biggest size its parent allows; children take the full width they are given.
 */
export function CustomComputableMultiChildLayout({
  delegate,
  children,
}: {
  readonly delegate: ComputableMultiChildLayoutDelegate;
  readonly children?: ReactNode;
}): ReactElement {
  const outer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const delegateRef = useRef(delegate);
  if (delegate.shouldRelayout(delegateRef.current)) delegateRef.current = delegate;
  const tagged = Children.toArray(children).filter(
    (c): c is ReactElement<ComputableLayoutIdProps> => isValidElement(c) && c.type === ComputableLayoutId,
  );

  useLayoutEffect(() => {
    const outerEl = outer.current;
    const boxEl = box.current;
    if (!outerEl || !boxEl) return;
    const layout = () => {
      const elements = new Map<string, HTMLElement>();
      for (const el of boxEl.children) {
        if (el instanceof HTMLElement && el.dataset.layoutId) elements.set(el.dataset.layoutId, el);
      }
      const child = (id: string) => {
        const el = elements.get(id);
        if (!el) throw new Error(`No child with id ${id}`);
        return el;
      };
      const size = { width: outerEl.clientWidth, height: outerEl.clientHeight };
      const result = delegateRef.current.performLayout(size, {
        hasChild: (id) => elements.has(id),
        layoutChild(id, constraints) {
          const el = child(id);
          el.style.width = `${constraints.maxWidth}px`;
          el.style.maxHeight = `${constraints.maxHeight}px`;
          el.style.height = el.dataset.expandHeight !== undefined ? `${constraints.maxHeight}px` : '';
          return { width: el.offsetWidth, height: el.offsetHeight };
        },
        positionChild(id, offset) {
          const el = child(id);
          el.style.left = `${offset.x}px`;
          el.style.top = `${offset.y}px`;
        },
      });
      boxEl.style.height = `${result.height}px`;
    };
    layout();
    if (typeof ResizeObserver !== 'function') return;
    // Children that change their size (a footer that grows, content that loads) lay the rest out again.
    // The next frame, so a layout never runs inside the observer's own delivery.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(layout);
    });
    observer.observe(outerEl);
    for (const el of boxEl.children) {
      observer.observe(el);
      if (el.firstElementChild) observer.observe(el.firstElementChild);
    }
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  });

  return (
    <div
      ref={outer}
      data-computable-layout=""
      style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}
    >
      <div ref={box} style={{ position: 'absolute', left: 0, top: 0, width: '100%' }}>
        {tagged.map((c) => (
          <div
            key={c.props.id}
            data-layout-id={c.props.id}
            data-expand-height={c.props.expandHeight ? '' : undefined}
            style={{ position: 'absolute', left: 0, top: 0, display: 'flex', flexDirection: 'column' }}
          >
            {c.props.children}
          </div>
        ))}
      </div>
    </div>
  );
}
