import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAnimationEnvironment } from '../animation/animation_environment.tsx';

const focusable = 'a[href], button, input, select, textarea, [tabindex]';
/** The tab stop a control had before the wrapper took it away; absent when it had none of its own. */
const heldTabIndex = 'data-a11y-held-tabindex';

/**
 * Keeps `child` away from screen readers for `durationMs` after it first appears, so that a reader
 * starts on the page's own announcement and not on a toolbar control. The child stays visible and
 * usable by pointer all along; a later change of the delay has no effect. While hidden, its controls
 * also leave the tab order: a keyboard user would otherwise land on a control no reader names.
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
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const timer = clock.timer(delay, () => setExcluded(false));
    return () => timer.cancel();
  }, [clock, delay]);
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null || !excluded) return;
    // Takes `control` out of the tab order, keeping the stop it has now (none, or its own) for later.
    const hold = (control: HTMLElement) => {
      const current = control.getAttribute('tabindex');
      if (current === '-1') {
        // Taken out by its own view meanwhile (disabled, say): it stays out afterwards.
        if (control.hasAttribute(heldTabIndex)) control.setAttribute(heldTabIndex, '-1');
        return;
      }
      control.setAttribute(heldTabIndex, current ?? '');
      control.setAttribute('tabindex', '-1');
    };
    const holdWithin = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      if (node.matches(focusable) && !node.hasAttribute(heldTabIndex)) hold(node);
      for (const control of node.querySelectorAll<HTMLElement>(focusable)) {
        if (!control.hasAttribute(heldTabIndex)) hold(control);
      }
    };
    holdWithin(element);
    // Controls the child draws while hidden are held too, and so is a stop its view gives back (a
    // control enabled meanwhile).
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'childList') record.addedNodes.forEach(holdWithin);
        else if (record.target instanceof HTMLElement) hold(record.target);
      }
      // What was just written here is no change of the child's.
      observer.takeRecords();
    });
    observer.observe(element, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['tabindex'],
    });
    return () => {
      observer.disconnect();
      for (const control of element.querySelectorAll<HTMLElement>(`[${heldTabIndex}]`)) {
        const previous = control.getAttribute(heldTabIndex);
        control.removeAttribute(heldTabIndex);
        if (previous === '') control.removeAttribute('tabindex');
        else if (previous !== null) control.setAttribute('tabindex', previous);
      }
    };
  }, [excluded]);
  return (
    <div
      ref={root}
      data-a11y-delayed={excluded ? 'hidden' : 'shown'}
      aria-hidden={excluded ? true : undefined}
      style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}
    >
      {child}
    </div>
  );
}
