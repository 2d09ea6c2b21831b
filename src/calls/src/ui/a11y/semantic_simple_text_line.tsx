import type { ReactElement } from 'react';
import { SimpleTextLine } from '../../../../ptk_design/index.ts';
import { VisuallyHidden } from './visually_hidden.tsx';

type SimpleTextLineInit = ConstructorParameters<typeof SimpleTextLine>[0];

export interface SemanticSimpleTextLineInit extends SimpleTextLineInit {
  /** Hidden from screen readers altogether. */
  readonly excludeSemantics?: boolean;
  /** Read as a heading. */
  readonly header?: boolean | null;
  /** Changes are read out as they happen. */
  readonly liveRegion?: boolean | null;
  /** What a screen reader says for the line, in place of what it shows. */
  readonly label?: string | null;
}

/**
 * A text line that decides what a screen reader hears: nothing, or one node with its own words, read
 * as a heading or as a live region. The shown text itself is hidden from readers, so a shown form
 * ("01:05") and a spoken one ("1 minute 5 seconds") never both reach them.
 */
export class SemanticSimpleTextLine extends SimpleTextLine {
  declare readonly excludeSemantics: boolean;
  declare readonly header: boolean | null;
  declare readonly liveRegion: boolean | null;
  declare readonly label: string | null;

  constructor(init: SemanticSimpleTextLineInit) {
    super(init);
    this.excludeSemantics = init.excludeSemantics ?? false;
    this.header = init.header ?? null;
    this.liveRegion = init.liveRegion ?? null;
    this.label = init.label ?? null;
  }

  override toView(): ReactElement {
    const shown = super.toView();
    if (this.excludeSemantics) {
      return (
        <div aria-hidden data-semantic-line="excluded" style={{ display: 'flex', minWidth: 0 }}>
          {shown}
        </div>
      );
    }
    return (
      <div
        data-semantic-line=""
        {...(this.header ? { role: 'heading', 'aria-level': 2 } : {})}
        aria-live={this.liveRegion ? 'polite' : undefined}
        aria-atomic={this.liveRegion ? true : undefined}
        style={{ display: 'flex', minWidth: 0, position: 'relative' }}
      >
        <div aria-hidden style={{ display: 'flex', minWidth: 0 }}>
          {shown}
        </div>
        <VisuallyHidden text={this.label ?? this.text} />
      </div>
    );
  }
}
