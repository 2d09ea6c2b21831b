import { Provider, StateHolder, UnimplementedError } from '../../../platform/index.ts';

/**
 * The module's theme as the host sets it. Deliberately without value equality: every new instance is
 * a new state, so the host repeating the same values still rebuilds the screens.
 */
export class CallsThemeData {
  declare readonly isDarkTheme: boolean;
  declare readonly isRtl: boolean;

  constructor(isDarkTheme: boolean, isRtl: boolean) {
    this.isDarkTheme = isDarkTheme;
    this.isRtl = isRtl;
  }

  toString(): string {
    return `CallsThemeData(isDarkTheme: ${this.isDarkTheme}, isRtl: ${this.isRtl})`;
  }
}

/** Holds the current theme; every assignment notifies the watchers, equal values included. */
export class ThemeHolder extends StateHolder<CallsThemeData> {}

/** Where views find the theme holder; the app root overrides it with the start-up's holder. */
export const themeHolderProvider = new Provider<ThemeHolder>(
  () => {
    throw new UnimplementedError('themeHolderProvider is not implemented: override it with the ThemeHolder');
  },
  { name: 'themeHolderProvider' },
);
