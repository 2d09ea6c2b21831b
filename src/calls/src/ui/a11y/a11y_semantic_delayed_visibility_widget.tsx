import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { useAnimationEnvironment } from '../animation/animation_environment.tsx';

/**
 * Keeps `child` away from screen readers for `durationMs` after it first appears, so that a reader
 * starts on the page's own announcement and not on a toolbar control. The child stays visible and
 * usable all along; a later change of the delay has no effect.
 */
export function A11ySemanticDelayedVisibilityWidget({
  child,
  durationMs,
}: {
  readonly child: ReactNode;
  readonly durationMs: number;
}): ReactElement {
  const { clock } = useAnimationEnvironment();
  const [excluded, setExcluded] = useState(true);
  const [delay] = useState(durationMs);
  useEffect(() => {
    const timer = clock.timer(delay, () => setExcluded(false));
    return () => timer.cancel();
  }, [clock, delay]);
  return (
    <div
      data-a11y-delayed={excluded ? 'hidden' : 'shown'}
      aria-hidden={excluded ? true : undefined}
      style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}
    >
      {child}
    </div>
  );
}
