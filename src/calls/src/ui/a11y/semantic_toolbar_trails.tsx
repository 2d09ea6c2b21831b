import { cloneElement, type ReactElement } from 'react';
import { PTKToolbarClose, PTKToolbarFloatingClose } from '../../../../ptk_design/index.ts';
import type { CallActionControlProps } from '../ptk_3_copy/fen_communication/common/voip/call_action_control/call_action_control.tsx';
import { A11ySemanticDelayedVisibilityWidget } from './a11y_semantic_delayed_visibility_widget.tsx';

/** A toolbar's close button, named `label`; with a delay, readers reach it only after that time. */
export function SemanticToolbarCloseTrail({
  onTap,
  delayMs = null,
  isFloating,
  label,
}: {
  readonly onTap: () => void;
  readonly delayMs?: number | null;
  readonly isFloating: boolean;
  readonly label: string;
}): ReactElement {
  const close = isFloating ? (
    <PTKToolbarFloatingClose onTap={onTap} semanticLabel={label} />
  ) : (
    <PTKToolbarClose onTap={onTap} semanticLabel={label} />
  );
  const node = (
    <div data-toolbar-close-trail="" style={{ display: 'flex', flex: 'none' }}>
      {close}
    </div>
  );
  return delayMs === null ? node : <A11ySemanticDelayedVisibilityWidget durationMs={delayMs} child={node} />;
}

/** A call control in a toolbar's trail, named `label`, that readers reach only after `delayMs`. */
export function SemanticToolbarTrail({
  control,
  delayMs,
  label,
}: {
  readonly control: ReactElement<CallActionControlProps>;
  readonly delayMs: number;
  readonly label: string;
}): ReactElement {
  return (
    <A11ySemanticDelayedVisibilityWidget
      durationMs={delayMs}
      child={<div data-toolbar-trail="">{cloneElement(control, { label })}</div>}
    />
  );
}
