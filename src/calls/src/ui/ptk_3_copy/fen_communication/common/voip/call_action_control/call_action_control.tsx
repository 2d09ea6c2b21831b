import type { ReactElement } from 'react';
import { enumeration, type MemberOf } from '../../../../../../../../platform/index.ts';
import {
  ButtonSizeSpec,
  Color,
  type ColorRef,
  ConstColorRef,
  PTKIconButton,
  PTKIconButtonPadding,
  PTKIcons,
  PTKButtonState,
  PTKTheme,
  type PTKThemeData,
  type RegularIcon,
  ThemeColorRef,
  usePTKTheme,
  CoreSlotSize,
  PTKButtonShape,
} from '../../../../../../../../ptk_design/index.ts';
import {
  type CallActionControlThemeData,
  useCallActionControlTheme,
} from '../../../theme/fen_communication_theme.tsx';

export const CallActionControlSize = enumeration('CallActionControlSize', ['l', 'xl', 'xxl']);
export type CallActionControlSize = MemberOf<typeof CallActionControlSize>;

export interface CallActionControlProps {
  readonly size: CallActionControlSize;
  readonly isActive?: boolean;
  readonly icon: RegularIcon;
  /** What a screen reader calls the control. */
  readonly label?: string | null;
  /** What a screen reader says the control's value is (on or off for toggles). */
  readonly value?: string | null;
  readonly onTap?: (() => void) | null;
  readonly state: PTKButtonState;
  /** Shown in place of `icon` while the control is not active. */
  readonly inactiveIcon?: RegularIcon | null;
  /** A fixed background whatever the control's activity. */
  readonly backgroundColor?: ConstColorRef | null;
  readonly iconColor?: ColorRef | null;
}

/** How a control looks for its settings in a theme: what the call screens' colour and icon table says. */
export interface CallActionControlLook {
  readonly background: Color;
  readonly icon: RegularIcon;
  readonly iconColor: ColorRef;
  readonly muSize: number;
  readonly padding: PTKIconButtonPadding;
}

export function callActionControlLook(
  props: CallActionControlProps,
  theme: PTKThemeData,
  section: CallActionControlThemeData,
): CallActionControlLook {
  const isActive = props.isActive ?? false;
  const background = props.backgroundColor
    ? props.backgroundColor.resolve(theme)
    : (isActive ? section.activeBackgroundColor : section.inactiveBackgroundColor).resolve(theme);
  const muSize =
    props.size === CallActionControlSize.l
      ? section.muLButtonSize
      : props.size === CallActionControlSize.xl
        ? section.muXLButtonSize
        : section.muXXLButtonSize;
  const icon = isActive || !props.inactiveIcon ? props.icon : props.inactiveIcon;
  const iconColor = props.iconColor ?? (isActive ? section.activeIconColor : section.inactiveIconColor);
  const padding: PTKIconButtonPadding =
    props.size === CallActionControlSize.l ? PTKIconButtonPadding.medium : PTKIconButtonPadding.large;
  return { background, icon, iconColor, muSize, padding };
}

/** The text a screen reader reads for a control: its label, then its value. */
export function controlSpokenText(
  label: string | null | undefined,
  value: string | null | undefined,
): string {
  return [label, value].filter((part): part is string => !!part).join(', ');
}

/**
 * The call screens' round control: one icon on a circle whose colours follow the control's activity.
 * To assistive technology it is one button with the control's label and value, enabled only while its
 * state is enabled.
 */
export function CallActionControl(props: CallActionControlProps): ReactElement {
  const theme = usePTKTheme();
  const section = useCallActionControlTheme();
  const look = callActionControlLook(props, theme, section);
  const data = theme.copyWith({
    button: theme.button.copyWith({
      muLargeIconPadding: section.muLargeIconPadding,
      backgroundColor: look.background,
    }),
  });
  const spoken = controlSpokenText(props.label, props.value);
  return (
    <PTKTheme data={data}>
      <div
        data-call-action-control={props.size.name}
        data-active={props.isActive ? 'true' : 'false'}
        data-icon-name={look.icon.name}
        data-state={props.state.name}
        data-value={props.value ?? undefined}
        style={{ display: 'flex', flex: 'none' }}
      >
        <PTKIconButton
          icon={look.icon}
          onTap={props.onTap ?? null}
          sizeSpec={
            new ButtonSizeSpec({
              muHeight: look.muSize,
              muSquircleBorderRadius: 2,
              coreSlotSize: CoreSlotSize.large,
            })
          }
          padding={look.padding}
          state={props.state}
          shape={PTKButtonShape.circle}
          color={look.iconColor}
          semanticLabel={spoken}
        />
      </div>
    </PTKTheme>
  );
}

const acceptGreen = new ConstColorRef(new Color(0xff00ca50));
const everFront = new ThemeColorRef('everFront');

interface ControlArgs {
  readonly onTap: (() => void) | null;
  readonly label: string;
  readonly state: PTKButtonState;
}

/** Ends the call. */
CallActionControl.hangup = function hangup(
  args: ControlArgs & {
    readonly backgroundColor?: ConstColorRef | null;
    readonly iconColor?: ColorRef | null;
    readonly size?: CallActionControlSize;
  },
): ReactElement {
  return (
    <CallActionControl
      size={args.size ?? CallActionControlSize.xxl}
      icon={PTKIcons.regular.call_off}
      onTap={args.onTap}
      label={args.label}
      state={args.state}
      backgroundColor={args.backgroundColor ?? null}
      iconColor={args.iconColor ?? null}
    />
  );
};

/** Answers an incoming call, in green. */
CallActionControl.accept = function accept(
  args: Omit<ControlArgs, 'state'> & { readonly isVideo: boolean; readonly state?: PTKButtonState },
): ReactElement {
  return (
    <CallActionControl
      size={CallActionControlSize.xxl}
      icon={args.isVideo ? PTKIcons.regular.camera_fill : PTKIcons.regular.call}
      onTap={args.onTap}
      label={args.label}
      state={args.state ?? PTKButtonState.enabled}
      backgroundColor={acceptGreen}
      iconColor={everFront}
    />
  );
};

/** Mutes and unmutes; active means muted. */
CallActionControl.microphone = function microphone(
  args: ControlArgs & { readonly isActive: boolean; readonly value: string | null },
): ReactElement {
  return (
    <CallActionControl
      size={CallActionControlSize.xl}
      isActive={args.isActive}
      icon={PTKIcons.regular.microphone_off_fill}
      inactiveIcon={PTKIcons.regular.microphone_fill}
      onTap={args.onTap}
      label={args.label}
      value={args.value}
      state={args.state}
    />
  );
};

/** An xl control that shows one icon in both states and differs only in its colours. */
function toggle(icon: RegularIcon, args: ControlArgs & { readonly isActive: boolean }): ReactElement {
  return (
    <CallActionControl
      size={CallActionControlSize.xl}
      isActive={args.isActive}
      icon={icon}
      onTap={args.onTap}
      label={args.label}
      state={args.state}
    />
  );
}

CallActionControl.camera = (args: ControlArgs & { readonly isActive: boolean }): ReactElement =>
  toggle(PTKIcons.regular.camera_off_fill, args);

CallActionControl.dialpad = (args: ControlArgs & { readonly isActive: boolean }): ReactElement =>
  toggle(PTKIcons.regular.keyboard_fill, args);
