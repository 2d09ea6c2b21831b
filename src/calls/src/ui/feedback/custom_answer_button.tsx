import { type ReactElement, useMemo } from 'react';
import {
  Color,
  CoreSlot,
  CustomModalContent,
  NavTrailSlot,
  PTKButtonElement,
  PTKActionButtonElement,
  PTKButtonFooter,
  PTKInput,
  PTKTextEditingController,
  PTKTheme,
  SimpleTextLine,
  showPTKModal,
  TextSlot2,
  usePTKBuildContext,
  usePTKTheme,
  CoreSlotSize,
  PTKInputBorder,
  PTKModalType,
} from '../../../../ptk_design/index.ts';
import { CallsActionButton, CallsButton } from '../a11y/calls_buttons.tsx';
import { useFeedbackSelect, useFeedbackServices } from './feedback_scope.ts';
import { optionLineStyle } from './option_button.tsx';

/**
 * The grey of the own-answer row while no answer is stored. On the light page the lighter grey would
 * be too faint to read (2.6:1), so the light theme takes a darker one that still reads as a hint.
 */
const lightPlaceholderText = new Color(0xff73706c);
const darkPlaceholderText = new Color(0xff9e9b98);
const ownAnswerMaxLength = 500;
const done = 'done';

/**
 * The own-answer row of a question: shows the stored answer (or a grey placeholder) and opens a sheet
 * to write it. Only Done stores what was typed; closing the sheet any other way drops it, so the
 * input always opens on the stored answer.
 */
export function CustomAnswerButton({ questionSlug }: { readonly questionSlug: string }): ReactElement {
  const { manager, reporter, strings } = useFeedbackServices();
  const theme = usePTKTheme();
  const context = usePTKBuildContext();
  const stored = useFeedbackSelect((s) => s.questionSlugToCustomAnswer.get(questionSlug) ?? null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new question or stored answer starts a new text
  const controller = useMemo(() => new PTKTextEditingController(stored), [questionSlug, stored]);
  const empty = stored === null || stored === '';
  const placeholder = strings.ownAnswerButton;
  const rowTheme = empty
    ? theme.copyWith({
        color: theme.color.copyWith({ mainText: theme.resolve(lightPlaceholderText, darkPlaceholderText) }),
      })
    : theme;

  const open = async () => {
    reporter.reportCustomAnswerOpenClick();
    const remembered = controller.text;
    const result = await showPTKModal<string>(
      (sheet) => (
        <PTKButtonFooter
          left={
            new PTKButtonElement(
              CallsButton.medium(() => {
                reporter.reportCustomAnswerCancelClick();
                sheet.pop();
              }, strings.cancel),
            )
          }
          right={
            new PTKActionButtonElement(
              CallsActionButton.medium(() => {
                const text = controller.text;
                reporter.reportCustomAnswerSubmitClick({ questionSlug, length: text.length });
                manager.setCustomAnswer(questionSlug, text);
                sheet.pop(done);
              }, strings.doneButton),
            )
          }
        />
      ),
      () => (
        <CustomModalContent
          child={
            <PTKInput
              controller={controller}
              border={PTKInputBorder.list}
              size={CoreSlotSize.large}
              placeholder={placeholder}
              maxLength={ownAnswerMaxLength}
              autofocus
            />
          }
        />
      ),
      context,
      PTKModalType.bottomSheet,
      { semanticLabel: placeholder, barrierLabel: strings.a11yClose },
    );
    if (result !== done) controller.text = remembered;
  };

  return (
    <div data-custom-answer={questionSlug} data-empty={empty}>
      <PTKTheme data={rowTheme}>
        <CoreSlot
          size={CoreSlotSize.medium}
          isTappable
          fillWidth
          expandBody
          onTap={() => void open()}
          body={[
            new TextSlot2({
              title: new SimpleTextLine({
                text: empty ? placeholder : stored,
                style: optionLineStyle,
                maxLines: 1,
                overflow: 'ellipsis',
              }),
            }),
          ]}
          trail={[new NavTrailSlot()]}
          semantics={{ role: 'textbox', label: placeholder }}
        />
      </PTKTheme>
    </div>
  );
}
