import type { CSSProperties, ReactElement } from 'react';

const style: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/** Text that screen readers read and the screen does not show. */
export function VisuallyHidden({ text }: { readonly text: string }): ReactElement {
  return (
    <span data-spoken="" style={style}>
      {text}
    </span>
  );
}
