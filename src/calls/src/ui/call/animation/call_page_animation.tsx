import {
  createContext,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useOptionalContainer } from '../../../../../platform/index.ts';
import { callPageAnimationControllerProvider } from '../../../di/call_state_providers.ts';
import {
  type Animation,
  AnimationController,
  AnimationStatus,
  CurvedAnimation,
} from '../../animation/animation_controller.ts';
import { useAnimationEnvironment } from '../../animation/animation_environment.tsx';
import { SpringCurve } from '../../animation/spring.ts';

/** The page's entry and exit take 600 ms each way. */
export const callPageAnimationMs = 600;

/** Settles without overshoot on the way in. */
export const callPageForwardCurve = new SpringCurve({ mass: 1, stiffness: 80, damping: 20 });
/** Overshoots on the way out, so the page holds still for most of the exit and then drops away. */
export const callPageReverseCurve = new SpringCurve({ mass: 1, stiffness: 100, damping: 15 });

const PageAnimationContext = createContext<Animation | null>(null);
PageAnimationContext.displayName = 'CallPageAnimation';

/** Carries the page's entry and exit animation to the transitions of the page's parts. */
export function CallPageAnimation({
  animation,
  children,
}: {
  readonly animation: Animation;
  readonly children?: ReactNode;
}): ReactElement {
  return <PageAnimationContext.Provider value={animation}>{children}</PageAnimationContext.Provider>;
}

/** The nearest page animation, or null outside a call page. A hook. */
CallPageAnimation.maybeOf = function maybeOf(): Animation | null {
  return useContext(PageAnimationContext);
};

export const useCallPageAnimation = CallPageAnimation.maybeOf;

/**
 * Writes a style computed from an animation's value straight to an element on every tick, so a page
 * animation costs no re-render of the page.
 */
function useAnimatedStyle(
  animation: Animation | null,
  element: RefObject<HTMLDivElement | null>,
  style: (value: number) => Partial<Record<'opacity' | 'transform', string>>,
): void {
  const latest = useRef(style);
  latest.current = style;
  useLayoutEffect(() => {
    if (animation === null) return;
    const apply = () => {
      const el = element.current;
      if (el === null) return;
      const s = latest.current(animation.value);
      if (s.opacity !== undefined) el.style.opacity = s.opacity;
      if (s.transform !== undefined) el.style.transform = s.transform;
    };
    apply();
    animation.addListener(apply);
    return () => animation.removeListener(apply);
  }, [animation, element]);
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0 };

/**
 * Runs the page's entry when it is first shown and its exit when the call core closes the calls
 * screens. It stands at the same place in every call step, so a step change neither restarts nor
 * repeats the entry.
 */
export function CallPageAnimationWrapper({ child }: { readonly child: ReactNode }): ReactElement {
  const env = useAnimationEnvironment();
  const container = useOptionalContainer();
  const [animations] = useState(() => {
    const controller = new AnimationController({
      durationMs: callPageAnimationMs,
      frames: env.frames,
      reducedMotion: env.reducedMotion.get,
    });
    return {
      controller,
      curved: new CurvedAnimation(controller, callPageForwardCurve, callPageReverseCurve),
    };
  });
  const element = useRef<HTMLDivElement>(null);
  useAnimatedStyle(animations.curved, element, (v) => ({ opacity: String(v) }));

  useLayoutEffect(() => {
    const { controller, curved } = animations;
    const hook = container?.read(callPageAnimationControllerProvider) ?? null;
    // The entry starts with the page's first build; parts built in later tasks come on within it.
    void controller.forward();
    const onCloseRequested = () => controller.reverse();
    if (hook !== null) hook.closeHandler = onCloseRequested;
    return () => {
      if (hook !== null && hook.closeHandler === onCloseRequested) hook.closeHandler = null;
      curved.dispose();
      controller.dispose();
    };
  }, [animations, container]);

  return (
    <CallPageAnimation animation={animations.curved}>
      <div ref={element} data-call-page-animation="" style={{ ...column, flex: '1 1 auto', opacity: 0 }}>
        {child}
      </div>
    </CallPageAnimation>
  );
}

interface TransitionProps {
  readonly child: ReactNode;
  /** How the part sits in the page's layout. */
  readonly layout?: CSSProperties;
}

function Transition({
  child,
  layout,
  name,
  transform,
}: TransitionProps & { readonly name: string; readonly transform: (v: number) => string }): ReactElement {
  const animation = useCallPageAnimation();
  const element = useRef<HTMLDivElement>(null);
  useAnimatedStyle(animation, element, (v) => ({ transform: transform(v) }));
  if (animation === null) return <>{child}</>;
  return (
    <div
      ref={element}
      data-call-transition={name}
      style={{ ...column, ...layout, transform: transform(animation.value) }}
    >
      {child}
    </div>
  );
}

const lerp = (from: number, to: number, t: number) => from + (to - from) * t;

/** The app bar slides down into place from 0.3 of its height above. */
export function CallAppBarTransition(props: TransitionProps): ReactElement {
  return <Transition {...props} name="app-bar" transform={(v) => `translateY(${lerp(-30, 0, v)}%)`} />;
}

/** The middle content grows about its centre from 0.86 of its size. */
export function CallContentTransition(props: TransitionProps): ReactElement {
  return <Transition {...props} name="content" transform={(v) => `scale(${lerp(0.86, 1, v)})`} />;
}

/** The action area slides up into place from 0.3 of its height below. */
export function CallActionsTransition(props: TransitionProps): ReactElement {
  return <Transition {...props} name="actions" transform={(v) => `translateY(${lerp(30, 0, v)}%)`} />;
}

/**
 * Tells its builder whether the page's entry has finished; outside a page it has, at once. Views that
 * should not move while the page arrives wait for it.
 */
export function AfterPageEntry({
  builder,
}: {
  readonly builder: (entered: boolean) => ReactNode;
}): ReactNode {
  const animation = useCallPageAnimation();
  const [entry, setEntry] = useState(() => ({
    animation,
    entered: animation === null || animation.status === AnimationStatus.completed,
  }));
  let current = entry;
  if (entry.animation !== animation) {
    current = { animation, entered: animation === null || animation.status === AnimationStatus.completed };
    setEntry(current);
  }
  useEffect(() => {
    if (animation === null) return;
    const enter = () =>
      setEntry((e) => (e.animation === animation && e.entered ? e : { animation, entered: true }));
    // The entry may have finished between the render and this effect.
    if (animation.status === AnimationStatus.completed) {
      enter();
      return;
    }
    const onStatus = (status: AnimationStatus) => {
      if (status !== AnimationStatus.completed) return;
      animation.removeStatusListener(onStatus);
      enter();
    };
    animation.addStatusListener(onStatus);
    return () => animation.removeStatusListener(onStatus);
  }, [animation]);
  return builder(current.entered);
}
