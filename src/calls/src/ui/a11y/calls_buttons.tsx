import type { ReactElement, ReactNode } from 'react';
import {
  ButtonSizeSpec,
  PTKActionButton,
  PTKButton,
  PTKButtonShape,
  PTKButtonState,
  CoreSlotSize,
} from '../../../../ptk_design/index.ts';

const largeSpec = new ButtonSizeSpec({
  muHeight: 10,
  muSquircleBorderRadius: 2,
  coreSlotSize: CoreSlotSize.large,
});
const mediumSpec = new ButtonSizeSpec({
  muHeight: 7,
  muSquircleBorderRadius: 2,
  coreSlotSize: CoreSlotSize.large,
});

export interface CallsActionButtonProps {
  readonly text: string;
  readonly shape: PTKButtonShape;
  readonly onTap: (() => void) | null;
  readonly sizeSpec: ButtonSizeSpec;
  /** Ready-made content in place of the text line. */
  readonly slot?: ReactNode;
  readonly state: PTKButtonState;
  /** Takes its parent's full width. */
  readonly fill?: boolean;
}

/**
 * The call screens' accent button. While it loads it is announced busy, not unavailable.
 */
export function CallsActionButton({
  text,
  shape,
  onTap,
  sizeSpec,
  slot,
  state,
  fill,
}: CallsActionButtonProps): ReactElement {
  const button = slot ? (
    <PTKActionButton
      content={slot}
      onTap={onTap}
      sizeSpec={sizeSpec}
      state={state}
      shape={shape}
      semanticLabel={text}
      busyWhileLoading
      {...(fill ? { fill } : {})}
    />
  ) : (
    PTKActionButton.text(text, {
      onTap,
      shape,
      sizeSpec,
      state,
      busyWhileLoading: true,
      ...(fill ? { fill } : {}),
    })
  );
  return (
    <div
      data-calls-button="action"
      data-state={state.name}
      style={{ display: 'flex', minWidth: 0, width: fill ? '100%' : undefined }}
    >
      {button}
    </div>
  );
}

/** `fill`: as wide as its parent, as a stacked entry of a button footer is. */
CallsActionButton.large = (onTap: (() => void) | null, text: string, fill = false): ReactElement => (
  <CallsActionButton
    onTap={onTap}
    text={text}
    shape={PTKButtonShape.circle}
    sizeSpec={largeSpec}
    state={PTKButtonState.enabled}
    fill={fill}
  />
);
CallsActionButton.mediumWithState = (
  onTap: (() => void) | null,
  state: PTKButtonState,
  text: string,
): ReactElement => (
  <CallsActionButton
    onTap={onTap}
    text={text}
    shape={PTKButtonShape.squircle}
    sizeSpec={mediumSpec}
    state={state}
    fill
  />
);
CallsActionButton.medium = (onTap: (() => void) | null, text: string): ReactElement =>
  CallsActionButton.mediumWithState(onTap, PTKButtonState.enabled, text);

export interface CallsButtonProps {
  readonly text: string;
  readonly shape: PTKButtonShape;
  readonly onTap: (() => void) | null;
  readonly sizeSpec: ButtonSizeSpec;
  readonly fill?: boolean;
}

/** The call screens' neutral text button, always enabled. */
export function CallsButton({ text, shape, onTap, sizeSpec, fill }: CallsButtonProps): ReactElement {
  return (
    <div
      data-calls-button="neutral"
      style={{ display: 'flex', minWidth: 0, width: fill ? '100%' : undefined }}
    >
      {PTKButton.text(text, { onTap, shape, sizeSpec, ...(fill ? { fill } : {}) })}
    </div>
  );
}

/** `fill`: as wide as its parent, as a stacked entry of a button footer is. */
CallsButton.large = (onTap: (() => void) | null, text: string, fill = false): ReactElement => (
  <CallsButton onTap={onTap} text={text} shape={PTKButtonShape.circle} sizeSpec={largeSpec} fill={fill} />
);
CallsButton.medium = (onTap: (() => void) | null, text: string): ReactElement => (
  <CallsButton onTap={onTap} text={text} shape={PTKButtonShape.squircle} sizeSpec={mediumSpec} fill />
);
