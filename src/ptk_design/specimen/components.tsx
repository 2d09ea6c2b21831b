/*
 * Renders the sample sections of a component specimen page as React components that take no props.
 * Each section builds its samples from the shared widgets, and those that need measurements read
 * the current theme while rendering and turn mu units into pixels. Interactive samples keep their
 * own local state, so no section depends on another or on the order in which they are mounted. Tap
 * counts, modal results and sample names are also written to data attributes, which lets the state
 * of a sample be read from the DOM. Private helpers supply the captions, labelled cells and
 * wrapping rows that the sections share.
 */
import { PTKModalType } from '../modal/navigator.tsx';
import { PTKButtonShape } from '../button/button.tsx';
import { PTKIconSpotType } from '../icon_spot/icon_spot.tsx';
import { IconTextLineSize } from '../text_lines/text_lines.tsx';
import { Fragment, type ReactElement, type ReactNode, useState } from 'react';
import {
  ButtonSizeSpec,
  CheckTrailSlot,
  Color,
  CoreSlot,
  CoreSlotSize,
  GapLeadSlot,
  IconSpotLeadSlot,
  IconTextLine,
  IconTrailSlot,
  LineBodySlot,
  LineDivider,
  MatchedColorRef,
  NavTrailSlot,
  PTKActionButton,
  PTKActionButtonElement,
  PTKButton,
  PTKButtonElement,
  PTKButtonFooter,
  PTKButtonState,
  PTKCheck,
  PTKFloatIconButton,
  PTKGhostIconButton,
  PTKFloatingTooltip,
  PTKIconButton,
  PTKInput,
  PTKScaffold,
  PTKScaffoldAppBar,
  PTKScaffoldHeader,
  PTKTextEditingController,
  type PTKModalBuildContext,
  PTKIcons,
  PTKIconSpot,
  PTKRadio,
  PTKShimmeringEffect,
  PTKTapAnimation,
  PTKText,
  PTKTextStyle,
  PTKTextStyleRef,
  PTKTheme,
  PTKToolbar,
  PTKToolbarBack,
  PTKToolbarClose,
  PTKToolbarFloatingClose,
  RadioTrailSlot,
  showPTKModal,
  SimpleModalContent,
  RegularIconSize,
  SimpleTextLine,
  SmallGapTextSlot,
  TextSlot2,
  ThemeColorRef,
  usePTKBuildContext,
} from '../index.ts';

// Sections of the specimen page for the components: each draws from the theme of its panel.

const minorControl = new ThemeColorRef('minorControl');
/**
 * Module constants can serve panels with different themes because a reference holds a color name,
 * and the actual color is found only when a theme is passed in, as in minorControl.css(theme).
 */
const mainText = new ThemeColorRef('mainText');

/**
 * Children are turned into text with String(), so pass one plain string. An element would show as
 * "[object Object]", and mixed text and expressions arrive as an array, which would be joined with
 * commas.
 */
function Caption({ children }: { readonly children: ReactNode }): ReactElement {
  return (
    <div style={{ display: 'flex' }}>
      {new SimpleTextLine({
        text: String(children),
        style: PTKTextStyleRef.sans.tight.caption1.regular,
      }).toView()}
    </div>
  );
}

/**
 * Aligning to flex-start keeps the sample at its own width; the default stretch would pull it to
 * the width of the column.
 */
function Cell({ label, children }: { readonly label: string; readonly children: ReactNode }): ReactElement {
  const theme = PTKTheme.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: theme.mu(0.5) }}>
      {children}
      <Caption>{label}</Caption>
    </div>
  );
}

/**
 * Wraps when the panel is narrow, and aligns to the top so that a short sample is not stretched to
 * the height of its tallest neighbour.
 */
function Row({ children }: { readonly children: ReactNode }): ReactElement {
  const theme = PTKTheme.of();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: theme.mu(2), alignItems: 'flex-start' }}>
      {children}
    </div>
  );
}

/**
 * The second sample sits in a box 12 mu wide, far narrower than the 40 mu allowed for the section,
 * to put a single line under a tight width limit.
 */
export function TextLinesSection(): ReactElement {
  const theme = PTKTheme.of();
  // PTKText is given a finished style taken from the current theme, while the line objects below
  // receive style references instead.
  const body2 = new PTKTextStyle(theme.text.sans.normal.body2);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: theme.mu(2), maxWidth: theme.mu(40) }}>
      <div data-specimen="paragraphs">
        <PTKText text="Звонок¶завершён" style={body2} />
      </div>
      <div data-specimen="line-cut" style={{ width: theme.mu(12) }}>
        {new SimpleTextLine({
          text: 'Соединение с оператором',
          style: PTKTextStyleRef.sans.tight.body2.regular,
        }).toView()}
      </div>
      <div data-specimen="icon-text-line">
        {new IconTextLine({
          text: '4.92',
          icon: PTKIcons.regular.star_fill,
          size: IconTextLineSize.caption1,
          style: PTKTextStyleRef.sans.tight.caption1.medium,
        }).toView()}
      </div>
    </div>
  );
}

/**
 * Written out by hand from largest to smallest, the reverse of the order in which the enumeration
 * declares them. A size added there does not appear in the samples until it is added here too.
 */
const sizes: readonly CoreSlotSize[] = [
  CoreSlotSize.large,
  CoreSlotSize.medium,
  CoreSlotSize.small,
  CoreSlotSize.extraSmall,
];

/**
 * Shows three kinds of tappable row, each with separate state: a navigation row that counts taps,
 * two independent check rows, and radio rows that share one choice. The last radio row is
 * disabled, has no handler and is fixed as unselected, so it takes no part in that choice.
 */
function TappableRows(): ReactElement {
  // Counts taps on the navigation row only; the check and radio rows leave it unchanged.
  const [taps, setTaps] = useState(0);
  // Entries match the check rows by position, so a third row needs a third entry. Without one it
  // would show as unchecked, and toggling it would do nothing, since map visits only existing
  // entries.
  const [checked, setChecked] = useState<readonly boolean[]>([true, false]);
  // Holds the id of the chosen radio row. Since there is a single value, choosing "phone"
  // deselects "speaker" without further code.
  const [output, setOutput] = useState('speaker');
  // Builds a new array instead of changing the old one, because React skips the update when state
  // keeps the same reference. From [true, false], toggle(1) gives [true, true].
  const toggle = (i: number) => setChecked(checked.map((c, j) => (j === i ? !c : c)));
  return (
    <div data-specimen="tappable-rows" data-taps={taps}>
      <CoreSlot
        size={CoreSlotSize.medium}
        body={[TextSlot2.body2('Нажмите на строку')]}
        trail={[new NavTrailSlot()]}
        isTappable
        onTap={() => setTaps(taps + 1)}
        fillWidth
        expandBody
      />
      <LineDivider isInset />
      {['Плохо слышно', 'Пропадал звук'].map((text, i) => (
        <CoreSlot
          key={text}
          size={CoreSlotSize.medium}
          body={[TextSlot2.body2(text)]}
          trail={[new CheckTrailSlot({ isChecked: checked[i] ?? false })]}
          isTappable
          onTap={() => toggle(i)}
          fillWidth
          expandBody
        />
      ))}
      <LineDivider />
      {[
        ['speaker', 'Динамик', PTKIcons.regular.sound2_fill],
        ['phone', 'Телефон', PTKIcons.regular.mobile_outline],
      ].map(([id, text, icon]) => (
        <CoreSlot
          key={id as string}
          size={CoreSlotSize.medium}
          lead={
            new IconSpotLeadSlot({
              icon: icon as typeof PTKIcons.regular.call,
              type: PTKIconSpotType.fill,
              backgroundColor: minorControl,
              iconColor: mainText,
            })
          }
          body={[TextSlot2.body2(text as string)]}
          trail={[new RadioTrailSlot({ isSelected: output === id })]}
          isTappable
          onTap={() => setOutput(id as string)}
          fillWidth
          expandBody
        />
      ))}
      <CoreSlot
        size={CoreSlotSize.medium}
        lead={
          new IconSpotLeadSlot({
            icon: PTKIcons.regular.bluetooth,
            type: PTKIconSpotType.fill,
            backgroundColor: minorControl,
            iconColor: mainText,
          })
        }
        body={[TextSlot2.body2('Наушники не подключены')]}
        trail={[new RadioTrailSlot({ isSelected: false })]}
        isTappable
        isDisabled
        fillWidth
        expandBody
      />
    </div>
  );
}

/**
 * The first group shows one row per size, and the dashed border marks where each row ends so
 * heights can be compared. The second group varies what surrounds the text: two trailing checks, a
 * title with a subtitle beside an icon, and a gap in front of an icon line. That last row omits
 * fillWidth and expandBody, unlike the others.
 */
export function SlotRowsSection(): ReactElement {
  const theme = PTKTheme.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: theme.mu(1), maxWidth: theme.mu(45) }}>
      <div data-specimen="slot-sizes">
        {sizes.map((size) => (
          <div
            key={size.name}
            data-slot-size-sample={size.name}
            style={{ borderBottom: `1px dashed ${minorControl.css(theme)}` }}
          >
            <CoreSlot
              size={size}
              body={[
                new TextSlot2({
                  title: new SimpleTextLine({
                    text: size.name,
                    style: PTKTextStyleRef.sans.tight.body2.regular,
                  }),
                }),
              ]}
              fillWidth
              expandBody
            />
          </div>
        ))}
      </div>
      <div data-specimen="trail-paddings">
        <CoreSlot
          size={CoreSlotSize.medium}
          body={[TextSlot2.body2('Две отметки')]}
          trail={[new CheckTrailSlot({ isChecked: true }), new CheckTrailSlot({ isChecked: false })]}
          fillWidth
          expandBody
        />
        <CoreSlot
          size={CoreSlotSize.medium}
          body={[
            new SmallGapTextSlot(
              new TextSlot2({
                title: new SimpleTextLine({
                  text: 'Заголовок',
                  style: PTKTextStyleRef.sans.tight.body2.regular,
                }),
                subtitle: new SimpleTextLine({
                  text: 'Подзаголовок',
                  style: PTKTextStyleRef.sans.tight.caption1.regular,
                }),
              }),
            ),
          ]}
          trail={[new IconTrailSlot(PTKIcons.regular.chat_outline)]}
          fillWidth
          expandBody
        />
        <CoreSlot
          size={CoreSlotSize.extraSmall}
          lead={new GapLeadSlot(1)}
          body={[
            new LineBodySlot(
              new IconTextLine({
                text: '4.92',
                icon: PTKIcons.regular.star_fill,
                size: IconTextLineSize.caption1,
                style: PTKTextStyleRef.sans.tight.caption1.medium,
              }),
            ),
          ]}
        />
      </div>
      <TappableRows />
    </div>
  );
}

/**
 * Shows the whole icon set, then one icon at each regular size, then three directional icons under
 * both writing directions. The dir attribute on each wrapper sets the direction for its icons.
 * Icon names serve as React keys, so they must be unique within the set.
 */
export function IconsSection(): ReactElement {
  const theme = PTKTheme.of();
  // The grid walks this object with Object.values, so an added icon shows up without changes here.
  // Columns need at least 20 mu plus a 1 mu gap: a width of 62 mu fits three (3 × 20 + 2 × 1),
  // while 61 mu fits two.
  const icons = PTKIcons.regular;
  const blue = new ThemeColorRef('mainBlue');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: theme.mu(2) }}>
      {/* As many columns as the longest icon name leaves room for. */}
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fill, minmax(${theme.mu(20)}px, 1fr))`,
          gap: theme.mu(1),
        }}
      >
        {Object.values(icons).map((icon) => (
          <Cell key={icon.name} label={icon.name}>
            {icon.toView()}
          </Cell>
        ))}
      </div>
      <Row>
        {RegularIconSize.values.map((size) => (
          <Cell key={size.name} label={size.name}>
            <span data-icon-size={size.name} style={{ display: 'flex' }}>
              {icons.call.toView({ size, color: blue })}
            </span>
          </Cell>
        ))}
      </Row>
      <Row>
        {(['ltr', 'rtl'] as const).map((dir) => (
          <div key={dir} dir={dir} data-direction={dir} style={{ display: 'flex', gap: theme.mu(1) }}>
            {[icons.back, icons.chevron_forward, icons.arrow_left].map((icon) => (
              <span key={icon.name} data-direction-icon={icon.name} style={{ display: 'flex' }}>
                {icon.toView()}
              </span>
            ))}
            <Caption>{dir}</Caption>
          </div>
        ))}
      </Row>
    </div>
  );
}

/**
 * These samples have fixed values and no handlers, so they show appearance only. The transparent
 * spot still passes a background, wrapping a literal transparent color in a reference because the
 * other spot's background is given as a reference too.
 */
export function ControlsSection(): ReactElement {
  return (
    <Row>
      <Cell label="check off">
        <PTKCheck isChecked={false} />
      </Cell>
      <Cell label="check on">
        <PTKCheck isChecked />
      </Cell>
      <Cell label="radio off">
        <PTKRadio isSelected={false} />
      </Cell>
      <Cell label="radio on">
        <PTKRadio isSelected />
      </Cell>
      <Cell label="spot fill">
        <PTKIconSpot
          icon={PTKIcons.regular.sound2_fill}
          type={PTKIconSpotType.fill}
          backgroundColor={minorControl}
          iconColor={mainText}
        />
      </Cell>
      <Cell label="spot transparent">
        <PTKIconSpot
          icon={PTKIcons.regular.chat_outline}
          type={PTKIconSpotType.transparent}
          backgroundColor={new MatchedColorRef(Color.transparent)}
          iconColor={new ThemeColorRef('mainTextOnControl')}
        />
      </Cell>
    </Row>
  );
}

/**
 * Width and height are in mu. The tap count is added to the accessible label, so after two taps
 * the wide box is announced as "wide, 2". The builder receives the pressed flag and picks either
 * the plain fill or one highlighted by the theme's pressed amount. The flex setting of none stops
 * the surrounding row from shrinking the box.
 */
function PressBox({ width, height, label }: { width: number; height: number; label: string }): ReactElement {
  const theme = PTKTheme.of();
  const [taps, setTaps] = useState(0);
  return (
    <PTKTapAnimation
      scale={0.98}
      onTap={() => setTaps(taps + 1)}
      semantics={{ label: `${label}, ${taps}` }}
      layout={{ flex: 'none' }}
      builder={(pressed) => (
        <div
          data-press-box={label}
          style={{
            width: theme.mu(width),
            height: theme.mu(height),
            borderRadius: theme.mu(2),
            backgroundColor: pressed
              ? theme
                  .colorHighlighter(minorControl.resolve(theme), { amount: theme.pressedHighlightAmount })
                  .toCss()
              : minorControl.css(theme),
          }}
        />
      )}
    />
  );
}

/**
 * Both boxes share the same scale setting and differ only in size, so the press effect can be
 * compared on a wide and a small surface.
 */
export function TapSection(): ReactElement {
  return (
    <Row>
      <PressBox width={25} height={6} label="wide" />
      <PressBox width={5} height={5} label="small" />
    </Row>
  );
}

/**
 * The switch sits outside the shimmer wrapper, so it stays an ordinary row while the sample is
 * loading. Its text names the action a tap will perform: stop while loading, start otherwise.
 */
export function ShimmerSection(): ReactElement {
  const theme = PTKTheme.of();
  // Starts as true, so the effect is visible as soon as the section is mounted.
  const [loading, setLoading] = useState(true);
  return (
    <Row>
      <div data-specimen="shimmer" style={{ width: theme.mu(25) }}>
        <PTKShimmeringEffect isLoading={loading}>
          <CoreSlot
            size={CoreSlotSize.medium}
            body={[TextSlot2.body2('Загрузка…')]}
            lead={
              new IconSpotLeadSlot({
                icon: PTKIcons.regular.user,
                type: PTKIconSpotType.fill,
                backgroundColor: minorControl,
                iconColor: mainText,
              })
            }
            fillWidth
            expandBody
          />
        </PTKShimmeringEffect>
      </div>
      <CoreSlot
        size={CoreSlotSize.small}
        body={[TextSlot2.body2(loading ? 'Остановить' : 'Запустить')]}
        isTappable
        onTap={() => setLoading(!loading)}
      />
    </Row>
  );
}

/**
 * The constant assertion keeps the literal names, from which SampleButton derives the type of its
 * kind prop. The order here is also the order of the grid rows. In SampleButton the float button
 * is the final fallback, so a new kind without its own branch would be drawn as a float button.
 */
const kinds = ['button', 'action', 'icon', 'ghost', 'float'] as const;
/**
 * Sets the order of the grid columns; the column count is taken from the length of this list.
 */
const states: readonly PTKButtonState[] = [
  PTKButtonState.enabled,
  PTKButtonState.loading,
  PTKButtonState.disabled,
];

/**
 * Each instance counts its own taps. The label joins kind and state, for example "icon loading",
 * and identifies the sample in the DOM. Icon kinds also pass it as their semantic label because
 * they show no text, while the two text kinds carry visible words.
 */
function SampleButton({
  kind,
  state,
}: {
  kind: (typeof kinds)[number];
  state: PTKButtonState;
}): ReactElement {
  const [taps, setTaps] = useState(0);
  // Passed in every state, including loading and disabled, so data-taps reveals whether the button
  // lets a tap through.
  const onTap = () => setTaps(taps + 1);
  const label = `${kind} ${state.name}`;
  // State is left out because each branch that uses these options passes it separately. The float
  // branch skips the whole set and takes only an icon, a handler and a label.
  const common = { onTap, shape: PTKButtonShape.squircle, sizeSpec: ButtonSizeSpec.medium };
  const view =
    kind === 'button' ? (
      <PTKButton content={<TextContent text="Отмена" />} {...common} state={state} />
    ) : kind === 'action' ? (
      PTKActionButton.text('Понятно', { ...common, state })
    ) : kind === 'icon' ? (
      <PTKIconButton
        icon={PTKIcons.regular.microphone_fill}
        {...common}
        state={state}
        semanticLabel={label}
      />
    ) : kind === 'ghost' ? (
      <PTKGhostIconButton icon={PTKIcons.regular.cross_m} {...common} state={state} semanticLabel={label} />
    ) : (
      <PTKFloatIconButton icon={PTKIcons.regular.back} onTap={onTap} semanticLabel={label} />
    );
  return (
    <div data-sample-button={label} data-taps={taps} style={{ display: 'flex' }}>
      {view}
    </div>
  );
}

/**
 * Content for the plain button sample, which is built from the component directly and not through
 * the text factory used for the action button.
 */
function TextContent({ text }: { text: string }): ReactElement {
  return <CoreSlot size={CoreSlotSize.medium} body={[SmallGapTextSlot.button(text)]} expandBody />;
}

/**
 * The grid has one label column plus one per state, four in all, and items fall into cells in
 * order. Each row must therefore yield exactly four items: the header starts with an empty span,
 * and the float row puts empty spans where it has no loading or disabled sample. Dropping one
 * would shift everything after it. The named Fragment is needed because the short form cannot
 * carry a key.
 */
export function ButtonsSection(): ReactElement {
  const theme = PTKTheme.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: theme.mu(2) }}>
      <div
        data-specimen="button-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: `auto repeat(${states.length}, auto)`,
          gap: theme.mu(1),
          alignItems: 'center',
          justifyContent: 'start',
          padding: theme.mu(1),
        }}
      >
        <span />
        {states.map((state) => (
          <Caption key={state.name}>{state.name}</Caption>
        ))}
        {kinds.map((kind) => (
          <Fragment key={kind}>
            <Caption>{kind}</Caption>
            {states.map((state) =>
              kind === 'float' && state !== PTKButtonState.enabled ? (
                <span key={state.name} />
              ) : (
                <SampleButton key={state.name} kind={kind} state={state} />
              ),
            )}
          </Fragment>
        ))}
      </div>
      <Row>
        {[
          ['circle 80', ButtonSizeSpec.extraLarge, PTKButtonShape.circle] as const,
          ['squircle 56', ButtonSizeSpec.large, PTKButtonShape.squircle] as const,
          ['squircle 32', ButtonSizeSpec.extraSmall, PTKButtonShape.squircle] as const,
        ].map(([name, spec, shape]) => (
          <div key={name} data-sample-size={name} style={{ display: 'flex' }}>
            {PTKButton.text(name, { onTap: () => {}, shape, sizeSpec: spec })}
          </div>
        ))}
      </Row>
    </div>
  );
}

/**
 * Shows the two footer layouts: first and second for stacked buttons, left and right for a pair.
 * Both sit in boxes of the same 40 mu width, so the layouts can be compared directly.
 */
export function FooterSection(): ReactElement {
  const theme = PTKTheme.of();
  // The footer takes buttons wrapped in element objects, not bare views. A plain button goes into
  // PTKButtonElement and an action button into PTKActionButtonElement, as the pair below shows.
  const button = (text: string) =>
    new PTKButtonElement(
      PTKButton.text(text, {
        onTap: () => {},
        shape: PTKButtonShape.circle,
        sizeSpec: ButtonSizeSpec.extraLarge,
        fill: true,
      }),
    );
  return (
    <Row>
      <div data-specimen="footer-stacked" style={{ width: theme.mu(40) }}>
        <PTKButtonFooter first={button('Завершить')} second={button('Отмена')} />
      </div>
      <div data-specimen="footer-pair" style={{ width: theme.mu(40) }}>
        <PTKButtonFooter
          left={
            new PTKButtonElement(
              PTKButton.text('Отмена', {
                onTap: () => {},
                shape: PTKButtonShape.squircle,
                sizeSpec: ButtonSizeSpec.medium,
                fill: true,
              }),
            )
          }
          right={
            new PTKActionButtonElement(
              PTKActionButton.text('Понятно', {
                onTap: () => {},
                shape: PTKButtonShape.squircle,
                sizeSpec: ButtonSizeSpec.medium,
                fill: true,
              }),
            )
          }
        />
      </div>
    </Row>
  );
}

/**
 * The first toolbar fills lead, title and trail. The second has no title or lead and turns the
 * back button off explicitly, leaving only the floating close. The tinted backgrounds make the
 * bounds of each toolbar visible.
 */
export function ToolbarSection(): ReactElement {
  const theme = PTKTheme.of();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: theme.mu(1), maxWidth: theme.mu(45) }}>
      <div data-specimen="toolbar-back" style={{ backgroundColor: minorControl.css(theme) }}>
        <PTKToolbar
          lead={<PTKToolbarBack onTap={() => {}} semanticLabel="Назад" />}
          title={<CoreSlot size={CoreSlotSize.medium} body={[TextSlot2.buttonLarge('Звонок')]} expandBody />}
          trail={<PTKToolbarClose onTap={() => {}} semanticLabel="Закрыть" />}
        />
      </div>
      <div data-specimen="toolbar-void" style={{ backgroundColor: minorControl.css(theme) }}>
        <PTKToolbar
          showBack={false}
          trail={<PTKToolbarFloatingClose onTap={() => {}} semanticLabel="Свернуть" />}
        />
      </div>
    </div>
  );
}

/**
 * Thirty numbered sentences joined by spaces into one run of a little over 2000 characters with no
 * line breaks, used to show how a dialog copes with long text.
 */
const longText = Array.from(
  { length: 30 },
  (_, i) => `Строка ${i + 1}: разрешите доступ к микрофону, чтобы собеседник вас слышал.`,
).join(' ');

/**
 * A tap runs an opener, the opener returns a promise from showPTKModal, and record writes the
 * settled value to data-modal-result. The theme is not read here, which is why the gap is a plain
 * pixel number.
 */
export function ModalsSection(): ReactElement {
  const context = usePTKBuildContext();
  // Stays "none" until the first modal settles. Opening another modal does not reset it, so the
  // previous result remains until the next one arrives.
  const [result, setResult] = useState('none');
  // Only undefined counts as dismissed. A false from the cancel button is a real answer and
  // becomes "false", so the test must not be loosened to a check for falsy values.
  const record = (p: Promise<unknown>) =>
    void p.then((v) => setResult(v === undefined ? 'dismissed' : String(v)));
  // Footer shared by all five modals. It closes through the context handed to the builder, not the
  // page context captured above, and the popped value is the answer: false on the left, true on
  // the right.
  const pair = (c: PTKModalBuildContext) => (
    <PTKButtonFooter
      left={
        new PTKButtonElement(
          PTKButton.text('Отмена', {
            onTap: () => c.pop(false),
            shape: PTKButtonShape.squircle,
            sizeSpec: ButtonSizeSpec.medium,
            fill: true,
          }),
        )
      }
      right={
        new PTKActionButtonElement(
          PTKActionButton.text('Понятно', {
            onTap: () => c.pop(true),
            shape: PTKButtonShape.squircle,
            sizeSpec: ButtonSizeSpec.medium,
            fill: true,
          }),
        )
      }
    />
  );
  // Pops the string "closed", so leaving through the toolbar can be told apart from both footer
  // answers and from a dismissal without a value.
  const sheetToolbar = (c: PTKModalBuildContext) => (
    <PTKToolbar
      showBack={false}
      trail={<PTKToolbarFloatingClose onTap={() => c.pop('closed')} semanticLabel="Закрыть" />}
    />
  );
  // Each entry pairs a button text, also used as the React key, with a function. Keeping the call
  // inside a function matters: calling showPTKModal directly in the list would open modals during
  // rendering. The required dialog turns dismissal off and also answers false from onWillPop,
  // while the required sheet only turns dismissal off and keeps its toolbar close.
  const openers: readonly [string, () => Promise<unknown>][] = [
    [
      'Диалог',
      () =>
        showPTKModal(
          pair,
          () => <SimpleModalContent title="Выход из звонка" text="Звонок будет завершён." />,
          context,
          PTKModalType.dialog,
        ),
    ],
    [
      'Обязательный диалог',
      () =>
        showPTKModal(
          pair,
          () => <SimpleModalContent title="Нет доступа к микрофону" text="Разрешите доступ в настройках." />,
          context,
          PTKModalType.dialog,
          { isDismissible: false, onWillPop: async () => false },
        ),
    ],
    [
      'Длинный диалог',
      () =>
        showPTKModal(
          pair,
          () => <SimpleModalContent title="Разрешения" text={longText} />,
          context,
          PTKModalType.dialog,
        ),
    ],
    [
      'Шторка',
      () =>
        showPTKModal(
          pair,
          () => <SimpleModalContent title="Завершить звонок?" />,
          context,
          PTKModalType.bottomSheet,
          {
            toolbarBuilder: sheetToolbar,
          },
        ),
    ],
    [
      'Обязательная шторка',
      () =>
        showPTKModal(
          pair,
          () => <SimpleModalContent title="Выберите ответ" />,
          context,
          PTKModalType.bottomSheet,
          {
            toolbarBuilder: sheetToolbar,
            isDismissible: false,
          },
        ),
    ],
  ];
  return (
    <div
      data-specimen="modals"
      data-modal-result={result}
      style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
    >
      {openers.map(([name, openModal]) => (
        <div key={name} style={{ display: 'flex' }}>
          {PTKButton.text(name, {
            // The modal opens here, at tap time, and its promise goes straight to record.
            onTap: () => record(openModal()),
            shape: PTKButtonShape.squircle,
            sizeSpec: ButtonSizeSpec.medium,
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Both scaffolds sit in boxes with a fixed width and height, so each has a bounded area to lay out
 * in instead of growing with its content. The first combines app bar, header, divider and a list
 * of rows; the second wraps a single short child, which shows the footer with little content above
 * it.
 */
export function ScaffoldSection(): ReactElement {
  const theme = PTKTheme.of();
  // The number in each text makes it unique, which lets the text double as the React key.
  const rows = Array.from({ length: 14 }, (_, i) => `Вариант ответа ${i + 1}`).map((text) => (
    <CoreSlot key={text} size={CoreSlotSize.medium} body={[TextSlot2.body2(text)]} fillWidth expandBody />
  ));
  // One element is used in both scaffolds. This works because a React element is only a
  // description, and each place it appears gets its own mounted instance.
  const footer = (
    <PTKButtonFooter
      first={
        new PTKActionButtonElement(
          PTKActionButton.text('Отправить', {
            onTap: () => {},
            shape: PTKButtonShape.squircle,
            sizeSpec: ButtonSizeSpec.large,
            fill: true,
          }),
        )
      }
    />
  );
  return (
    <Row>
      <div
        data-specimen="scaffold"
        style={{ width: theme.mu(45), height: theme.mu(60), border: `1px solid ${minorControl.css(theme)}` }}
      >
        <PTKScaffold
          appBar={
            <PTKScaffoldAppBar trail={<PTKToolbarClose onTap={() => {}} semanticLabel="Закрыть отзыв" />} />
          }
          header={new PTKScaffoldHeader(<div style={{ height: theme.mu(1) }} />)}
          divider={<LineDivider />}
          slivers={rows}
          actions={footer}
        />
      </div>
      <div
        data-specimen="scaffold-short"
        style={{ width: theme.mu(30), height: theme.mu(40), border: `1px solid ${minorControl.css(theme)}` }}
      >
        {PTKScaffold.withChild(
          <div style={{ padding: theme.mu(2) }}>
            <PTKText text="Спасибо за отзыв" style={new PTKTextStyle(theme.text.sans.normal.body1)} />
          </div>,
          { actions: footer },
        )}
      </div>
    </Row>
  );
}

export function InputSection(): ReactElement {
  const theme = PTKTheme.of();
  // The initializer function runs only on the first render, so the same controller lasts as long
  // as the section is mounted. Creating it in the component body would hand the input a new
  // controller on each render. The setter is not taken because the controller is never replaced.
  const [controller] = useState(() => new PTKTextEditingController());
  return (
    <div data-specimen="input" style={{ maxWidth: theme.mu(45) }}>
      <PTKInput controller={controller} placeholder="Расскажите, что случилось" />
    </div>
  );
}

/**
 * Draws the same tooltip under left-to-right and right-to-left direction, with Russian text in the
 * first and Arabic in the second. The minimum height of 8 mu keeps room for each wrapper even
 * while its tooltip is hidden.
 */
export function TooltipSection(): ReactElement {
  const theme = PTKTheme.of();
  // One flag drives both tooltips, so they appear and disappear together. It also picks the button
  // text, which names the next action: hide while visible, show while hidden.
  const [visible, setVisible] = useState(false);
  return (
    <Row>
      <div style={{ display: 'flex' }}>
        {PTKButton.text(visible ? 'Скрыть подсказку' : 'Показать подсказку', {
          onTap: () => setVisible(!visible),
          shape: PTKButtonShape.squircle,
          sizeSpec: ButtonSizeSpec.medium,
        })}
      </div>
      {(['ltr', 'rtl'] as const).map((dir) => (
        <div
          key={dir}
          dir={dir}
          data-specimen={`tooltip-${dir}`}
          style={{ minHeight: theme.mu(8), paddingBottom: theme.mu(2) }}
        >
          <PTKFloatingTooltip isVisible={visible}>
            <CoreSlot
              size={CoreSlotSize.small}
              body={[TextSlot2.body2(dir === 'ltr' ? 'Водитель подъезжает' : 'السائق يقترب')]}
            />
          </PTKFloatingTooltip>
        </div>
      ))}
    </Row>
  );
}
