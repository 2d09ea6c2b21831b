import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ProviderContainer, ProviderScope, useHolderState, useRead } from '../../../platform/index.ts';
import {
  type PTKBuildContext,
  PTKNavigator,
  PTKTheme,
  PTKThemeData,
  usePTKBuildContext,
} from '../../../ptk_design/index.ts';
import { trapHistoryBack } from '../../../qo_platform_api/index.ts';
import { type ThemeHolder, themeHolderProvider } from './theme_holder.ts';

/** A language with an optional country, as derived from the user's accept-language. */
export interface TivLocale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

export function localeTag(locale: TivLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/**
 * The handle through which code outside the view tree reaches the app's navigator: the element under
 * which the app shows its modal routes. Null while no app is mounted.
 */
export class NavigatorKey {
  current: HTMLElement | null = null;
  /** Where the app's modals open (the design system's navigator and theme); null while none is mounted. */
  buildContext: PTKBuildContext | null = null;
}

/** Hands the navigator's build context to the key while mounted. */
function BuildContextCapture({ navigatorKey }: { readonly navigatorKey: NavigatorKey }): null {
  const context = usePTKBuildContext();
  useLayoutEffect(() => {
    navigatorKey.buildContext = context;
    return () => {
      if (navigatorKey.buildContext === context) navigatorKey.buildContext = null;
    };
  }, [navigatorKey, context]);
  return null;
}

/** While the app is on screen, the web view's history back goes to its navigator like the host's back button. */
function HistoryBackCapture(): null {
  const { navigator } = usePTKBuildContext();
  useEffect(() => {
    if (typeof window === 'undefined') return;
    return trapHistoryBack(window, () => navigator.back());
  }, [navigator]);
  return null;
}

/** Puts its child under the design theme that the holder's dark flag selects. */
export function PtkThemeWrapper(props: { children?: ReactNode }): ReactNode {
  const theme = useHolderState(useRead(themeHolderProvider));
  return (
    <PTKTheme data={theme.isDarkTheme ? PTKThemeData.dark : PTKThemeData.light}>
      <div className="calls-tiv-theme" data-theme={theme.isDarkTheme ? 'dark' : 'light'}>
        {props.children}
      </div>
    </PTKTheme>
  );
}

/** Gives its child the text direction that the holder's right-to-left flag selects. */
export function DirectionalityWrapper(props: { children?: ReactNode }): ReactNode {
  const theme = useHolderState(useRead(themeHolderProvider));
  return (
    <div className="calls-tiv-direction" dir={theme.isRtl ? 'rtl' : 'ltr'}>
      {props.children}
    </div>
  );
}

export interface CallsTivAppProps {
  readonly navigatorKey: NavigatorKey;
  readonly themeHolder: ThemeHolder;
  readonly locale: TivLocale;
  /** Builds the home page anew with every build of the root. */
  readonly homePage: () => ReactNode;
}

/**
 * The module's root view: the theme holder in scope, the design theme, and the application shell
 * whose page carries the locale and the text direction.
 */
export function CallsTivApp(props: CallsTivAppProps): ReactNode {
  const [container] = useState(
    () => new ProviderContainer({ overrides: [themeHolderProvider.overrideWithValue(props.themeHolder)] }),
  );
  return (
    <ProviderScope container={container}>
      <PtkThemeWrapper>
        <AppShell navigatorKey={props.navigatorKey} locale={props.locale}>
          {props.homePage()}
        </AppShell>
      </PtkThemeWrapper>
    </ProviderScope>
  );
}

function AppShell(props: { navigatorKey: NavigatorKey; locale: TivLocale; children?: ReactNode }): ReactNode {
  const { navigatorKey } = props;
  const bound = useRef<HTMLElement | null>(null);
  const attach = (element: HTMLElement | null) => {
    if (element) {
      bound.current = element;
      navigatorKey.current = element;
    } else if (navigatorKey.current === bound.current) {
      navigatorKey.current = null;
    }
  };
  const tag = localeTag(props.locale);
  return (
    <div className="calls-tiv-app" ref={attach}>
      <div className="calls-tiv-page" lang={tag}>
        <DirectionalityWrapper>
          <PTKNavigator>
            <BuildContextCapture navigatorKey={navigatorKey} />
            <HistoryBackCapture />
            {props.children ?? <div style={{ width: 0, height: 0 }} />}
          </PTKNavigator>
        </DirectionalityWrapper>
      </div>
    </div>
  );
}
