import type { StringsManager } from '../../../calls/index.ts';
import {
  ButtonSizeSpec,
  PTKActionButton,
  PTKActionButtonElement,
  PTKButton,
  PTKButtonElement,
  PTKButtonFooter,
  type PTKModalBuildContext,
  SimpleModalContent,
  showPTKModal,
  PTKModalType,
  PTKButtonShape,
} from '../../../ptk_design/index.ts';
import type { NavigatorKey } from '../app/calls_tiv_app.tsx';
import type { PermissionDialogs } from './tiv_permission_manager.ts';

export const cancelButtonKey = 'inapp_call_knopka_otmena';
export const confirmButtonKey = 'inapp_call_knopka_ponyatno';

/**
 * The permission flow's dialogs on the design system's modals, over the app's navigator. They cannot
 * be dismissed and refuse the back gesture: the user answers with one of the two buttons.
 */
export class PtkPermissionDialogs implements PermissionDialogs {
  declare private readonly _navigatorKey: NavigatorKey;
  declare private readonly _strings: Pick<StringsManager, 'get'>;

  constructor(_navigatorKey: NavigatorKey, _strings: Pick<StringsManager, 'get'>) {
    this._navigatorKey = _navigatorKey;
    this._strings = _strings;
  }

  async confirm(title: string, text: string): Promise<boolean> {
    const context = this._navigatorKey.buildContext;
    // Nowhere to ask: the same as a cancelled dialog, so nothing is done behind the user's back.
    if (context === null) return false;
    const cancel = this._strings.get(cancelButtonKey);
    const confirm = this._strings.get(confirmButtonKey);
    const button = { shape: PTKButtonShape.squircle, sizeSpec: ButtonSizeSpec.medium, fill: true } as const;
    const footer = (modal: PTKModalBuildContext) => (
      <PTKButtonFooter
        left={new PTKButtonElement(PTKButton.text(cancel, { ...button, onTap: () => modal.pop(false) }))}
        right={
          new PTKActionButtonElement(
            PTKActionButton.text(confirm, { ...button, onTap: () => modal.pop(true) }),
          )
        }
      />
    );
    const answer = await showPTKModal<boolean>(
      footer,
      () => <SimpleModalContent title={title} text={text} />,
      context,
      PTKModalType.dialog,
      { isDismissible: false, onWillPop: async () => false },
    );
    return answer === true;
  }
}
