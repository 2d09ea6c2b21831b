import type { ReactNode } from 'react';
import { type CallsNavigator, InAppCalls } from '../../../calls/index.ts';
import { SystemNavigator } from '../../../qo_platform_api/index.ts';
import { type AppView, EmptyBox } from '../app/app_view.tsx';
import { CallsTivApp, type NavigatorKey, type TivLocale } from '../app/calls_tiv_app.tsx';
import type { ThemeHolder } from '../app/theme_holder.ts';
import { tivLog } from '../tiv_log.ts';

const tag = 'TivCallsNavigator';

export interface TivCallsNavigatorOptions {
  readonly navigatorKey: NavigatorKey;
  readonly themeHolder: ThemeHolder;
  readonly locale: TivLocale;
  readonly appView: AppView;
  /** The calls page, built anew with every build of the app root; the call core's unless given. */
  readonly homePage?: () => ReactNode;
  /** Asks the platform to close the module's screen. */
  readonly popSystemScreen?: () => Promise<void>;
}

/** Shows the module's screens as the app root and closes them through the platform. */
export class TivCallsNavigator implements CallsNavigator {
  declare readonly navigatorKey: NavigatorKey;
  declare readonly themeHolder: ThemeHolder;
  declare readonly locale: TivLocale;
  declare private readonly _appView: AppView;
  declare private readonly _homePage: () => ReactNode;
  declare private readonly _pop: () => Promise<void>;
  private _showingApp = false;

  constructor(options: TivCallsNavigatorOptions) {
    this.navigatorKey = options.navigatorKey;
    this.themeHolder = options.themeHolder;
    this.locale = options.locale;
    this._appView = options.appView;
    this._homePage = options.homePage ?? (() => InAppCalls.instance.callsPage());
    this._pop = options.popSystemScreen ?? (() => SystemNavigator.pop());
  }

  /** The page argument is not shown as such: the app root builds the calls page itself. */
  openCallsPage(_page?: ReactNode): void {
    this._showingApp = true;
    this._appView.show(
      <CallsTivApp
        navigatorKey={this.navigatorKey}
        themeHolder={this.themeHolder}
        locale={this.locale}
        homePage={this._homePage}
      />,
    );
  }

  async close(): Promise<void> {
    tivLog.info(tag, 'close. close system screen and remove app from widget tree');
    await this._pop();
    this.removeAppFromWidgetTree();
  }

  removeAppFromWidgetTree(): void {
    tivLog.info(tag, 'removeAppFromWidgetTree');
    this._showingApp = false;
    this._appView.show(<EmptyBox />);
  }

  /** Whether the app's view tree is shown (it was opened and not removed since). */
  get isShowingApp(): boolean {
    return this._showingApp;
  }
}
