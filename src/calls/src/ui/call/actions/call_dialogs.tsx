/*
 * Opens the two modals of the active call row and turns the user's taps into a promise's result.
 * Buttons report the choice first and then close their modal with modal.pop, whose argument
 * becomes the value awaited here; closing without a value gives undefined. The hang-up sheet
 * reduces that to a boolean, while the audio dialog passes it on. Neither acts on the call:
 * hanging up or switching the output is left to whoever receives the result.
 */
import type { ReactElement } from 'react';
import { type AudioOutput, AudioOutputType } from '../../../../../calls_session_service/index.ts';
import {
  CoreSlot,
  CustomModalContent,
  IconSpotSizeSpec,
  ModalHeader,
  type PTKBuildContext,
  PTKButtonFooter,
  IconSpotLeadSlot,
  RadioTrailSlot,
  RadioSizeSpec,
  PTKIcons,
  PTKToolbar,
  type SVGRegularIcon,
  showPTKModal,
  SimpleModalContent,
  TextSlot2,
  ThemeColorRef,
  ViewCoreButton,
  CoreSlotSize,
  ContentSlotAlignment,
  PTKIconSpotType,
  PTKModalType,
} from '../../../../../ptk_design/index.ts';
import type { AudioOutputAdapter } from '../../../domain/audio_output_adapter.ts';
import type { InAppCallStrings } from '../../../strings/in_app_call_strings.ts';
import type { CallReporter } from '../../../tallio/call_reporter.ts';
import { CallsActionButton, CallsButton } from '../../a11y/calls_buttons.tsx';
import { SemanticToolbarCloseTrail } from '../../a11y/semantic_toolbar_trails.tsx';

/**
 * The hang-up confirmation sheet: true when the user hangs up, false when they stay, undefined when
 * they close it some other way (which is reported as a close).
 */
export async function showHangupConfirmation(
  context: PTKBuildContext,
  strings: InAppCallStrings,
  reporter: CallReporter,
): Promise<boolean> {
  const theme = context.theme;
  const b = theme.button;
  // A copy of the page's theme for this sheet alone, with only some button values replaced. The
  // floating background is resolved against the original theme, as the copy does not exist yet.
  const sheetTheme = theme.copyWith({
    button: b.copyWith({
      muSmallIconPadding: 1,
      muMediumIconPadding: 1.5,
      backgroundColorFloating: new ThemeColorRef('floatingBg').resolve(theme),
    }),
  });
  const result = await showPTKModal<boolean>(
    (modal) => (
      <PTKButtonFooter
        first={
          new ViewCoreButton(
            CallsButton.large(
              () => {
                reporter.reportHangupConfirmationDialogAccept();
                modal.pop(true);
              },
              strings.hangupConfirmAccept,
              true,
            ),
          )
        }
        second={
          new ViewCoreButton(
            CallsActionButton.large(
              () => {
                reporter.reportHangupConfirmationDialogReject();
                modal.pop(false);
              },
              strings.hangupConfirmReject,
              true,
            ),
          )
        }
      />
    ),
    () => (
      <CustomModalContent
        header={
          <div style={{ paddingTop: theme.mu(0.5) }}>
            <ModalHeader title={strings.hangupConfirmTitle} />
          </div>
        }
      />
    ),
    context,
    PTKModalType.bottomSheet,
    {
      themeOverride: () => sheetTheme,
      barrierLabel: strings.a11yClose,
      // The toolbar's close button pops without a value, so it ends as undefined and is reported
      // below as a close, not as a rejection.
      toolbarBuilder: (modal) => (
        <PTKToolbar
          showBack={false}
          trail={<SemanticToolbarCloseTrail onTap={() => modal.pop()} isFloating label={strings.a11yClose} />}
        />
      ),
    },
  );
  // Closing the sheet is reported here, apart from the two buttons, which have sent their own
  // reports. The caller gets false for it, the same as for staying in the call, so only an
  // explicit confirmation ends the call.
  if (result === undefined) reporter.reportHangupConfirmationDialogClosed();
  return result === true;
}

const spotSpec = IconSpotSizeSpec.standard;
const radioSpec = RadioSizeSpec.standard;

function AudioDialogButton({
  label,
  selected,
  icon,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly icon: SVGRegularIcon;
  /**
   * Null when there is no output for this row: the row stays in the dialog, disabled, so the
   * layout is the same whatever is connected.
   */
  readonly onTap: (() => void) | null;
}): ReactElement {
  return (
    <CoreSlot
      size={CoreSlotSize.medium}
      alignment={ContentSlotAlignment.center}
      isTappable
      isDisabled={onTap === null}
      onTap={onTap}
      // A list row of the call screens: across the whole dialog, the label taking what the icon spot
      // and the radio leave, so the radios of all rows line up at the end.
      fillWidth
      expandBody
      semantics={{ role: 'radio', label, checked: selected }}
      lead={
        new IconSpotLeadSlot({
          icon,
          type: PTKIconSpotType.fill,
          sizeSpec: spotSpec,
          backgroundColor: new ThemeColorRef('minorControl'),
          iconColor: new ThemeColorRef('mainText'),
        })
      }
      body={[TextSlot2.body1(label)]}
      trail={[new RadioTrailSlot({ isSelected: selected, sizeSpec: radioSpec })]}
    />
  );
}

/** The first output of each type the dialog offers. */
export function dialogOutputs(outputs: readonly AudioOutput[]) {
  // Takes the first match in the adapter's order: with two bluetooth outputs only the earlier one
  // can be chosen. A type that is absent becomes null, which the dialog relies on to disable its
  // row.
  const first = (type: AudioOutputType) => outputs.find((o) => o.type === type) ?? null;
  return {
    earpiece: first(AudioOutputType.earpiece),
    wiredHeadset: first(AudioOutputType.wiredHeadset),
    bluetooth: first(AudioOutputType.bluetooth),
    speaker: first(AudioOutputType.speaker),
  };
}

/** The audio output dialog: the chosen output, or undefined when it is dismissed. */
export async function showAudioOutputDialog(
  context: PTKBuildContext,
  adapter: AudioOutputAdapter,
  current: AudioOutput,
  strings: InAppCallStrings,
  reporter: CallReporter,
  mounted: () => boolean,
): Promise<AudioOutput | undefined> {
  // Read once, before the dialog opens. The rows are built from this list, so an output connected
  // while the dialog is open does not appear in it.
  const available = adapter.availableOutputs;
  const found = dialogOutputs(available);
  // Checked before the report, so a dialog that will not open is not counted as shown.
  if (!mounted()) return undefined;
  reporter.reportSwitchAudioOutputDialogShow({
    outputs: available,
    earpiece: found.earpiece !== null,
    wiredHeadset: found.wiredHeadset !== null,
    speaker: found.speaker !== null,
    bluetooth: found.bluetooth !== null,
  });
  // The earpiece and a wired headset share one row, and the headset wins: with both available,
  // tapping the row returns the headset. The row keeps the earpiece label and is marked as
  // selected for either of them.
  const handset = found.wiredHeadset ?? found.earpiece;
  return showPTKModal<AudioOutput>(
    (modal) => {
      // Builds a row's tap handler, or null for a missing output, which AudioDialogButton turns
      // into a disabled row.
      const choose = (output: AudioOutput | null) =>
        output === null
          ? null
          : () => {
              reporter.reportSwitchAudioOutputDialogSelect({ output });
              modal.pop(output);
            };
      // The marked radio follows the type of the output that was current when the dialog was
      // requested. A tap does not move the mark; it closes the dialog with the chosen output.
      return (
        <PTKButtonFooter
          first={
            new ViewCoreButton(
              <AudioDialogButton
                label={strings.audioSourceSpeaker}
                selected={current.type === AudioOutputType.speaker}
                icon={PTKIcons.regular.sound2_outline}
                onTap={choose(found.speaker)}
              />,
              true,
            )
          }
          second={
            new ViewCoreButton(
              <AudioDialogButton
                label={strings.audioSourceEarpiece}
                selected={current.isHandsetOrWiredHeadset}
                icon={PTKIcons.regular.mobile_outline}
                onTap={choose(handset)}
              />,
              true,
            )
          }
          fullWidth={
            <AudioDialogButton
              label={strings.audioSourceBluetooth}
              selected={current.type === AudioOutputType.bluetooth}
              icon={PTKIcons.regular.bluetooth}
              onTap={choose(found.bluetooth)}
            />
          }
        />
      );
    },
    () => <SimpleModalContent title={strings.audioDialogTitle} />,
    context,
    PTKModalType.dialog,
    { barrierLabel: strings.a11yClose },
  );
}
