import type { CSSProperties, ReactElement, ReactNode } from 'react';

/**
 * Text inside keeps the sizes the design gives it: the browser's own text inflation (which a web view
 * may apply for the user's font size) is turned off, so dense call controls keep their layout.
 */
export function FixedTextScale({ children }: { readonly children?: ReactNode }): ReactElement {
  return (
    <div
      data-fixed-text-scale=""
      style={{ display: 'contents', textSizeAdjust: '100%', WebkitTextSizeAdjust: '100%' } as CSSProperties}
    >
      {children}
    </div>
  );
}
