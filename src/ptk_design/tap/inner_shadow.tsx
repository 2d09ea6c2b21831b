import type { ReactElement, ReactNode } from 'react';
import type { BorderRadius, BoxShadow } from '../painting/geometry.ts';

export type BoxShape = 'rectangle' | 'circle';

export interface InnerShadowProps {
  readonly isDisabled: boolean;
  readonly shape: BoxShape;
  /** Square corners when absent; ignored for the circle. */
  readonly borderRadius?: BorderRadius | null;
  /** In logical pixels. */
  readonly shadows: readonly BoxShadow[];
  readonly children?: ReactNode;
}

/** Inset shadows painted over the child, clipped to its rectangle (with its corners) or its circle. */
export function InnerShadow({
  isDisabled,
  shape,
  borderRadius,
  shadows,
  children,
}: InnerShadowProps): ReactElement {
  const radius = shape === 'circle' ? '50%' : (borderRadius?.toCss() ?? '0px');
  const active = !isDisabled && shadows.length > 0;
  return (
    <div style={{ position: 'relative', display: 'flex', flex: 'none' }}>
      {children}
      {active && (
        <div
          data-inner-shadow=""
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: radius,
            pointerEvents: 'none',
            boxShadow: shadows.map((s) => `inset ${s.toCss()}`).join(', '),
          }}
        />
      )}
    </div>
  );
}
