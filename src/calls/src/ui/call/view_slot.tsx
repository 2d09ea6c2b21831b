import type { ReactElement, ReactNode } from 'react';

/** A slot of a slot row holding a ready view. */
export class ViewSlot {
  declare readonly view: ReactNode;

  constructor(view: ReactNode) {
    this.view = view;
  }

  toView(): ReactElement {
    return (
      <div style={{ display: 'flex', flex: '1 1 auto', minWidth: 0, justifyContent: 'center' }}>
        {this.view}
      </div>
    );
  }
}
