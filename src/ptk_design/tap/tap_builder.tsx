import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { type Clock, enumeration, type MemberOf, systemClock, type Timer } from '../../platform/index.ts';
import { Curves } from '../painting/curves.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import { usePTKTheme } from '../theme/theme.tsx';
import { ensurePTKStyles } from '../utils/dom_styles.ts';
import { TapPressState } from './press_state.ts';
import type { PTKSemantics } from './semantics.ts';

/** When the tap callback fires; the system only fires on completion (pointer up). */
export const OnTapCallingMode = enumeration('OnTapCallingMode', ['upInPlaceOfDown']);
export type OnTapCallingMode = MemberOf<typeof OnTapCallingMode>;

export type HitTestBehavior = 'translucent';

export type PTKTapContentBuilder = (pressed: boolean, hovered: boolean) => ReactNode;

const TapResponseContext = createContext<TapPressState | null>(null);
TapResponseContext.displayName = 'PTKTapBuilderResponse';

const longPressMs = 500;

const interactiveSelector =
  'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="link"], [role="textbox"]';

// A pointer down that an inner tap builder has taken: the builders around it leave it alone, so only
// the innermost pressable reacts to one touch.
const claimed = new WeakSet<Event>();

export interface PTKTapBuilderProps {
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly builder: PTKTapContentBuilder;
  readonly isDisabled?: boolean;
  readonly behavior?: HitTestBehavior;
  readonly onTapCallingMode?: OnTapCallingMode;
  /** How the control presents itself to assistive technology; a control with a tap action is a button. */
  readonly semantics?: PTKSemantics | null;
  /** How the pressable element sits in its parent's layout. */
  readonly layout?: CSSProperties;
  readonly clock?: Clock;
}

function inside(element: Element, x: number, y: number): boolean {
  const r = element.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/**
 * Recognises taps (by pointer, touch and keyboard) and tracks pressed and hovered for its builder. The
 * tap fires when the press completes inside the control; nested builders never show as pressed together.
 */
export function PTKTapBuilder({
  onTap = null,
  onLongPress = null,
  builder,
  isDisabled = false,
  semantics = null,
  layout,
  clock = systemClock,
}: PTKTapBuilderProps): ReactElement {
  const parent = useContext(TapResponseContext);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<TapPressState | null>(null);
  if (stateRef.current === null || stateRef.current.parent !== parent) {
    stateRef.current?.detach();
    stateRef.current = new TapPressState(parent, rerender);
  }
  const state = stateRef.current;
  const [hovered, setHovered] = useState(false);
  const element = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | null>(null);
  const longPress = useRef<{ timer: Timer | null; fired: boolean }>({ timer: null, fired: false });
  const theme = usePTKTheme();

  useLayoutEffect(() => ensurePTKStyles(), []);
  useLayoutEffect(() => () => state.detach(), [state]);

  const enabled = !isDisabled;
  const stopLongPress = () => {
    longPress.current.timer?.cancel();
    longPress.current.timer = null;
  };
  const release = () => {
    pointer.current = null;
    stopLongPress();
    state.setPressed(false);
  };
  // A builder that turns disabled mid-press drops the press.
  useEffect(() => {
    if (!enabled) release();
  });
  useLayoutEffect(() => () => longPress.current.timer?.cancel(), []);

  const role = semantics?.role ?? (onTap || semantics ? 'button' : undefined);
  const handlers = enabled
    ? {
        onPointerDown(e: PointerEvent<HTMLDivElement>) {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          if (claimed.has(e.nativeEvent)) return;
          claimed.add(e.nativeEvent);
          pointer.current = e.pointerId;
          longPress.current.fired = false;
          if (onLongPress) {
            longPress.current.timer = clock.timer(longPressMs, () => {
              longPress.current.fired = true;
              release();
              onLongPress();
            });
          }
          state.setPressed(true);
        },
        onPointerMove(e: PointerEvent<HTMLDivElement>) {
          if (pointer.current !== e.pointerId || !element.current) return;
          if (!inside(element.current, e.clientX, e.clientY)) release();
        },
        onPointerUp(e: PointerEvent<HTMLDivElement>) {
          if (pointer.current !== e.pointerId) return;
          const completed =
            !longPress.current.fired && !!element.current && inside(element.current, e.clientX, e.clientY);
          release();
          if (completed) onTap?.();
        },
        onPointerCancel: release,
        onPointerEnter(e: PointerEvent<HTMLDivElement>) {
          if (e.pointerType === 'mouse') setHovered(true);
        },
        onPointerLeave(e: PointerEvent<HTMLDivElement>) {
          if (e.pointerType === 'mouse') setHovered(false);
        },
        // Assistive technology activates a control with a click that no pointer preceded.
        onClick(e: MouseEvent<HTMLDivElement>) {
          if (e.detail !== 0 || pointer.current !== null) return;
          // A click on a control inside this one belongs to that control.
          const control = (e.target as Element).closest(interactiveSelector);
          if (control === null || control === e.currentTarget) onTap?.();
        },
        onKeyDown(e: KeyboardEvent<HTMLDivElement>) {
          if (e.target !== e.currentTarget) return;
          if (e.key === 'Enter') {
            e.preventDefault();
            if (!e.repeat) onTap?.();
          } else if (e.key === ' ') {
            e.preventDefault();
            state.setPressed(true);
          }
        },
        onKeyUp(e: KeyboardEvent<HTMLDivElement>) {
          if (e.target !== e.currentTarget || e.key !== ' ') return;
          e.preventDefault();
          if (state.pressed) {
            state.setPressed(false);
            onTap?.();
          }
        },
        onBlur: release,
      }
    : {};

  const checkable = role === 'checkbox' || role === 'radio' || role === 'switch';
  const busy = semantics?.busy === true;
  const announcedEnabled = (enabled || busy) && onTap !== null;
  const aria = role
    ? {
        className: 'ptk-pressable',
        role,
        tabIndex: announcedEnabled ? 0 : undefined,
        'aria-label': semantics?.label,
        'aria-description': semantics?.hint,
        'aria-disabled': announcedEnabled ? undefined : true,
        'aria-busy': busy || undefined,
        'aria-checked': checkable ? (semantics?.checked ?? false) : undefined,
        // A field edited elsewhere: typing does not reach it, a tap opens its editor.
        'aria-readonly': role === 'textbox' || undefined,
        'aria-haspopup': role === 'textbox' ? ('dialog' as const) : undefined,
      }
    : {};
  const pressed = enabled && state.showsPressed;
  const shownHovered = enabled && hovered;
  return (
    <TapResponseContext.Provider value={state}>
      <div
        ref={element}
        {...aria}
        data-pressed={pressed || undefined}
        data-hovered={shownHovered || undefined}
        style={{
          display: 'flex',
          cursor: role && enabled && onTap ? 'pointer' : undefined,
          ['--ptk-focus-color' as string]: new ThemeColorRef('mainBlue').css(theme),
          ...layout,
        }}
        {...handlers}
      >
        {builder(pressed, shownHovered)}
      </div>
    </TapResponseContext.Provider>
  );
}

export interface PTKAnimatedScaleProps {
  /** Logical pixels the longer side loses; the shorter side shrinks in proportion. */
  readonly shrink: number;
  readonly durationMs: number;
  readonly children?: ReactNode;
}

/**
 * Shrinks its child about its centre so that the longer side loses exactly `shrink` pixels, whatever the
 * child's size. A paint-time transform: the layout around it never moves.
 */
export function PTKAnimatedScale({ shrink, durationMs, children }: PTKAnimatedScaleProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // At rest nothing needs the size: reading it would force a layout in every control's first commit.
    if (shrink === 0) {
      el.style.transform = '';
      el.style.visibility = '';
      return;
    }
    const longer = Math.max(el.offsetWidth, el.offsetHeight);
    if (longer - shrink <= 0) {
      el.style.visibility = 'hidden';
    } else {
      const s = Math.min(1, Math.max(0, (longer - shrink) / longer));
      el.style.visibility = '';
      el.style.transform = `scale(${s})`;
    }
  }, [shrink]);
  return (
    <div
      ref={ref}
      className="ptk-motion"
      data-shrink={shrink}
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        minWidth: 0,
        transition: `transform ${durationMs}ms ${Curves.easeOutCubic.toCss()}`,
      }}
    >
      {children}
    </div>
  );
}

export interface PTKTapAnimationProps extends Omit<PTKTapBuilderProps, 'builder'> {
  /** The pressed scale; 1 means no shrink. */
  readonly scale: number;
  readonly builder: PTKTapContentBuilder;
}

/** A tap builder whose content shrinks while pressed. */
export function PTKTapAnimation({
  scale,
  onTap = null,
  isDisabled = false,
  builder,
  ...rest
}: PTKTapAnimationProps) {
  const theme = usePTKTheme();
  const disabled = isDisabled || !onTap;
  return (
    <PTKTapBuilder
      {...rest}
      onTap={onTap}
      isDisabled={disabled}
      builder={(pressed, hovered) => (
        <PTKAnimatedScale shrink={pressed ? (1 - scale) * theme.mu(25) : 0} durationMs={100}>
          {builder(pressed, hovered)}
        </PTKAnimatedScale>
      )}
    />
  );
}
