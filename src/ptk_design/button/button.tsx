import { enumeration, type MemberOf } from '../../platform/index.ts';
import type { ReactElement, ReactNode } from 'react';
import type { RegularIcon } from '../icons/icons.tsx';
import { Color } from '../painting/color.ts';
import { Curves } from '../painting/curves.ts';
import type { BoxShadow } from '../painting/geometry.ts';
import { PTKShimmerProvider, PTKShimmeringEffect, useOptionalShimmerScope } from '../shimmer/shimmer.tsx';
import {
  type BodySlot,
  ConditionalWrapperWidget,
  CoreSlot,
  SmallGapTextSlot,
  TextSlot2,
} from '../slots/core_slot.tsx';
import { CoreSlotSize, ContentSlotAlignment } from '../slots/core_slot_size.ts';
import { type ColorRef, ConstColorRef, ThemeColorRef } from '../theme/color/color_refs.ts';
import { PTKTheme, usePTKTheme } from '../theme/theme.tsx';
import { PTKTapAnimation } from '../tap/tap_builder.tsx';
import { SimpleTextLine } from '../text_lines/text_lines.tsx';
import { PTKTextStyleRef } from '../typography/text_style_ref.ts';
import type { ColorHighlighter } from '../utils/palette_modifiers.ts';
import { valueRecord } from '../utils/value_record.ts';

/** A button's size: minimum height and width, squircle corner radius and the slot size of its content. */
export class ButtonSizeSpec extends valueRecord<{
  readonly muHeight: number;
  readonly muSquircleBorderRadius: number;
  readonly coreSlotSize: CoreSlotSize;
}>('ButtonSizeSpec', ['muHeight', 'muSquircleBorderRadius', 'coreSlotSize']) {
  /** 32 px, caption text. */
  static readonly extraSmall = new ButtonSizeSpec({
    muHeight: 4,
    muSquircleBorderRadius: 1.25,
    coreSlotSize: CoreSlotSize.extraSmall,
  });
  /** 48 px: icon buttons, toolbar buttons, dialog buttons. */
  static readonly medium = new ButtonSizeSpec({
    muHeight: 6,
    muSquircleBorderRadius: 2,
    coreSlotSize: CoreSlotSize.medium,
  });
  /** 56 px: call controls, feedback footer buttons. */
  static readonly large = new ButtonSizeSpec({
    muHeight: 7,
    muSquircleBorderRadius: 2,
    coreSlotSize: CoreSlotSize.large,
  });
  /** 80 px: the call page's footer buttons, body1 text. */
  static readonly extraLarge = new ButtonSizeSpec({
    muHeight: 10,
    muSquircleBorderRadius: 2,
    coreSlotSize: CoreSlotSize.large,
  });
  /** 80 px with square corners: dial pad keys. */
  static readonly dialPad = new ButtonSizeSpec({
    muHeight: 10,
    muSquircleBorderRadius: 0,
    coreSlotSize: CoreSlotSize.extraSmall,
  });
}

export const PTKButtonState = enumeration('PTKButtonState', ['enabled', 'loading', 'disabled']);
export type PTKButtonState = MemberOf<typeof PTKButtonState>;
export const PTKButtonShape = enumeration('PTKButtonShape', ['squircle', 'circle']);
export type PTKButtonShape = MemberOf<typeof PTKButtonShape>;
export const PTKIconButtonPadding = enumeration('PTKIconButtonPadding', ['small', 'medium', 'large']);
export type PTKIconButtonPadding = MemberOf<typeof PTKIconButtonPadding>;

/** What a state means for a button: dimmed, shimmering, and whether it takes taps. */
export function buttonStateFlags(state: PTKButtonState): {
  readonly isDisabled: boolean;
  readonly isLoading: boolean;
} {
  switch (state) {
    case PTKButtonState.enabled:
      return { isDisabled: false, isLoading: false };
    case PTKButtonState.loading:
      return { isDisabled: true, isLoading: true };
    default:
      return { isDisabled: true, isLoading: false };
  }
}

export interface InternalButtonProps {
  readonly child: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly isDisabled: boolean;
  readonly isLoading: boolean;
  readonly disabledOpacity: number;
  readonly backgroundColor: Color;
  readonly pressedHighlightAmount: number;
  readonly hoveredHighlightAmount: number;
  readonly colorHighlighter: ColorHighlighter;
  readonly durationMs: number;
  /** In pixels. */
  readonly shadow: BoxShadow | null;
  readonly minSize: number;
  readonly borderRadius: number;
  /** The name read by screen readers; without one the text inside names the button. */
  readonly semanticLabel?: string;
  /**
   * While loading, screen readers hear the button busy and it keeps its place in the focus order,
   * rather than hearing it unavailable; it takes no taps either way.
   */
  readonly busyWhileLoading?: boolean;
  /** How the button sits in its parent's layout. */
  readonly fill?: boolean;
}

/** The drawing of every button: animated background, press feedback, dimming and the loading shimmer. */
export function InternalButton(props: InternalButtonProps): ReactElement {
  const { isDisabled, isLoading, onTap = null } = props;
  const tapsOff = isDisabled || isLoading || !onTap;
  const hasShimmer = useOptionalShimmerScope() !== null;
  const shimmer = (
    <ConditionalWrapperWidget
      condition={isLoading}
      child={props.child}
      wrapper={(child, applied) => <PTKShimmeringEffect isLoading={applied}>{child}</PTKShimmeringEffect>}
    />
  );
  return (
    <ConditionalWrapperWidget
      condition={isDisabled}
      wrapper={(child, applied) => (
        <div
          data-button-dimmed={applied || undefined}
          style={{
            display: 'flex',
            minWidth: 0,
            width: props.fill ? '100%' : undefined,
            opacity: applied ? props.disabledOpacity : undefined,
          }}
        >
          {child}
        </div>
      )}
      child={
        <PTKTapAnimation
          scale={0.98}
          onTap={onTap}
          isDisabled={tapsOff}
          semantics={{
            role: 'button',
            ...(props.semanticLabel ? { label: props.semanticLabel } : {}),
            ...(isLoading && props.busyWhileLoading ? { busy: true } : {}),
          }}
          layout={{ flex: '1 1 auto', minWidth: 0, borderRadius: props.borderRadius }}
          builder={(pressed, hovered) => {
            const color = pressed
              ? props.colorHighlighter(props.backgroundColor, { amount: props.pressedHighlightAmount })
              : hovered
                ? props.colorHighlighter(props.backgroundColor, { amount: props.hoveredHighlightAmount })
                : props.backgroundColor;
            const curve = Curves.easeOutCubic.toCss();
            return (
              <div
                data-button-background=""
                data-loading={isLoading || undefined}
                className="ptk-motion"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flex: '1 1 auto',
                  boxSizing: 'border-box',
                  minWidth: props.minSize,
                  minHeight: props.minSize,
                  borderRadius: props.borderRadius,
                  backgroundColor: color.toCss(),
                  boxShadow: props.shadow && !pressed ? props.shadow.toCss() : 'none',
                  transition: ['background-color', 'box-shadow', 'border-radius']
                    .map((p) => `${p} ${props.durationMs}ms ${curve}`)
                    .join(', '),
                }}
              >
                {/* A button outside any shimmer provider brings its own, so loading never breaks it. */}
                {hasShimmer ? shimmer : <PTKShimmerProvider>{shimmer}</PTKShimmerProvider>}
              </div>
            );
          }}
        />
      }
    />
  );
}

export interface ProtoButtonProps {
  readonly child: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly sizeSpec: ButtonSizeSpec;
  readonly state: PTKButtonState;
  readonly shape: PTKButtonShape;
  readonly semanticLabel?: string;
  readonly busyWhileLoading?: boolean;
  readonly fill?: boolean;
}

const minorControl = new ThemeColorRef('minorControl');

/** Turns a size spec, a state and a shape into the pixels and colours of the theme. */
export function ProtoButton({
  child,
  onTap = null,
  sizeSpec,
  state,
  shape,
  semanticLabel,
  busyWhileLoading,
  fill,
}: ProtoButtonProps) {
  const theme = usePTKTheme();
  const section = theme.button;
  const flags = buttonStateFlags(state);
  const radiusMu = shape === PTKButtonShape.circle ? sizeSpec.muHeight / 2 : sizeSpec.muSquircleBorderRadius;
  // The click cursor over the whole button in every state: a dimmed or loading button is still a
  // button under the pointer. The region lays nothing out itself.
  return (
    <div data-mouse-region="" style={{ display: 'contents', cursor: 'pointer' }}>
      <InternalButton
        child={child}
        onTap={onTap}
        isDisabled={flags.isDisabled}
        isLoading={flags.isLoading}
        disabledOpacity={theme.disabledOpacity}
        backgroundColor={section.backgroundColor ?? minorControl.resolve(theme)}
        pressedHighlightAmount={theme.pressedHighlightAmount}
        hoveredHighlightAmount={theme.hoveredHighlightAmount}
        colorHighlighter={theme.colorHighlighter}
        durationMs={150}
        shadow={section.shadow ? section.shadow.mu(theme) : null}
        minSize={theme.mu(sizeSpec.muHeight)}
        borderRadius={theme.mu(radiusMu)}
        {...(semanticLabel ? { semanticLabel } : {})}
        {...(busyWhileLoading ? { busyWhileLoading } : {})}
        fill={fill ?? false}
      />
    </div>
  );
}

const mainText = new ThemeColorRef('mainText');

export interface PTKButtonProps {
  /** The content: a slot row (`CoreSlot`). */
  readonly content: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly sizeSpec: ButtonSizeSpec;
  readonly state?: PTKButtonState;
  readonly shape: PTKButtonShape;
  readonly semanticLabel?: string;
  /** Loading is announced busy rather than unavailable (see `InternalButtonProps`). */
  readonly busyWhileLoading?: boolean;
  /** The button takes the full width of its parent (footers); otherwise it hugs its content. */
  readonly fill?: boolean;
}

/** The neutral button: its content on the button background, coloured with the button's content colour. */
export function PTKButton({
  content,
  onTap = null,
  sizeSpec,
  state = PTKButtonState.enabled,
  shape,
  semanticLabel,
  busyWhileLoading,
  fill,
}: PTKButtonProps) {
  const theme = usePTKTheme();
  const { contentColor } = theme.button;
  const lineColor: ColorRef = contentColor ? new ConstColorRef(contentColor) : mainText;
  const withSlots = theme.copyWith.coreSlot.textSlot.centerSlotStyle({
    titleColor: lineColor,
    subtitleColor: lineColor,
  });
  const data = contentColor ? withSlots.copyWith.typographyLine({ textColor: contentColor }) : withSlots;
  return (
    <PTKTheme data={data}>
      <ProtoButton
        child={content}
        onTap={onTap}
        sizeSpec={sizeSpec}
        state={state}
        shape={shape}
        {...(semanticLabel ? { semanticLabel } : {})}
        {...(busyWhileLoading ? { busyWhileLoading } : {})}
        {...(fill ? { fill } : {})}
      />
    </PTKTheme>
  );
}

/** The text level a text button of a size spec uses. */
function textLevel(sizeSpec: ButtonSizeSpec): 'caption1' | 'body1' | 'body2' {
  if (sizeSpec.equals(ButtonSizeSpec.extraSmall)) return 'caption1';
  if (sizeSpec.equals(ButtonSizeSpec.extraLarge)) return 'body1';
  return 'body2';
}

function FlexibleWrapper({ slot }: { readonly slot: BodySlot }) {
  return <div style={{ display: 'flex', flex: '1 1 auto', minWidth: 0 }}>{slot.toView()}</div>;
}

/** The button's single body slot as a flexible child (flex 1, loose) of the slot row. */
class FlexibleWrapperSlot implements BodySlot {
  declare readonly slot: BodySlot;

  constructor(slot: BodySlot) {
    this.slot = slot;
  }

  toView(): ReactElement {
    return <FlexibleWrapper slot={this.slot} />;
  }
}

function textContent(sizeSpec: ButtonSizeSpec, body: BodySlot): ReactElement {
  return <CoreSlot size={sizeSpec.coreSlotSize} body={[new FlexibleWrapperSlot(body)]} expandBody />;
}

export interface TextButtonArgs {
  readonly onTap?: (() => void) | null;
  readonly shape: PTKButtonShape;
  readonly sizeSpec: ButtonSizeSpec;
  readonly fill?: boolean;
}

/** A neutral button of one centred text line. */
PTKButton.text = function text(label: string, args: TextButtonArgs): ReactElement {
  const level = textLevel(args.sizeSpec);
  const body =
    level === 'body1'
      ? TextSlot2.buttonLarge(label)
      : level === 'caption1'
        ? TextSlot2.buttonExtraSmall(label)
        : SmallGapTextSlot.button(label);
  return (
    <PTKButton
      content={textContent(args.sizeSpec, body)}
      onTap={args.onTap ?? null}
      sizeSpec={args.sizeSpec}
      state={PTKButtonState.enabled}
      shape={args.shape}
      {...(args.fill ? { fill: true } : {})}
    />
  );
};

const accent = new Color(0xfffce000);
const accentContent = new Color(0xff21201f);

/** The accent-coloured main action: a neutral button under an accent theme that it drops while unavailable. */
export function PTKActionButton(props: PTKButtonProps): ReactElement {
  const theme = usePTKTheme();
  const unavailable = props.state === PTKButtonState.disabled || props.state === PTKButtonState.loading;
  const b = theme.button;
  const titleStyle = PTKTextStyleRef.sans.tight.body2.medium;
  const slots = theme.coreSlot.textSlot;
  const data = theme.copyWith({
    button: b.copyWith({
      muSmallIconPadding: 1,
      muMediumIconPadding: 1.5,
      backgroundColor: unavailable ? null : accent,
      contentColor: unavailable ? theme.typographyLine.textColor : accentContent,
    }),
    coreSlot: theme.coreSlot.copyWith({
      textSlot: slots.copyWith({
        startSlotStyle: slots.startSlotStyle.copyWith({ titleTextStyle: titleStyle }),
        centerSlotStyle: slots.centerSlotStyle.copyWith({ titleTextStyle: titleStyle }),
        endSlotStyle: slots.endSlotStyle.copyWith({ titleTextStyle: titleStyle }),
      }),
    }),
  });
  return (
    <PTKTheme data={data}>
      <PTKButton {...props} />
    </PTKTheme>
  );
}

export interface ActionTextButtonArgs extends TextButtonArgs {
  readonly state?: PTKButtonState;
  readonly busyWhileLoading?: boolean;
}

/** An action button of one centred medium-weight text line. */
PTKActionButton.text = function text(label: string, args: ActionTextButtonArgs): ReactElement {
  const level = textLevel(args.sizeSpec);
  const style = PTKTextStyleRef.sans.tight[level].medium;
  const body = new TextSlot2({
    alignment: ContentSlotAlignment.center,
    title: new SimpleTextLine({ text: label, style, maxLines: 1, overflow: 'ellipsis' }),
  });
  return (
    <PTKActionButton
      content={
        <CoreSlot size={args.sizeSpec.coreSlotSize} body={[new FlexibleWrapperSlot(body)]} expandBody />
      }
      onTap={args.onTap ?? null}
      sizeSpec={args.sizeSpec}
      state={args.state ?? PTKButtonState.enabled}
      shape={args.shape}
      {...(args.busyWhileLoading ? { busyWhileLoading: true } : {})}
      {...(args.fill ? { fill: true } : {})}
    />
  );
};

export interface PTKIconButtonProps {
  readonly icon: RegularIcon;
  readonly onTap?: (() => void) | null;
  readonly sizeSpec?: ButtonSizeSpec;
  readonly padding?: PTKIconButtonPadding;
  readonly state?: PTKButtonState;
  readonly shape?: PTKButtonShape;
  readonly color?: ColorRef | null;
  /** Icon buttons have no text: this names them for screen readers. */
  readonly semanticLabel: string;
}

/** A square button showing one icon. */
export function PTKIconButton({
  icon,
  onTap = null,
  sizeSpec = ButtonSizeSpec.medium,
  padding = PTKIconButtonPadding.medium,
  state = PTKButtonState.enabled,
  shape = PTKButtonShape.circle,
  color = null,
  semanticLabel,
}: PTKIconButtonProps): ReactElement {
  const theme = usePTKTheme();
  const b = theme.button;
  const inset =
    padding === PTKIconButtonPadding.small
      ? b.muSmallIconPadding
      : padding === PTKIconButtonPadding.medium
        ? b.muMediumIconPadding
        : b.muLargeIconPadding;
  const side = theme.mu(sizeSpec.muHeight);
  return (
    <div data-icon-button="" style={{ width: side, height: side, flex: 'none', display: 'flex' }}>
      <ProtoButton
        sizeSpec={sizeSpec}
        state={state}
        shape={shape}
        onTap={onTap}
        semanticLabel={semanticLabel}
        fill
        child={<div style={{ display: 'flex', padding: theme.mu(inset) }}>{icon.toView({ color })}</div>}
      />
    </div>
  );
}

/** An icon button without a background. */
export function PTKGhostIconButton({
  color,
  ...rest
}: Omit<PTKIconButtonProps, 'padding' | 'color'> & { readonly color?: ColorRef | null }): ReactElement {
  const theme = usePTKTheme();
  const b = theme.button;
  const data = theme.copyWith({
    button: b.copyWith({
      muSmallIconPadding: 1,
      muMediumIconPadding: 1.5,
      backgroundColor: Color.transparent,
    }),
  });
  return (
    <PTKTheme data={data}>
      <PTKIconButton {...rest} padding={PTKIconButtonPadding.medium} color={color ?? mainText} />
    </PTKTheme>
  );
}

const floatingBgCompat = new ThemeColorRef('floatingBgCompat');

/** A circular icon button on the floating background with a shadow. */
export function PTKFloatIconButton({
  icon,
  onTap = null,
  semanticLabel,
}: Pick<PTKIconButtonProps, 'icon' | 'onTap' | 'semanticLabel'>): ReactElement {
  const theme = usePTKTheme();
  const b = theme.button;
  const data = theme.copyWith({
    button: b.copyWith({
      backgroundColor: b.backgroundColorFloating ?? floatingBgCompat.resolve(theme),
      shadow: b.shadow ?? theme.effects.shadow.bottom,
    }),
  });
  const side = theme.mu(6);
  return (
    <PTKTheme data={data}>
      <div data-icon-button="float" style={{ width: side, height: side, flex: 'none', display: 'flex' }}>
        <ProtoButton
          sizeSpec={ButtonSizeSpec.medium}
          state={PTKButtonState.enabled}
          shape={PTKButtonShape.circle}
          onTap={onTap}
          semanticLabel={semanticLabel}
          fill
          child={
            <div style={{ display: 'flex', padding: theme.mu(1.5) }}>{icon.toView({ color: mainText })}</div>
          }
        />
      </div>
    </PTKTheme>
  );
}
