import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { usePTKTheme } from '../theme/theme.tsx';

/**
 * The scroll position of one scrolling element, for the views that follow it (shadows at the edges, a
 * fading divider). Attach it with `ref={controller.attach}`; listeners hear every scroll and every
 * change of the element's or its content's size.
 */
export class PTKScrollController {
  private _element: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private _resize: ResizeObserver | null = null;
  private readonly _notify = () => {
    for (const listener of [...this._listeners]) listener();
  };

  readonly attach = (element: HTMLElement | null): void => {
    if (element === this._element) return;
    this._detach();
    this._element = element;
    if (!element) return;
    element.addEventListener('scroll', this._notify, { passive: true });
    if (typeof ResizeObserver === 'function') {
      this._resize = new ResizeObserver(this._notify);
      this._resize.observe(element);
      for (const child of element.children) this._resize.observe(child);
    }
    this._notify();
  };

  get element(): HTMLElement | null {
    return this._element;
  }

  /** Whether a scrolling element is attached. */
  get hasClients(): boolean {
    return this._element !== null;
  }

  get offset(): number {
    return this._element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this._element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  animateTo(offset: number): void {
    this._element?.scrollTo({ top: offset, behavior: 'smooth' });
  }

  dispose(): void {
    this._detach();
    this._listeners.clear();
  }

  private _detach(): void {
    this._element?.removeEventListener('scroll', this._notify);
    this._resize?.disconnect();
    this._resize = null;
    this._element = null;
  }
}

/**
 * Whether a scroll position sits at its start (or, with `checkEnd`, its end). Without an attached
 * element, or with nothing to measure yet, both edges count as reached. Scrolled positions come in
 * fractions of a pixel, so half a pixel short of the edge counts as there.
 */
export function scrollEdgeReached(controller: PTKScrollController | null, checkEnd: boolean): boolean {
  if (!controller?.hasClients) return true;
  return checkEnd ? controller.maxScrollExtent - controller.offset <= 0.5 : controller.offset <= 0.5;
}

const ScrollAreaContext = createContext<PTKScrollController | null>(null);
ScrollAreaContext.displayName = 'PTKScrollAreaController';

/** The controller of the nearest scroll area, or null. A hook. */
export function usePTKScrollAreaController(): PTKScrollController | null {
  return useContext(ScrollAreaContext);
}

export const PTKScrollAreaController = {
  of: usePTKScrollAreaController,
  Provider: ScrollAreaContext.Provider,
} as const;

/** Viewport facts the scroll and keyboard views follow: the keyboard's inset and the orientation. */
export interface ViewMetrics {
  readonly width: number;
  readonly height: number;
  /** The part of the layout viewport the on-screen keyboard covers. */
  readonly bottomInset: number;
  readonly isLandscape: boolean;
}

function readMetrics(): ViewMetrics {
  if (typeof window === 'undefined') return { width: 0, height: 0, bottomInset: 0, isLandscape: false };
  const width = window.innerWidth;
  const height = window.innerHeight;
  const vv = window.visualViewport;
  const bottomInset = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0;
  return { width, height, bottomInset, isLandscape: height > 0 && width / height > 1 };
}

let cached = readMetrics();
const metricListeners = new Set<() => void>();
function onViewportChange(): void {
  const next = readMetrics();
  if (
    next.width === cached.width &&
    next.height === cached.height &&
    next.bottomInset === cached.bottomInset &&
    next.isLandscape === cached.isLandscape
  ) {
    return;
  }
  cached = next;
  for (const listener of [...metricListeners]) listener();
}

function subscribeMetrics(listener: () => void): () => void {
  if (metricListeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('resize', onViewportChange);
    window.visualViewport?.addEventListener('resize', onViewportChange);
  }
  metricListeners.add(listener);
  return () => {
    metricListeners.delete(listener);
    if (metricListeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('resize', onViewportChange);
      window.visualViewport?.removeEventListener('resize', onViewportChange);
    }
  };
}

/** The screen's size, keyboard inset and orientation; the caller re-renders when they change. A hook. */
export function useViewMetrics(): ViewMetrics {
  return useSyncExternalStore(
    subscribeMetrics,
    () => {
      onViewportChange();
      return cached;
    },
    () => cached,
  );
}

export interface PTKScrollBuilderProps {
  readonly builder: (child: ReactNode, edgeReached: boolean) => ReactNode;
  readonly child?: ReactNode;
  /** true watches the end of the scroll range, false its start. */
  readonly checkEnd: boolean;
  readonly controller: PTKScrollController | null;
}

/** Rebuilds when the position reaches or leaves its start or end (headers and footers cast shadows by it). */
export function PTKScrollBuilder({ builder, child = null, checkEnd, controller }: PTKScrollBuilderProps) {
  const [edgeReached, setEdgeReached] = useState(true);
  const metrics = useViewMetrics();
  useEffect(() => {
    if (!controller) {
      setEdgeReached(true);
      return;
    }
    const check = () => setEdgeReached(scrollEdgeReached(controller, checkEnd));
    check();
    controller.addListener(check);
    return () => controller.removeListener(check);
  }, [controller, checkEnd]);
  // Content sizes change with the keyboard and the orientation: look again once the next frame is laid out.
  const { bottomInset, isLandscape } = metrics;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keyboard and the orientation are the triggers
  useEffect(() => {
    if (!controller || typeof requestAnimationFrame !== 'function') return;
    const id = requestAnimationFrame(() => setEdgeReached(scrollEdgeReached(controller, checkEnd)));
    return () => cancelAnimationFrame(id);
  }, [controller, checkEnd, bottomInset, isLandscape]);
  return <>{builder(child, edgeReached)}</>;
}

/** True on Apple platforms, where tapping the status bar scrolls to the top. */
export function isApplePlatform(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /iPhone|iPad|iPod|Macintosh/.test(navigator.userAgent) && 'ontouchend' in globalThis;
}

/** The top safe-area inset (status bar) in pixels. */
export function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden';
  document.body.appendChild(probe);
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return top;
}

export interface PTKScrollAreaProps {
  readonly children?: ReactNode;
  readonly scrollToTopOnStatusBarTap?: boolean;
}

/** Owns the scroll controller of its subtree and, on Apple platforms, scrolls to the top on a status bar tap. */
export function PTKScrollArea({
  children,
  scrollToTopOnStatusBarTap = false,
}: PTKScrollAreaProps): ReactElement {
  const [controller] = useState(() => new PTKScrollController());
  useLayoutEffect(() => () => controller.dispose(), [controller]);
  const [topInset, setTopInset] = useState(0);
  const active = scrollToTopOnStatusBarTap && isApplePlatform();
  useLayoutEffect(() => {
    if (active) setTopInset(safeAreaTop());
  }, [active]);
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        minHeight: 0,
      }}
    >
      <ScrollAreaContext.Provider value={controller}>{children}</ScrollAreaContext.Provider>
      {active && topInset > 0 && (
        <div
          aria-hidden="true"
          data-status-bar-strip=""
          onClick={() => controller.hasClients && controller.animateTo(0)}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, height: topInset }}
        />
      )}
    </div>
  );
}

/** The opacity of a view that fades in over `distance` pixels after the first `distance` of scroll. */
export function scrollFadeOpacity(offset: number, distance: number): number {
  if (distance <= 0) return 1;
  return Math.min(1, Math.max(0, (offset - distance) / distance));
}

/** Fades its child in as the content of the nearest scroll area scrolls (distance in module units). */
export function ScrollFadeAnimation({
  distance,
  children,
}: {
  readonly distance: number;
  readonly children?: ReactNode;
}): ReactElement {
  const theme = usePTKTheme();
  const controller = usePTKScrollAreaController();
  const ref = useRef<HTMLDivElement>(null);
  const px = theme.mu(distance);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!controller) {
      el.style.opacity = '1';
      return;
    }
    const update = () => {
      const next = String(scrollFadeOpacity(controller.offset, px));
      if (el.style.opacity !== next) el.style.opacity = next;
    };
    el.style.opacity = '0';
    update();
    controller.addListener(update);
    return () => controller.removeListener(update);
  }, [controller, px]);
  return (
    <div ref={ref} data-scroll-fade="">
      {children}
    </div>
  );
}

/** Keeps its child at the top of the scroll view while the content scrolls under it. */
export function PinnedSliver({ children }: { readonly children?: ReactNode }): ReactElement | null {
  if (children === null || children === undefined) return null;
  return (
    <div data-pinned="" style={{ position: 'sticky', top: 0, zIndex: 1 }}>
      {children}
    </div>
  );
}

const KeyboardInsetContext = createContext<number | null>(null);

/** The keyboard inset still to be handled below this point. A hook. */
export function useKeyboardInset(): number {
  const metrics = useViewMetrics();
  return useContext(KeyboardInsetContext) ?? metrics.bottomInset;
}

/** Keeps its child above the on-screen keyboard; the subtree sees the keyboard as handled. */
export function PTKKeyboardArea({
  isEnabled,
  children,
}: {
  readonly isEnabled: boolean;
  readonly children?: ReactNode;
}): ReactElement {
  const inset = useKeyboardInset();
  if (!isEnabled) return <>{children}</>;
  return (
    <div data-keyboard-area="" style={{ display: 'contents' }}>
      <KeyboardInsetContext.Provider value={0}>
        <div
          style={{
            paddingBottom: inset,
            display: 'flex',
            flexDirection: 'column',
            flex: '1 1 auto',
            minHeight: 0,
          }}
        >
          {children}
        </div>
      </KeyboardInsetContext.Provider>
    </div>
  );
}

/** The bottom safe-area inset as a CSS length; a dialog, which has none of its own, sets it to zero. */
export const SafeAreaBottomContext = createContext<string>('env(safe-area-inset-bottom, 0px)');

/** The bottom safe-area inset below this point, for a footer's last gap. A hook. */
export function useSafeAreaBottom(): string {
  return useContext(SafeAreaBottomContext);
}
