import { createContext, type ReactElement, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { Deferred, enumeration, type MemberOf } from '../../platform/index.ts';
import type { Color } from '../painting/color.ts';
import {
  PTKShimmerContextProvider,
  type PTKShimmerState,
  useOptionalShimmerScope,
} from '../shimmer/shimmer.tsx';
import type { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme, usePTKTheme } from '../theme/theme.tsx';

export const PTKModalType = enumeration('PTKModalType', ['dialog', 'bottomSheet']);
export type PTKModalType = MemberOf<typeof PTKModalType>;

/** The settings a modal route is pushed with. */
export class PTKModalRouteSettings {
  declare readonly barrierColor: Color;

  constructor(barrierColor: Color) {
    this.barrierColor = barrierColor;
  }
}

export class PTKDialogRouteSettings extends PTKModalRouteSettings {
  declare readonly isDismissible: boolean;

  constructor(barrierColor: Color, isDismissible: boolean) {
    super(barrierColor);
    this.isDismissible = isDismissible;
  }
}

export class PTKBottomSheetRouteSettings extends PTKModalRouteSettings {
  readonly isScrollControlled = true;
  declare readonly isDismissible: boolean;

  constructor(barrierColor: Color, isDismissible: boolean) {
    super(barrierColor);
    this.isDismissible = isDismissible;
  }
}

/** One pushed modal: what it draws and how it may be closed. */
export interface PTKModalRoute {
  readonly id: number;
  readonly type: PTKModalType;
  readonly settings: PTKDialogRouteSettings | PTKBottomSheetRouteSettings;
  readonly isDismissible: boolean;
  /** What readers hear for the barrier of a dismissible route, which then closes it as a button. */
  readonly barrierLabel?: string | null;
  /** Answers whether a back gesture may close the route. */
  readonly onWillPop: (() => Promise<boolean>) | null;
  /** Draws the route's content inside the themes captured where it was opened. */
  readonly build: (route: PTKModalRouteHandle) => ReactNode;
  /** The element that had the focus when the route opened; it gets it back when the route closes. */
  readonly returnFocusTo: Element | null;
}

/** What a route's content can do with its route. */
export interface PTKModalRouteHandle {
  readonly route: PTKModalRoute;
  /** Closes the route with a result. */
  pop(value?: unknown): void;
  /** Closes the route without a result when it agrees (the back gesture). */
  maybePop(): Promise<boolean>;
  /** A dismissal by the barrier, a drag or the sheet's toolbar: only for a dismissible route. */
  dismiss(): Promise<boolean>;
}

/**
 * A page's answer to the back gesture when no modal is open above it: true when the page took it
 * (whether or not it left), false when it has nothing to go back from.
 */
export type PTKPageBack = () => Promise<boolean> | boolean;

/** The stack of modal routes above the page. */
export class PTKNavigatorState {
  private _routes: readonly PTKModalRoute[] = [];
  private _pageBacks: readonly { readonly back: PTKPageBack }[] = [];
  private readonly _results = new Map<number, Deferred<unknown>>();
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  get routes(): readonly PTKModalRoute[] {
    return this._routes;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  push<T>(route: Omit<PTKModalRoute, 'id' | 'returnFocusTo'>): Promise<T | undefined> {
    const id = this._nextId++;
    const returnFocusTo = typeof document === 'undefined' ? null : document.activeElement;
    const result = new Deferred<unknown>();
    this._results.set(id, result);
    this._routes = [...this._routes, { ...route, id, returnFocusTo }];
    this._notify();
    return result.promise as Promise<T | undefined>;
  }

  /** Closes the route with a result; a route already closed stays closed. */
  pop(id: number, value?: unknown): void {
    const result = this._results.get(id);
    if (!result) return;
    this._results.delete(id);
    this._routes = this._routes.filter((r) => r.id !== id);
    this._notify();
    result.resolve(value);
  }

  /**
   * The page's back rule while it is on screen; the page shown last has the word. Returns the function
   * that takes it away.
   */
  setPageBack(back: PTKPageBack): () => void {
    const entry = { back };
    this._pageBacks = [...this._pageBacks, entry];
    return () => {
      this._pageBacks = this._pageBacks.filter((e) => e !== entry);
    };
  }

  /**
   * The system back: the top modal closes when its `onWillPop` agrees (or, without one, when it is
   * dismissible); with no modal open, the page decides. False when neither is there to take it.
   */
  async back(): Promise<boolean> {
    const top = this._routes.at(-1);
    if (top) {
      await this.handle(top).maybePop();
      return true;
    }
    const page = this._pageBacks.at(-1);
    return page ? page.back() : false;
  }

  handle(route: PTKModalRoute): PTKModalRouteHandle {
    const pop = (value?: unknown) => this.pop(route.id, value);
    const maybePop = async () => {
      const allowed = route.onWillPop ? await route.onWillPop() : route.isDismissible;
      if (allowed) pop();
      return allowed;
    };
    return {
      route,
      pop,
      maybePop,
      dismiss: async () => {
        if (!route.isDismissible) return false;
        if (route.onWillPop && !(await route.onWillPop())) return false;
        pop();
        return true;
      },
    };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const NavigatorContext = createContext<PTKNavigatorState | null>(null);
NavigatorContext.displayName = 'PTKNavigator';

export const PTKNavigatorProvider = NavigatorContext.Provider;

const RouteHandleContext = createContext<PTKModalRouteHandle | null>(null);
RouteHandleContext.displayName = 'PTKModalRouteHandle';

export const PTKModalRouteHandleProvider = RouteHandleContext.Provider;

/** The route the calling view is drawn in, or null on the page. A hook. */
export function usePTKModalRoute(): PTKModalRouteHandle | null {
  return useContext(RouteHandleContext);
}

/**
 * Gives the page's back rule to the navigator it is drawn in, for as long as the calling view is
 * mounted; the rule may change from one render to the next. A hook.
 */
export function usePTKPageBack(back: PTKPageBack): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(back);
  latest.current = back;
  // With the commit, not after the next frame: a back pressed as soon as the page is drawn is the page's.
  useLayoutEffect(() => navigator?.setPageBack(() => latest.current()), [navigator]);
}

/**
 * Where a modal is opened from: the navigator above it and the themes in effect there, so a modal opened
 * inside an override keeps that override.
 */
export interface PTKBuildContext {
  readonly navigator: PTKNavigatorState;
  readonly theme: PTKThemeData;
  readonly shimmer: PTKShimmerState | null;
}

/** The build context of the calling view, for `showPTKModal`. A hook. */
export function usePTKBuildContext(): PTKBuildContext {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('No PTKNavigator in widget tree. Wrap tree in PTKNavigator');
  return { navigator, theme: usePTKTheme(), shimmer: useOptionalShimmerScope() };
}

/** Re-applies the captured inherited data around a subtree drawn in the navigator's overlay. */
export function CapturedScopes({
  context,
  theme,
  children,
}: {
  readonly context: PTKBuildContext;
  readonly theme: PTKThemeData;
  readonly children?: ReactNode;
}): ReactElement {
  const themed = <PTKTheme data={theme}>{children}</PTKTheme>;
  return context.shimmer ? (
    <PTKShimmerContextProvider value={context.shimmer}>{themed}</PTKShimmerContextProvider>
  ) : (
    themed
  );
}
