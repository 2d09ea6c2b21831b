import { type ReactElement, useEffect, useRef, useState } from 'react';
import type { Timer } from '../../../../platform/index.ts';
import { type PTKTextStyleRef, SimpleTextLine } from '../../../../ptk_design/index.ts';
import { useAnimationEnvironment } from '../animation/animation_environment.tsx';
import { SemanticSimpleTextLine } from './semantic_simple_text_line.tsx';

/** How long each count of dots stays: one dot briefly, two and three longer; a cycle takes 1 s. */
export function dotStepMs(count: number): number {
  return count === 1 ? 200 : 400;
}

/**
 * A one-line status whose trailing dots count 1, 2, 3 while `isAnimating`. Readers hear only
 * `label`, never the dots; the dots sit in a slot as wide as three of them, so the line keeps its width.
 */
export function SemanticSimpleTextLineWithDotsAnimation({
  text,
  isAnimating,
  liveRegion,
  label,
  style,
}: {
  readonly text: string;
  readonly isAnimating: boolean;
  readonly liveRegion: boolean;
  readonly label: string;
  readonly style: PTKTextStyleRef;
}): ReactElement {
  const { clock } = useAnimationEnvironment();
  const [count, setCount] = useState(1);
  const timer = useRef<Timer | null>(null);

  useEffect(() => {
    if (!isAnimating) return;
    setCount(1);
    let current = 1;
    const schedule = () => {
      timer.current = clock.timer(dotStepMs(current), () => {
        current = (current % 3) + 1;
        setCount(current);
        schedule();
      });
    };
    schedule();
    return () => {
      timer.current?.cancel();
      timer.current = null;
    };
  }, [isAnimating, clock]);

  const line = (shown: string) =>
    new SemanticSimpleTextLine({
      text: shown,
      style,
      maxLines: 1,
      overflow: 'ellipsis',
      excludeSemantics: false,
      liveRegion,
      label,
    }).toView();

  if (!isAnimating) return line(text);
  return (
    <div data-dots-line="" style={{ display: 'flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}>
      {line(text.replaceAll('...', ''))}
      <div aria-hidden data-dots={count} style={{ display: 'grid', flex: '0 1 auto', minWidth: 0 }}>
        <div style={{ gridArea: '1 / 1', visibility: 'hidden' }}>
          {new SimpleTextLine({ text: '...', style, maxLines: 1, overflow: 'ellipsis' }).toView()}
        </div>
        <div style={{ gridArea: '1 / 1' }}>
          {new SimpleTextLine({ text: '.'.repeat(count), style, maxLines: 1, overflow: 'visible' }).toView()}
        </div>
      </div>
    </div>
  );
}
