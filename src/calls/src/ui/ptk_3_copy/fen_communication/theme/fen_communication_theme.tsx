import { createContext, type ReactElement, type ReactNode, useContext, useRef } from 'react';
import { Color, type ColorRef, ConstColorRef, ThemeColorRef } from '../../../../../../ptk_design/index.ts';
import { ColorThemeData } from './colors/color_theme_data.ts';
import { themeRecord } from './theme_record.ts';

/** Sizes (module units) and colours of the kit's avatar frame. */
export class AvatarThemeData extends themeRecord<{
  readonly muAvatarSizeLarge: number;
  readonly muAvatarSizeSmall: number;
  readonly muAvatarSizeXSmall: number;
  readonly serviceIconColor: ColorRef;
  readonly serviceFillColor: ColorRef;
  readonly emptyContentColor: ColorRef;
  readonly emptyFillColor: ColorRef;
}>('AvatarThemeData', [
  'muAvatarSizeLarge',
  'muAvatarSizeSmall',
  'muAvatarSizeXSmall',
  'serviceIconColor',
  'serviceFillColor',
  'emptyContentColor',
  'emptyFillColor',
]) {}

/** Sizes (module units) and colours of the round call controls. */
export class CallActionControlThemeData extends themeRecord<{
  readonly muLButtonSize: number;
  readonly muXLButtonSize: number;
  readonly muXXLButtonSize: number;
  readonly muLargeIconPadding: number;
  readonly activeBackgroundColor: ColorRef;
  readonly activeIconColor: ColorRef;
  readonly inactiveIconColor: ColorRef;
  readonly inactiveBackgroundColor: ColorRef;
}>('CallActionControlThemeData', [
  'muLButtonSize',
  'muXLButtonSize',
  'muXXLButtonSize',
  'muLargeIconPadding',
  'activeBackgroundColor',
  'activeIconColor',
  'inactiveIconColor',
  'inactiveBackgroundColor',
]) {}

const fixed = (argb: number) => new ConstColorRef(new Color(argb));

const avatar = new AvatarThemeData({
  muAvatarSizeLarge: 16,
  muAvatarSizeSmall: 8,
  muAvatarSizeXSmall: 5,
  serviceIconColor: fixed(0xff029154),
  serviceFillColor: fixed(0xffffffff),
  emptyContentColor: new ThemeColorRef('everBack'),
  emptyFillColor: fixed(0xfff5f4f2),
});

const controlSizes = {
  muLButtonSize: 7,
  muXLButtonSize: 8.5,
  muXXLButtonSize: 9.5,
  muLargeIconPadding: 2.5,
  activeBackgroundColor: new ThemeColorRef('invertBg'),
  inactiveBackgroundColor: new ThemeColorRef('minorControl'),
} as const;

/** The call-screen kit's theme: its colours, the avatar section and the call control section. */
export class FenCommunicationThemeData extends themeRecord<{
  readonly color: ColorThemeData;
  readonly avatar: AvatarThemeData;
  readonly callActionControl: CallActionControlThemeData;
}>('FenCommunicationThemeData', ['color', 'avatar', 'callActionControl']) {
  static readonly light = new FenCommunicationThemeData({
    color: ColorThemeData.light,
    avatar,
    callActionControl: new CallActionControlThemeData({
      ...controlSizes,
      activeIconColor: fixed(0xffffffff),
      inactiveIconColor: fixed(0xff21201f),
    }),
  });

  static readonly dark = new FenCommunicationThemeData({
    color: ColorThemeData.dark,
    avatar,
    callActionControl: new CallActionControlThemeData({
      ...controlSizes,
      activeIconColor: fixed(0xff21201f),
      inactiveIconColor: fixed(0xffe0deda),
    }),
  });
}

const KitThemeContext = createContext<FenCommunicationThemeData | null>(null);
KitThemeContext.displayName = 'FenCommunicationTheme';

/**
 * The kit's theme scope. Dependants re-render only when the new data differs by value, as with the
 * design system's own theme.
 */
export function FenCommunicationTheme({
  data,
  children,
}: {
  readonly data: FenCommunicationThemeData;
  readonly children?: ReactNode;
}): ReactElement {
  const provided = useRef(data);
  if (provided.current !== data && !provided.current.equals(data)) provided.current = data;
  return <KitThemeContext.Provider value={provided.current}>{children}</KitThemeContext.Provider>;
}

/** The nearest kit theme; a hook. Fails, naming the fix, when no kit theme is above. */
FenCommunicationTheme.of = function of(): FenCommunicationThemeData {
  const data = useContext(KitThemeContext);
  if (data === null) {
    throw new Error('No FenCommunicationTheme in widget tree. Wrap tree in FenCommunicationTheme');
  }
  return data;
};

/** The same data around another subtree (one drawn elsewhere, such as a dialog). */
FenCommunicationTheme.wrap = function wrap(data: FenCommunicationThemeData, child: ReactNode): ReactElement {
  return <FenCommunicationTheme data={data}>{child}</FenCommunicationTheme>;
};

export const useFenCommunicationTheme = FenCommunicationTheme.of;

/** Only the call control section of the nearest kit theme; a hook. */
export function useCallActionControlTheme(): CallActionControlThemeData {
  return FenCommunicationTheme.of().callActionControl;
}
