import {
  createContext,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { addDocumentStyles } from '../../../../ptk_design/index.ts';
import { useAnimationEnvironment, useReducedMotion } from '../animation/animation_environment.tsx';

export const crossFadeMs = 300;

/**
 * True inside a child that is fading out. Such a child is what was shown a moment ago; the marks by
 * which the page tells its current state (the status line's stage, say) belong to the new child only.
 */
export const CrossFadeLeavingContext = createContext(false);

/** Whether this view is part of a child fading out. A hook. */
export function useIsLeaving(): boolean {
  return useContext(CrossFadeLeavingContext);
}

const keyframes = [
  '@keyframes calls-fade-in{from{opacity:0}to{opacity:1}}',
  '@keyframes calls-fade-out{from{opacity:1}to{opacity:0}}',
];

function ensureKeyframes(): void {
  if (typeof document !== 'undefined') addDocumentStyles(document, 'calls-fade', keyframes);
}

interface Entry {
  readonly key: string;
  readonly node: ReactNode;
  readonly leaving: boolean;
}

/**
 * Shows `child`; when `childKey` changes the old child fades out while the new one fades in, both
 * 300 ms with an ease-in curve. The leaving child no longer takes input nor reaches readers. With
 * reduced motion the switch is immediate.
 */
export function CrossFade({
  childKey,
  child,
  layout,
}: {
  readonly childKey: string;
  readonly child: ReactNode;
  readonly layout?: CSSProperties;
}): ReactElement {
  const { clock } = useAnimationEnvironment();
  const reduced = useReducedMotion();
  const [leaving, setLeaving] = useState<Entry[]>([]);
  const previous = useRef<{ key: string; node: ReactNode }>({ key: childKey, node: child });
  const first = useRef(true);
  useLayoutEffect(() => ensureKeyframes(), []);

  if (previous.current.key !== childKey) {
    const old = previous.current;
    previous.current = { key: childKey, node: child };
    first.current = false;
    if (!reduced)
      setLeaving((l) => [
        ...l.filter((e) => e.key !== childKey),
        { key: old.key, node: old.node, leaving: true },
      ]);
  } else {
    previous.current = { key: childKey, node: child };
  }

  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = clock.timer(crossFadeMs, () => setLeaving([]));
    return () => timer.cancel();
  }, [leaving, clock]);

  const animation = (name: string) =>
    reduced ? 'none' : `${name} ${crossFadeMs}ms cubic-bezier(0.42, 0, 1, 1) both`;
  return (
    <div data-cross-fade={childKey} style={{ display: 'grid', minWidth: 0, minHeight: 0, ...layout }}>
      {leaving.map((e) => (
        <div
          key={`leaving-${e.key}`}
          aria-hidden
          inert
          style={{
            gridArea: '1 / 1',
            display: 'flex',
            flexDirection: 'column',
            minWidth: 0,
            minHeight: 0,
            animation: animation('calls-fade-out'),
            pointerEvents: 'none',
          }}
        >
          <CrossFadeLeavingContext.Provider value>{e.node}</CrossFadeLeavingContext.Provider>
        </div>
      ))}
      <div
        key={`current-${childKey}`}
        data-cross-fade-current=""
        style={{
          gridArea: '1 / 1',
          display: 'flex',
          flexDirection: 'column',
          minWidth: 0,
          minHeight: 0,
          animation: first.current ? 'none' : animation('calls-fade-in'),
        }}
      >
        {child}
      </div>
    </div>
  );
}
