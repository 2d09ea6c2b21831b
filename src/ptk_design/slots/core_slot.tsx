/*
 * Renders a row from slot objects whose toView methods return the elements to show. What depends
 * on a slot's position, such as text padding or whether a trail pads its outer sides, is passed
 * down as theme overrides, so a slot's view has to read the theme where it is rendered and not
 * earlier. Press and hover feedback is drawn around the whole content, while the disabled look
 * sits on an outer element that exists in both states. Sizes are kept in modules and turned into
 * pixels by the theme at render time.
 */
import type { ReactElement, ReactNode } from 'react';
import { PTKCheck } from '../check/check.tsx';
import type { CheckSizeSpec } from '../check/check.tsx';
import { PTKIconSpot, type PTKIconSpotProps } from '../icon_spot/icon_spot.tsx';
import { PTKIcons, type RegularIcon } from '../icons/icons.tsx';
import { Color } from '../painting/color.ts';
import { Curves } from '../painting/curves.ts';
import { PTKRadio, type RadioSizeSpec } from '../radio/radio.tsx';
import { type ColorRef, ThemeColorRef } from '../theme/color/color_refs.ts';
import { PTKTheme, usePTKTheme } from '../theme/theme.tsx';
import { type IconTextLine, SimpleTextLine, type TypographyLineWidget } from '../text_lines/text_lines.tsx';
import type { PTKSemantics } from '../tap/semantics.ts';
import { PTKTapAnimation } from '../tap/tap_builder.tsx';
import { PTKTextStyleRef } from '../typography/text_style_ref.ts';
import { TextSlot2ThemeData } from './core_slot_theme_data.ts';
import { ContentSlotAlignment, type CoreSlotSize } from './core_slot_size.ts';

/** A part of a slot row; each gives the view it shows. */
export interface LeadSlot {
  toView(): ReactElement;
}
/**
 * Has the same shape as the lead and trail interfaces, so the compiler accepts a slot of one kind
 * in the place of another.
 */
export interface BodySlot {
  toView(): ReactElement;
}
export interface TrailSlot {
  toView(): ReactElement;
}

export interface ConditionalWrapperWidgetProps {
  readonly condition: boolean;
  readonly child: ReactNode;
  /**
   * Always wraps the child and is told whether it applies. The child keeps its place in the tree either
   * way, so its state survives the condition flipping.
   */
  readonly wrapper: (child: ReactNode, applied: boolean) => ReactElement;
}

/**
 * React keeps the child's state because its key and component type are constant. That holds only
 * while the wrapper returns the same element structure for both values of applied.
 */
export function ConditionalWrapperWidget({ condition, child, wrapper }: ConditionalWrapperWidgetProps) {
  return wrapper(<ConditionalChild key="conditionalChild">{child}</ConditionalChild>, condition);
}

/**
 * Adds no element of its own, so the child stays a direct flex item of whatever the wrapper draws.
 */
function ConditionalChild({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}

export interface CoreSlotProps {
  readonly lead?: LeadSlot | null;
  readonly body?: readonly BodySlot[];
  readonly trail?: readonly TrailSlot[];
  readonly isDisabled?: boolean;
  readonly isTappable?: boolean;
  /**
   * Has no effect unless isTappable is set as well.
   */
  readonly onTap?: (() => void) | null;
  /**
   * Selects the entry in each per-size table of the theme: row height, text padding, empty lead
   * and empty trail.
   */
  readonly size: CoreSlotSize;
  readonly fillWidth?: boolean;
  /**
   * Gives body slots equal shares only together with fillWidth, since a row as wide as its content
   * has no free width to share. In a row with neither body nor trail it centres the lead instead.
   */
  readonly expandBody?: boolean;
  readonly alignment?: ContentSlotAlignment;
  /** A tappable row holding a check box or radio presents itself as one unless told otherwise. */
  readonly semantics?: PTKSemantics | null;
}

/**
 * Explicit semantics win. Otherwise the first check or radio in trail order decides, so an icon
 * followed by a ticked check gives a checked checkbox.
 */
function rowSemantics(
  trail: readonly TrailSlot[],
  given: PTKSemantics | null | undefined,
): PTKSemantics | null {
  if (given) return given;
  for (const slot of trail) {
    // The match is by class, so a custom trail slot that draws a check of its own needs semantics
    // passed to the row.
    if (slot instanceof CheckTrailSlot) return { role: 'checkbox', checked: slot.check.isChecked };
    if (slot instanceof RadioTrailSlot) return { role: 'radio', checked: slot.radio.isSelected };
  }
  return null;
}

/**
 * The slot row: an optional lead, body slots and trail slots in one of four sizes, with press feedback,
 * a disabled look and a tap callback. Paddings reach the slots through theme overrides, so a slot needs
 * no knowledge of its position.
 */
export function CoreSlot({
  lead = null,
  body = [],
  trail = [],
  isDisabled = false,
  isTappable = false,
  onTap = null,
  size,
  fillWidth = false,
  expandBody = false,
  semantics,
}: CoreSlotProps): ReactElement {
  const theme = usePTKTheme();
  const section = theme.coreSlot;
  // The table must hold every size, because the assertion hides a missing entry from the compiler.
  // In the light theme the medium size gives 48px.
  const minHeight = theme.mu(section.slotHeightSizes.get(size)!);
  // A lead's toView runs as part of this component's own render, and only when a lead is given, so
  // it must not call hooks itself; it should return a component that does.
  const leadView = lead ? lead.toView() : <EmptyLead size={size} />;

  let content: ReactElement;
  // A row with a lead alone skips the body and the empty trail, so no space is reserved after the
  // lead.
  if (body.length === 0 && trail.length === 0) {
    content = (
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: expandBody ? 'center' : 'flex-start',
          flex: '1 1 auto',
        }}
      >
        {leadView}
      </div>
    );
  } else {
    // A filling row packs its parts from the start and lets the body take up the slack; otherwise
    // the parts keep their own widths and are centred together. The zero minimum width lets long
    // text shrink to an ellipsis instead of widening the row.
    content = (
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: fillWidth ? 'flex-start' : 'center',
          flex: '1 1 auto',
          minWidth: 0,
        }}
      >
        {leadView}
        <TextSlots size={size} body={body} expand={fillWidth && expandBody} grow={fillWidth} />
        <TrailSlots size={size} trail={trail} />
      </div>
    );
  }

  // A disabled row that is tappable still hands over its callback, so stopping the tap rests on
  // this flag.
  const tapDisabled = isDisabled || !isTappable;
  // The outer element is drawn whether or not the row is disabled, and only its opacity and marker
  // change. Drawing it just for disabled rows would remount the content and lose its state.
  return (
    <ConditionalWrapperWidget
      condition={isDisabled}
      wrapper={(child, applied) => (
        <div
          data-slot-row={size.name}
          data-disabled={applied || undefined}
          style={{
            display: 'flex',
            minWidth: 0,
            ...(fillWidth ? { width: '100%' } : { maxWidth: '100%', marginInline: 'auto' }),
            opacity: applied ? theme.disabledOpacity : undefined,
          }}
        >
          {child}
        </div>
      )}
      child={
        <PTKTapAnimation
          scale={1}
          onTap={isTappable ? onTap : null}
          isDisabled={tapDisabled}
          semantics={isTappable ? rowSemantics(trail, semantics) : semantics}
          layout={{ flex: '1 1 auto', minWidth: 0, minHeight }}
          builder={(pressed, hovered) => {
            // Pressed is tested first, so it wins while the pointer also hovers. The highlight is
            // laid over a transparent colour, which lets whatever lies behind the row show
            // through.
            const background = pressed
              ? theme.colorHighlighter(Color.transparent, { amount: theme.pressedHighlightAmount })
              : hovered
                ? theme.colorHighlighter(Color.transparent, { amount: theme.hoveredHighlightAmount })
                : Color.transparent;
            return (
              <div
                data-slot-background=""
                className="ptk-motion"
                style={{
                  display: 'flex',
                  flex: '1 1 auto',
                  minWidth: 0,
                  backgroundColor: background.toCss(),
                  transition: `background-color 150ms ${Curves.easeOutCubic.toCss()}`,
                }}
              >
                {content}
              </div>
            );
          }}
        />
      }
    />
  );
}

/**
 * Keeps the text away from the row's edge when there is no lead: 16px in the light theme, 12px at
 * the smallest size.
 */
function EmptyLead({ size }: { readonly size: CoreSlotSize }) {
  const theme = usePTKTheme();
  const side = theme.mu(theme.coreSlot.emptyLeadSizesMu.get(size)!);
  return <div data-empty-lead="" style={{ width: side, height: side, flex: 'none' }} />;
}

/**
 * Stands in for the end padding that the last trail slot would otherwise supply, so it is used
 * only when there are no trails.
 */
function EmptyTrail({ size }: { readonly size: CoreSlotSize }) {
  const theme = usePTKTheme();
  const side = theme.mu(theme.coreSlot.emptyTrailSizesMu.get(size)!);
  return <div data-empty-trail="" style={{ width: side, height: side, flex: 'none' }} />;
}

function TextSlots({
  size,
  body,
  expand,
  grow,
}: {
  readonly size: CoreSlotSize;
  readonly body: readonly BodySlot[];
  readonly expand: boolean;
  readonly grow: boolean;
}) {
  const theme = usePTKTheme();
  const current = theme.coreSlot.currentSlotTheme;
  // The override changes the text padding for this size and passes the two side flags on with the
  // values they had.
  const data = theme.copyWith.coreSlot.currentSlotTheme({
    textPaddingMu: theme.coreSlot.slotTextPaddingsMu.get(size)!,
    enableStartPadding: current.enableStartPadding,
    enableEndPadding: current.enableEndPadding,
  });
  return (
    <PTKTheme data={data}>
      <div
        data-slot-body=""
        style={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: grow ? '1 1 0' : '0 1 auto' }}
      >
        {body.map((slot, i) => {
          // A slot that already states its share is left as it is, so one with a share of 2 beside
          // a plain one splits the width 2 to 1. Switching expand adds or removes a level in the
          // tree, which resets the state inside a plain slot.
          const placed = expand && !(slot instanceof ExpandedBodySlot) ? new ExpandedBodySlot(1, slot) : slot;
          // biome-ignore lint/suspicious/noArrayIndexKey: the slots are positional
          return <SlotView key={i} slot={placed} />;
        })}
      </div>
    </PTKTheme>
  );
}

/**
 * Gives each toView call a component of its own, so the call happens below the surrounding theme
 * override and apart from the hooks of the row.
 */
function SlotView({ slot }: { readonly slot: { toView(): ReactElement } }) {
  return slot.toView();
}

function TrailSlots({ size, trail }: { readonly size: CoreSlotSize; readonly trail: readonly TrailSlot[] }) {
  const theme = usePTKTheme();
  if (trail.length === 0) return <EmptyTrail size={size} />;
  // A single trail is both first and last, so it needs no override and keeps the side flags of the
  // surrounding theme.
  if (trail.length === 1) return <SlotView slot={trail[0]!} />;
  const current = theme.coreSlot.currentSlotTheme;
  // Only the outer sides of the group keep their padding. An icon, a radio and a chevron at 8px
  // per module get 16 and 0, 0 and 0, then 0 and 8.
  return (
    <div data-slot-trails="" style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      {trail.map((slot, i) => (
        <PTKTheme
          // biome-ignore lint/suspicious/noArrayIndexKey: the slots are positional
          key={i}
          data={theme.copyWith.coreSlot.currentSlotTheme({
            textPaddingMu: current.textPaddingMu,
            enableStartPadding: i === 0,
            enableEndPadding: i === trail.length - 1,
          })}
        >
          <SlotView slot={slot} />
        </PTKTheme>
      ))}
    </div>
  );
}

// ---- body slots ----

/** A body slot that takes its share of the free width. */
export class ExpandedBodySlot implements BodySlot {
  /**
   * The growth factor against the other body slots. The basis is zero, so shares divide the whole
   * width and not just what the contents leave over.
   */
  declare readonly flex: number;
  declare readonly slot: BodySlot;

  constructor(flex: number, slot: BodySlot) {
    this.flex = flex;
    this.slot = slot;
  }

  /**
   * The column direction makes the inner slot stretch to the full width of its share.
   */
  toView(): ReactElement {
    return (
      <div
        data-expanded-slot=""
        style={{ display: 'flex', flexDirection: 'column', flex: `${this.flex} 1 0`, minWidth: 0 }}
      >
        <SlotView slot={this.slot} />
      </div>
    );
  }
}

export interface TextSlot2Init {
  readonly alignment?: ContentSlotAlignment;
  readonly title?: TypographyLineWidget | null;
  readonly subtitle?: TypographyLineWidget | null;
  /**
   * Replaces a zero theme margin with 0.125 modules; it matters only when there is a subtitle.
   */
  readonly enableMinLineMargin?: boolean;
}

/**
 * Preset titles stay on one line and end in an ellipsis when the row is too narrow.
 */
function presetTitle(text: string, style: PTKTextStyleRef): SimpleTextLine {
  return new SimpleTextLine({ text, style, maxLines: 1, overflow: 'ellipsis' });
}

/** The text body: a title and a subtitle, either of which may be absent. */
export class TextSlot2 implements BodySlot {
  declare readonly alignment: ContentSlotAlignment;
  declare readonly title: TypographyLineWidget | null;
  declare readonly subtitle: TypographyLineWidget | null;
  declare readonly enableMinLineMargin: boolean;

  /**
   * Missing lines become null and not undefined, because the view decides on the gap by comparing
   * the subtitle with null.
   */
  constructor(init: TextSlot2Init) {
    this.alignment = init.alignment ?? ContentSlotAlignment.start;
    this.title = init.title ?? null;
    this.subtitle = init.subtitle ?? null;
    this.enableMinLineMargin = init.enableMinLineMargin ?? false;
  }

  static body1(text: string): TextSlot2 {
    return new TextSlot2({
      title: presetTitle(text, PTKTextStyleRef.sans.tight.body1.regular),
      enableMinLineMargin: true,
    });
  }

  static body2(text: string): TextSlot2 {
    return new TextSlot2({
      title: presetTitle(text, PTKTextStyleRef.sans.tight.body2.regular),
      enableMinLineMargin: true,
    });
  }

  /**
   * Differs from body1 in its alignment alone; the text style is the same.
   */
  static buttonLarge(text: string): TextSlot2 {
    return new TextSlot2({
      alignment: ContentSlotAlignment.center,
      title: presetTitle(text, PTKTextStyleRef.sans.tight.body1.regular),
      enableMinLineMargin: true,
    });
  }

  static buttonExtraSmall(text: string): TextSlot2 {
    return new TextSlot2({
      alignment: ContentSlotAlignment.center,
      title: presetTitle(text, PTKTextStyleRef.sans.tight.caption1.regular),
      enableMinLineMargin: false,
    });
  }

  /**
   * Returns a component and not finished markup, because padding and margin can be read from the
   * theme only once the slot is in the tree.
   */
  toView(): ReactElement {
    return <TextSlot2View slot={this} />;
  }
}

/**
 * The keys must match the names of the alignments. A new alignment needs an entry here, since the
 * cast at the lookup keeps the compiler from asking for one.
 */
const crossAlign = { start: 'flex-start', center: 'center', end: 'flex-end' } as const;

/** The gap between a text slot's lines, in pixels. */
export function textSlotLineGap(
  mu: (value: number) => number,
  lineMarginMu: number,
  hasSubtitle: boolean,
  enableMinLineMargin: boolean,
): number {
  // Only the subtitle counts, so a subtitle without a title still gets its margin above it.
  if (!hasSubtitle) return 0;
  const margin = mu(lineMarginMu);
  // The minimum replaces a margin of exactly zero and does not raise a small one. At 8px per
  // module, 0 becomes 1px with the flag and stays 0 without it, while 0.25 gives 2px either way.
  return enableMinLineMargin && margin === 0 ? mu(0.125) : margin;
}

function TextSlot2View({ slot }: { readonly slot: TextSlot2 }) {
  const theme = usePTKTheme();
  // The margin comes from the theme and not from the slot, which is what lets a wrapper around the
  // slot change it.
  const gap = textSlotLineGap(
    theme.muConverter,
    theme.coreSlot.textSlot2.lineMarginMu,
    slot.subtitle !== null,
    slot.enableMinLineMargin,
  );
  // The lines know nothing of the slot that holds them, so its alignment is passed to them through
  // the typography theme.
  const data = theme.copyWith.typographyLine({ alignment: slot.alignment });
  // A line may shrink below its natural width but never grows, so the column's cross alignment
  // decides where a short line sits.
  const line = (widget: TypographyLineWidget, role: string) => (
    <div data-line={role} style={{ display: 'flex', minWidth: 0, maxWidth: '100%', flex: '0 1 auto' }}>
      {widget.toView()}
    </div>
  );
  // The lines are centred vertically because the row's minimum height can exceed theirs. The
  // spacer is guarded by a comparison with zero, since React would print a bare 0 as text.
  return (
    <div
      data-text-slot=""
      style={{
        padding: theme.coreSlot.currentSlotTheme.textPaddingMu.mu(theme).toCss(),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: crossAlign[slot.alignment.name as keyof typeof crossAlign],
        minWidth: 0,
        flex: '1 1 auto',
      }}
    >
      <PTKTheme data={data}>
        {slot.title && line(slot.title, 'title')}
        {gap !== 0 && <div data-line-gap="" style={{ height: gap, flex: 'none' }} />}
        {slot.subtitle && line(slot.subtitle, 'subtitle')}
      </PTKTheme>
    </div>
  );
}

/** A text slot whose lines sit a hairline apart. */
export class SmallGapTextSlot implements BodySlot {
  declare readonly slot: TextSlot2;

  constructor(slot: TextSlot2) {
    this.slot = slot;
  }

  /**
   * The same centred look as the other button presets, one text style below the large one, with
   * the wrapper's margin applied.
   */
  static button(text: string): SmallGapTextSlot {
    return new SmallGapTextSlot(
      new TextSlot2({
        alignment: ContentSlotAlignment.center,
        title: presetTitle(text, PTKTextStyleRef.sans.tight.body2.regular),
        enableMinLineMargin: true,
      }),
    );
  }

  toView(): ReactElement {
    return <SmallGapView slot={this.slot} />;
  }
}

/**
 * The override replaces the surrounding line margin, so even a theme with 0.25 modules gives 0.125
 * here, which is 1px at 8px per module.
 */
function SmallGapView({ slot }: { readonly slot: TextSlot2 }) {
  const theme = usePTKTheme();
  return (
    <PTKTheme data={theme.copyWith.coreSlot({ textSlot2: new TextSlot2ThemeData({ lineMarginMu: 0.125 }) })}>
      <SlotView slot={slot} />
    </PTKTheme>
  );
}

/** A body slot of one icon-and-text line. */
export class LineBodySlot implements BodySlot {
  declare readonly line: IconTextLine;

  constructor(line: IconTextLine) {
    this.line = line;
  }

  /**
   * The line already has a toView method, so it is passed on unchanged and gets none of the
   * padding a text slot adds.
   */
  toView(): ReactElement {
    return <SlotView slot={this.line} />;
  }
}

// ---- lead slots ----

/** An empty lead of a given width (module units). */
export class GapLeadSlot implements LeadSlot {
  /**
   * Even a width of 0 counts as a given lead, so the row then starts with no space at all instead
   * of the empty placeholder.
   */
  declare readonly muWidth: number;

  constructor(muWidth: number) {
    this.muWidth = muWidth;
  }

  toView(): ReactElement {
    return <GapLead muWidth={this.muWidth} />;
  }
}

function GapLead({ muWidth }: { readonly muWidth: number }) {
  const theme = usePTKTheme();
  // The box refuses to shrink, so the body keeps its start position when the row gets narrow.
  return <div data-gap-lead="" style={{ width: theme.mu(muWidth), flex: 'none' }} />;
}

/** A lead holding an icon spot, centred in a 7-module column. */
export class IconSpotLeadSlot implements LeadSlot {
  declare readonly iconSpot: PTKIconSpotProps;

  constructor(iconSpot: PTKIconSpotProps) {
    this.iconSpot = iconSpot;
  }

  toView(): ReactElement {
    return <IconSpotLead spot={this.iconSpot} />;
  }
}

function IconSpotLead({ spot }: { readonly spot: PTKIconSpotProps }) {
  const theme = usePTKTheme();
  // The fixed column, 56px at 8px per module, lines up the text of rows whose spots differ in
  // size.
  return (
    <div style={{ width: theme.mu(7), flex: 'none', display: 'flex', justifyContent: 'center' }}>
      <PTKIconSpot {...spot} />
    </div>
  );
}

// ---- trail slots ----

function TrailPadding({
  start,
  end,
  forceEnd = false,
  kind,
  children,
}: {
  /**
   * Both paddings are in modules and are upper values: each applies only when the surrounding
   * theme enables that side.
   */
  readonly start: number;
  readonly end: number;
  /**
   * Overrides the end flag but not the start flag.
   */
  readonly forceEnd?: boolean;
  readonly kind: string;
  readonly children?: ReactNode;
}) {
  const theme = usePTKTheme();
  const current = theme.coreSlot.currentSlotTheme;
  // The paddings are logical sides, so they swap with the text direction. An icon between two
  // trails gets 0 and 0, and with forceEnd 0 and 16px.
  return (
    <div
      data-trail={kind}
      style={{
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
        paddingInlineStart: current.enableStartPadding ? theme.mu(start) : 0,
        paddingInlineEnd: current.enableEndPadding || forceEnd ? theme.mu(end) : 0,
      }}
    >
      {children}
    </div>
  );
}

/** An icon at the end of a row. */
export class IconTrailSlot implements TrailSlot {
  declare readonly icon: RegularIcon;
  declare readonly color: ColorRef | null;

  constructor(icon: RegularIcon, color: ColorRef | null = null) {
    this.icon = icon;
    this.color = color;
  }

  /**
   * Equal padding of 2 modules on both sides, of which a neighbouring trail removes its own side.
   */
  toView(): ReactElement {
    return (
      <TrailPadding start={2} end={2} kind="icon">
        {this.icon.toView({ color: this.color })}
      </TrailPadding>
    );
  }
}

/** An icon trail that always pads its end (the input's own trail). */
export class ExtraIconTrailSlot implements TrailSlot {
  declare readonly icon: RegularIcon;
  declare readonly color: ColorRef | null;

  constructor(icon: RegularIcon, color: ColorRef | null = null) {
    this.icon = icon;
    this.color = color;
  }

  /**
   * Keeps 2 modules after the icon even when another trail follows, while the space before it
   * still depends on being first.
   */
  toView(): ReactElement {
    return (
      <TrailPadding start={2} end={2} forceEnd kind="icon">
        {this.icon.toView({ color: this.color })}
      </TrailPadding>
    );
  }
}

/** A check box at the end of a row. */
export class CheckTrailSlot implements TrailSlot {
  /**
   * Feeds both the drawn box and the row's derived semantics, so what is seen and what is
   * announced cannot drift apart.
   */
  declare readonly check: { readonly isChecked: boolean; readonly sizeSpec?: CheckSizeSpec };

  constructor(check: { readonly isChecked: boolean; readonly sizeSpec?: CheckSizeSpec }) {
    this.check = check;
  }

  toView(): ReactElement {
    return (
      <TrailPadding start={1} end={2} kind="check">
        <PTKCheck {...this.check} />
      </TrailPadding>
    );
  }
}

/** A radio at the end of a row. */
export class RadioTrailSlot implements TrailSlot {
  /**
   * The row's derived semantics read isSelected from here too, in the same way as for a check.
   */
  declare readonly radio: { readonly isSelected: boolean; readonly sizeSpec?: RadioSizeSpec };

  constructor(radio: { readonly isSelected: boolean; readonly sizeSpec?: RadioSizeSpec }) {
    this.radio = radio;
  }

  toView(): ReactElement {
    return (
      <TrailPadding start={1} end={2} kind="radio">
        <PTKRadio {...this.radio} />
      </TrailPadding>
    );
  }
}

/**
 * A reference and not a colour, so one shared instance serves light and dark themes and is
 * resolved when drawn.
 */
const mainText = new ThemeColorRef('mainText');

/** The forward chevron of a row that leads somewhere. */
export class NavTrailSlot implements TrailSlot {
  /**
   * No start padding, and 1 module at the end where the other trails use 2.
   */
  toView(): ReactElement {
    return (
      <TrailPadding start={0} end={1} kind="nav">
        {PTKIcons.regular.chevron_forward.toView({ color: mainText })}
      </TrailPadding>
    );
  }
}

// ---- divider ----

const line = new ThemeColorRef('line');

/** A hairline across the width, optionally inset by 2 modules on each side. */
export function LineDivider({ isInset = false }: { readonly isInset?: boolean }): ReactElement {
  const theme = usePTKTheme();
  // The inset is padding on the outer element and the colour sits on the inner one, so an inset
  // line leaves 2 modules blank at each end. It is hidden from assistive technology because it
  // carries no content.
  return (
    <div
      aria-hidden="true"
      data-divider={isInset ? 'inset' : 'full'}
      style={{ paddingInline: isInset ? theme.mu(2) : 0 }}
    >
      <div style={{ height: theme.mu(theme.divider.lineDividerHeight), backgroundColor: line.css(theme) }} />
    </div>
  );
}
