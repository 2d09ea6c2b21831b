import { enumeration, type MemberOf } from '../../platform/index.ts';
import {
  createContext,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Curves } from '../painting/curves.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import type { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme, usePTKTheme } from '../theme/theme.tsx';
import { PTKTextStyle } from '../typography/text_style.ts';
import { PTKText } from '../text_lines/text_lines.tsx';
import { PTKRouteContext } from '../toolbar/toolbar.tsx';
import { ensurePTKStyles } from '../utils/dom_styles.ts';
import {
  PTKKeyboardArea,
  PTKScrollBuilder,
  PTKScrollController,
  SafeAreaBottomContext,
  safeAreaTop,
  useViewMetrics,
} from '../utils/scroll.tsx';
import {
  CapturedScopes,
  type PTKBuildContext,
  PTKBottomSheetRouteSettings,
  PTKDialogRouteSettings,
  type PTKModalRoute,
  type PTKModalRouteHandle,
  PTKModalRouteHandleProvider,
  PTKModalType,
  PTKNavigatorProvider,
  PTKNavigatorState,
  usePTKPageBack,
} from './navigator.tsx';

export const PTKActionShadowMode = enumeration('PTKActionShadowMode', ['auto', 'always', 'never']);
export type PTKActionShadowMode = MemberOf<typeof PTKActionShadowMode>;

/** Whether a footer casts its top shadow: for `auto`, while content is left below the end of the scroll. */
export function footerShowsShadow(mode: PTKActionShadowMode, atEnd: boolean): boolean {
  return mode === PTKActionShadowMode.always || (mode === PTKActionShadowMode.auto && !atEnd);
}

// ---- the modal's scroll controller ----

const ModalScrollerContext = createContext<PTKScrollController | null>(null);
ModalScrollerContext.displayName = 'ModalScroller';

/** The modal's scroll controller. A hook. */
export function useModalScroller(): PTKScrollController {
  const controller = useContext(ModalScrollerContext);
  if (controller === null) throw new Error('No ModalScroller in widget tree. Wrap tree in ModalScroller');
  return controller;
}

export const ModalScroller = { of: useModalScroller, Provider: ModalScrollerContext.Provider } as const;

// The announced barrier of the route, which the dialog holds among its own nodes for readers: a modal
// dialog hides everything outside it from them.
const BarrierIdContext = createContext<string | null>(null);

// The dialog is named by its header when it has one.
const TitleContext = createContext<{ readonly id: string; register(): () => void } | null>(null);

// ---- contents ----

/** The panel's colour: the theme's modal section says which (a page may give its modals its own). */
function modalBackground(theme: PTKThemeData): string {
  return theme.modal.backgroundColorRef.css(theme);
}

/** The modal's title: start-aligned, sans normal title4 bold in mainText. */
export function ModalHeader({ title }: { readonly title: string }): ReactElement {
  const theme = usePTKTheme();
  const titleContext = useContext(TitleContext);
  useLayoutEffect(() => titleContext?.register(), [titleContext]);
  return (
    <div
      id={titleContext?.id}
      data-modal-header=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        ...theme.modal.muHeaderPadding.mu(theme).toCssPadding(),
      }}
    >
      <PTKText text={title} style={PTKTextStyle.bold(theme.text.sans.normal.title4)} textAlign="start" />
    </div>
  );
}

/** The modal's scrolling text: sans normal body2 in mainText. */
export function ModalText({
  text,
  controller,
}: {
  readonly text: string;
  readonly controller: PTKScrollController;
}): ReactElement {
  const theme = usePTKTheme();
  return (
    <div
      ref={controller.attach}
      data-modal-text=""
      style={{
        flex: '0 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        ...theme.modal.muTextPadding.mu(theme).toCssPadding(),
      }}
    >
      <PTKText text={text} style={new PTKTextStyle(theme.text.sans.normal.body2)} />
    </div>
  );
}

function ScrollShadowHeader({ children }: { readonly children: ReactNode }): ReactElement {
  const theme = usePTKTheme();
  const controller = useModalScroller();
  return (
    <PTKScrollBuilder
      controller={controller}
      checkEnd={false}
      child={children}
      builder={(child, atStart) => (
        <div
          data-header-shadow={!atStart || undefined}
          className="ptk-motion"
          style={{
            position: 'relative',
            zIndex: 1,
            flex: 'none',
            paddingTop: theme.mu(theme.modal.muBigPadding.top),
            backgroundColor: modalBackground(theme),
            boxShadow: atStart ? 'none' : theme.effects.shadow.bottom.mu(theme).toCss(),
            transition: 'box-shadow 150ms',
          }}
        >
          {child}
        </div>
      )}
    />
  );
}

/** A title and an optional scrolling text. */
export function SimpleModalContent({
  title,
  text = null,
}: {
  readonly title: string;
  readonly text?: string | null;
}) {
  const controller = useModalScroller();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: '0 1 auto', minHeight: 0 }}>
      <ScrollShadowHeader>
        <ModalHeader title={title} />
      </ScrollShadowHeader>
      {text === null ? <div /> : <ModalText text={text} controller={controller} />}
    </div>
  );
}

/** Any header above any body; the header casts its shadow once the body scrolls. */
export function CustomModalContent({
  header = null,
  child = null,
}: {
  readonly header?: ReactNode;
  readonly child?: ReactNode;
}): ReactElement {
  useModalScroller();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: '0 1 auto', minHeight: 0 }}>
      {header !== null && <ScrollShadowHeader>{header}</ScrollShadowHeader>}
      {child}
    </div>
  );
}

// ---- the modal ----

export interface PTKModalProps {
  readonly type: PTKModalType;
  readonly topPadding: number;
  readonly toolbar: ReactNode;
  readonly content: ReactNode;
  readonly footer: ReactNode;
  readonly shadowMode: PTKActionShadowMode;
  readonly isDismissible: boolean;
  /** The dialog's name when no header names it. */
  readonly semanticLabel?: string;
}

/** The modal's width: 75 modules, or the screen's shorter side when that is less. */
export function modalWidth(theme: PTKThemeData, screenWidth: number, screenHeight: number): number {
  return Math.min(theme.mu(75), Math.min(screenWidth, screenHeight));
}

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-disabled') !== 'true',
  );
}

/** Content above the footer on a clipped panel, sized to the screen and kept above the keyboard. */
export function PTKModal({
  type,
  topPadding,
  toolbar,
  content,
  footer,
  shadowMode,
  isDismissible,
  semanticLabel,
}: PTKModalProps): ReactElement {
  const theme = usePTKTheme();
  const route = useContext(PTKRouteContext);
  const [controller] = useState(() => new PTKScrollController());
  useLayoutEffect(() => () => controller.dispose(), [controller]);
  const metrics = useViewMetrics();
  const titleId = useId();
  const [titled, setTitled] = useState(0);
  const [titleContext] = useState(() => ({
    id: titleId,
    register: () => {
      setTitled((n) => n + 1);
      return () => setTitled((n) => n - 1);
    },
  }));

  const barrierId = useContext(BarrierIdContext);
  const isDialog = type === PTKModalType.dialog;
  const width = modalWidth(theme, metrics.width, metrics.height);
  const r = theme.mu(theme.modal.muBorderRadius.x);
  const hasToolbar = !isDialog && toolbar !== null && toolbar !== undefined;
  const margin =
    isDialog && !metrics.isLandscape
      ? theme.modal.muDialogMargin.mu(theme)
      : { start: 0, top: 0, end: 0, bottom: 0 };
  const maxHeight = Math.min(
    metrics.height - (hasToolbar ? 64 : theme.mu(1)) - topPadding,
    metrics.height - margin.top - margin.bottom,
  );

  const panel = (
    <div
      data-modal-panel=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight,
        minHeight: 0,
        overflow: 'hidden',
        backgroundColor: modalBackground(theme),
        borderRadius: isDialog ? `${r}px` : `${r}px ${r}px 0 0`,
      }}
    >
      <PTKKeyboardArea isEnabled={!isDialog}>
        <ModalScrollerContext.Provider value={controller}>
          <div style={{ display: 'flex', flexDirection: 'column', flex: '0 1 auto', minHeight: 0 }}>
            {content}
          </div>
        </ModalScrollerContext.Provider>
        <PTKScrollBuilder
          controller={controller}
          checkEnd
          builder={(_, atEnd) => (
            <div data-modal-footer="" style={{ flex: 'none' }}>
              <PTKTheme
                data={theme.copyWith.buttonFooters({ showShadow: footerShowsShadow(shadowMode, atEnd) })}
              >
                {footer}
              </PTKTheme>
            </div>
          )}
        />
      </PTKKeyboardArea>
    </div>
  );

  return (
    <TitleContext.Provider value={titleContext}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titled > 0 ? titleId : undefined}
        aria-label={titled > 0 ? undefined : semanticLabel}
        aria-owns={barrierId ?? undefined}
        tabIndex={-1}
        data-modal={type.name}
        style={{ width, maxWidth: '100%', display: 'flex', flexDirection: 'column', outline: 'none' }}
      >
        {hasToolbar && (
          // biome-ignore lint/a11y/noStaticElementInteractions: the bar's own buttons carry the keyboard path
          // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the sheet from the keyboard
          <div
            data-modal-toolbar=""
            style={{ height: 64, flex: 'none' }}
            onClick={() => {
              if (isDismissible) void route?.maybePop();
            }}
          >
            <PTKTheme data={theme.copyWith.toolbar({ isLeadFloat: true })}>{toolbar}</PTKTheme>
          </div>
        )}
        <PTKKeyboardArea isEnabled={isDialog}>
          <div style={{ ...marginCss(margin), display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <SafeAreaBottomContext.Provider value={isDialog ? '0px' : 'env(safe-area-inset-bottom, 0px)'}>
              {panel}
            </SafeAreaBottomContext.Provider>
          </div>
        </PTKKeyboardArea>
      </div>
    </TitleContext.Provider>
  );
}

function marginCss(m: { start: number; top: number; end: number; bottom: number }) {
  return { marginInlineStart: m.start, marginTop: m.top, marginInlineEnd: m.end, marginBottom: m.bottom };
}

// ---- routes ----

export interface PTKModalBuildContext extends PTKBuildContext {
  /** Closes the modal with a result. */
  pop(value?: unknown): void;
}

export type PTKModalBuilder = (context: PTKModalBuildContext) => ReactNode;

interface ModalRouteContent {
  readonly context: PTKBuildContext;
  readonly theme: PTKThemeData;
  readonly type: PTKModalType;
  readonly topPadding: number;
  readonly toolbar: ReactNode;
  readonly toolbarBuilder: PTKModalBuilder | null;
  readonly contentBuilder: PTKModalBuilder;
  readonly footerBuilder: PTKModalBuilder;
  readonly isDismissible: boolean;
  readonly semanticLabel: string | undefined;
}

/** The adapter between a route and its modal: theme, toolbar, content and footer of the route. */
function PTKModalAdapter({
  content,
  handle,
}: {
  readonly content: ModalRouteContent;
  readonly handle: PTKModalRouteHandle;
}) {
  const c: PTKModalBuildContext = { ...content.context, theme: content.theme, pop: handle.pop };
  const sheet = content.type === PTKModalType.bottomSheet;
  return (
    <CapturedScopes context={content.context} theme={content.theme}>
      <PTKModal
        type={content.type}
        topPadding={sheet ? content.topPadding : 0}
        toolbar={sheet ? (content.toolbarBuilder ? content.toolbarBuilder(c) : content.toolbar) : null}
        content={content.contentBuilder(c)}
        footer={content.footerBuilder(c)}
        shadowMode={PTKActionShadowMode.auto}
        isDismissible={content.isDismissible}
        {...(content.semanticLabel ? { semanticLabel: content.semanticLabel } : {})}
      />
    </CapturedScopes>
  );
}

const fog = new ThemeColorRef('fog');

function ModalRouteView({
  route,
  navigator,
  isTop,
}: {
  readonly route: PTKModalRoute;
  readonly navigator: PTKNavigatorState;
  readonly isTop: boolean;
}): ReactElement {
  const [handle] = useState(() => navigator.handle(route));
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<{ id: number; y: number } | null>(null);
  const container = useRef<HTMLDivElement>(null);
  const sheet = route.type === PTKModalType.bottomSheet;
  useLayoutEffect(() => ensurePTKStyles(), []);

  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(id);
  }, []);

  // Focus moves into the modal when it opens and goes back to where it was when it closes.
  useLayoutEffect(() => {
    const root = container.current;
    const dialog = root?.querySelector<HTMLElement>('[role="dialog"]');
    if (dialog) (focusables(dialog)[0] ?? dialog).focus({ preventScroll: true });
    return () => {
      const back = route.returnFocusTo;
      if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
    };
  }, [route]);

  // Escape is the back gesture; Tab and Shift+Tab go round inside the modal.
  useEffect(() => {
    if (!isTop) return;
    const onKey = (e: KeyboardEvent) => {
      const dialog = container.current?.querySelector<HTMLElement>('[role="dialog"]');
      if (!dialog) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        void handle.maybePop();
      } else if (e.key === 'Tab') {
        const items = focusables(dialog);
        if (items.length === 0) {
          e.preventDefault();
          dialog.focus();
          return;
        }
        const first = items[0]!;
        const last = items[items.length - 1]!;
        const active = document.activeElement;
        const inside = active instanceof Node && dialog.contains(active);
        if (e.shiftKey && (active === first || !inside)) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && (active === last || !inside)) {
          e.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isTop, handle]);

  const barrier = route.settings.barrierColor;
  const barrierId = useId();
  // A dismissible route's barrier is a way out, and readers are told so when it has a name.
  const barrierLabel = route.isDismissible ? (route.barrierLabel ?? null) : null;

  const onBarrier = (e: PointerEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) void handle.dismiss();
  };

  // A dismissible sheet follows a downward drag and closes when dragged far enough.
  const dragHandlers =
    sheet && route.isDismissible
      ? {
          onPointerDown(e: PointerEvent<HTMLDivElement>) {
            const target = e.target as Element;
            if (target.closest('[role="button"], button, input, textarea, a, [data-modal-text]')) return;
            dragStart.current = { id: e.pointerId, y: e.clientY };
          },
          onPointerMove(e: PointerEvent<HTMLDivElement>) {
            const start = dragStart.current;
            if (!start || start.id !== e.pointerId) return;
            const dy = Math.max(0, e.clientY - start.y);
            const frame = e.currentTarget;
            if (
              dy > 4 &&
              typeof frame.setPointerCapture === 'function' &&
              !frame.hasPointerCapture(e.pointerId)
            ) {
              frame.setPointerCapture(e.pointerId);
            }
            setDrag(dy);
          },
          onPointerUp(e: PointerEvent<HTMLDivElement>) {
            const start = dragStart.current;
            dragStart.current = null;
            if (!start || start.id !== e.pointerId) return;
            const dy = Math.max(0, e.clientY - start.y);
            const height = e.currentTarget.getBoundingClientRect().height;
            setDrag(0);
            if (dy > Math.min(96, height / 3)) void handle.dismiss();
          },
          onPointerCancel() {
            dragStart.current = null;
            setDrag(0);
          },
        }
      : {};

  const ease = Curves.easeOutCubic.toCss();
  return (
    <PTKNavigatorProvider value={navigator}>
      <PTKModalRouteHandleProvider value={handle}>
        <PTKRouteContext.Provider value={handle}>
          <div
            ref={container}
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: 1000,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: sheet ? 'flex-end' : 'center',
            }}
          >
            {/* biome-ignore lint/a11y/noStaticElementInteractions: a button to readers when it has a name */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the route from the keyboard */}
            <div
              data-modal-barrier=""
              {...(barrierLabel === null
                ? { 'aria-hidden': true }
                : { id: barrierId, role: 'button', 'aria-label': barrierLabel })}
              className="ptk-motion"
              onPointerUp={onBarrier}
              // Readers press it with a click; a keyboard closes the route by Escape.
              onClick={
                barrierLabel === null
                  ? undefined
                  : (e) => {
                      if (e.target === e.currentTarget && e.detail === 0) void handle.dismiss();
                    }
              }
              style={{
                position: 'absolute',
                inset: 0,
                backgroundColor: barrier.toCss(),
                opacity: shown || barrier.alpha === 0 ? 1 : 0,
                transition: `opacity 200ms ${Curves.ease.toCss()}`,
              }}
            />
            <div
              data-modal-frame=""
              className="ptk-motion"
              {...dragHandlers}
              style={{
                position: 'relative',
                display: 'flex',
                justifyContent: 'center',
                maxHeight: '100%',
                maxWidth: '100%',
                touchAction: sheet ? 'none' : undefined,
                opacity: sheet || shown ? 1 : 0,
                transform: sheet ? `translateY(${shown ? drag : 100}${shown ? 'px' : '%'})` : undefined,
                transition: drag > 0 ? 'none' : `opacity 200ms ${ease}, transform 200ms ${ease}`,
              }}
            >
              <BarrierIdContext.Provider value={barrierLabel === null ? null : barrierId}>
                {route.build(handle)}
              </BarrierIdContext.Provider>
            </div>
          </div>
        </PTKRouteContext.Provider>
      </PTKModalRouteHandleProvider>
    </PTKNavigatorProvider>
  );
}

/**
 * Holds the page and, above it, the stack of modals. While a modal is open everything under it is
 * inert: neither pointer nor keyboard nor screen reader reaches it.
 */
export function PTKNavigator({ children }: { readonly children?: ReactNode }): ReactElement {
  const [navigator] = useState(() => new PTKNavigatorState());
  // Inside another navigator's page this one is that page: its modals, then its own page, go first.
  usePTKPageBack(() => navigator.back());
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  return (
    <PTKNavigatorProvider value={navigator}>
      <div data-navigator-page="" inert={routes.length > 0 || undefined} style={{ display: 'contents' }}>
        {children}
      </div>
      {routes.map((route, i) => (
        <div key={route.id} data-modal-route={route.type.name} inert={i < routes.length - 1 || undefined}>
          <ModalRouteView route={route} navigator={navigator} isTop={i === routes.length - 1} />
        </div>
      ))}
    </PTKNavigatorProvider>
  );
}

export interface ShowPTKModalOptions {
  /** false: the barrier, a drag and the sheet's toolbar do not close it. Default true. */
  readonly isDismissible?: boolean;
  /** Answers whether a back gesture (Escape) may close it. */
  readonly onWillPop?: (() => Promise<boolean>) | null;
  readonly themeOverride?: ((context: PTKBuildContext) => PTKThemeData | null) | null;
  readonly toolbarBuilder?: PTKModalBuilder | null;
  /** The dialog's name for screen readers when its content has no header. */
  readonly semanticLabel?: string;
  /** What readers hear for the barrier of a dismissible modal (its close action). */
  readonly barrierLabel?: string;
}

/**
 * Shows a dialog or a bottom sheet over the page of the context; completes with the value the modal is
 * closed with, or undefined when it is dismissed.
 */
export function showPTKModal<T>(
  footerBuilder: PTKModalBuilder,
  contentBuilder: PTKModalBuilder,
  context: PTKBuildContext,
  type: PTKModalType,
  options: ShowPTKModalOptions = {},
): Promise<T | undefined> {
  const isDismissible = options.isDismissible ?? true;
  const theme = options.themeOverride?.(context) ?? context.theme;
  const topPadding = safeAreaTop();
  const toolbarBuilder = options.toolbarBuilder ?? null;
  const toolbar = toolbarBuilder ? toolbarBuilder({ ...context, theme, pop: () => {} }) : null;
  const barrierColor = fog.resolve(theme);
  const settings =
    type === PTKModalType.dialog
      ? new PTKDialogRouteSettings(barrierColor, isDismissible)
      : new PTKBottomSheetRouteSettings(barrierColor, isDismissible);
  const content: ModalRouteContent = {
    context,
    theme,
    type,
    topPadding,
    toolbar,
    toolbarBuilder,
    contentBuilder,
    footerBuilder,
    isDismissible,
    semanticLabel: options.semanticLabel,
  };
  return context.navigator.push<T>({
    type,
    settings,
    isDismissible,
    barrierLabel: options.barrierLabel ?? null,
    onWillPop: options.onWillPop ?? null,
    build: (handle) => <PTKModalAdapter content={content} handle={handle} />,
  });
}
