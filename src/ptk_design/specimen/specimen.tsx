/*
 * Renders a visual catalogue of the design system, one panel per requested theme, side by side.
 * The statements at the bottom drive it: they read the query string into a theme list and a scale,
 * register the fonts and mount Specimen. Specimen wraps every ThemePanel in its own PTKTheme, and
 * the components below take their colours, sizes and text styles from PTKTheme.of(), so they have
 * to render inside one. The data attributes on swatches, type samples, shadows, gradients and
 * panels give each item a stable selector.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  colorTokenNames,
  fontLevelNames,
  fontTightnessNames,
  PTKFontDecoration,
  PTKFontLevelRef,
  PTKFontTightnessRef,
  PTKFontWeight,
  PTKTextStyle,
  PTKTextStyleRef,
  PTKNavigator,
  PTKShimmerProvider,
  PTKTheme,
  PTKThemeData,
  registerPTKFonts,
  SimpleTextLineSize,
  ThemeColorRef,
} from '../index.ts';
import { ptkAllFontFaces } from '../typography/all_font_faces.ts';
import {
  ButtonsSection,
  ControlsSection,
  FooterSection,
  InputSection,
  ModalsSection,
  ScaffoldSection,
  ToolbarSection,
  TooltipSection,
  IconsSection,
  ShimmerSection,
  SlotRowsSection,
  TapSection,
  TextLinesSection,
} from './components.tsx';

// The specimen shows the tokens and the type grid of each theme. Query parameters:
// theme=light|dark|both (default both), scale=<user scale> (default 1), and min=/max= for the bounds
// the conversions hold the user scale to.

// Labels of the specimen itself draw in the main text colour, so they stay readable on every swatch
// background (the minor colour is too faint for small text on white).
const labelColor = new ThemeColorRef('mainText');

/**
 * The caller's style is spread after the resolved caption style, so it wins on a clash: Swatches
 * and Effects pass a colour this way and keep the caption's font.
 */
function Label({ children, style }: { children: ReactNode; style?: CSSProperties }): ReactElement {
  const theme = PTKTheme.of();
  const css = SimpleTextLineSize.caption2.apply({ color: labelColor }).resolve(theme).toTextStyle(theme);
  return <span style={{ ...css, ...style }}>{children}</span>;
}

function Heading({ children }: { children: ReactNode }): ReactElement {
  const theme = PTKTheme.of();
  const css = PTKTextStyle.bold(theme.text.sans.normal.title4).toTextStyle(theme);
  // The margin follows the spread and, being inline, also replaces the browser's own h2 margin: 3
  // modules above and 1.5 below, so a heading sits closer to the section it opens.
  return <h2 style={{ ...css, margin: `${theme.mu(3)}px 0 ${theme.mu(1.5)}px` }}>{children}</h2>;
}

function Swatches(): ReactElement {
  const theme = PTKTheme.of();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: theme.mu(1) }}>
      {colorTokenNames.map((token) => {
        // A token is only a name until it is resolved against the panel's theme, so the same token
        // can give a different colour in each panel. The square and the printed hex both come from
        // this one resolved value and cannot disagree.
        const color = new ThemeColorRef(token).resolve(theme);
        return (
          <div key={token} style={{ display: 'flex', alignItems: 'center', gap: theme.mu(1) }}>
            <div
              data-token={token}
              style={{
                width: theme.mu(4),
                height: theme.mu(4),
                flex: 'none',
                borderRadius: theme.mu(1),
                backgroundColor: color.toCss(),
                boxShadow: `inset 0 0 0 1px ${new ThemeColorRef('line').css(theme)}`,
              }}
            />
            <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <Label style={{ color: new ThemeColorRef('mainText').css(theme) }}>{token}</Label>
              <Label>{color.hex}</Label>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * One column per tightness and, within it, one row per level. The columns grow from a zero basis
 * but cannot get narrower than their content (min-content), which is what pushes the surplus ones
 * onto a new line in a narrow panel.
 */
function TypeGrid(): ReactElement {
  const theme = PTKTheme.of();
  return (
    // The columns share the half as long as their widest sample fits; the rest go on below.
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: theme.mu(2) }}>
      {fontTightnessNames.map((tightness) => (
        <div key={tightness} style={{ flex: '1 1 0', minWidth: 'min-content' }}>
          <Label>{tightness}</Label>
          {fontLevelNames.map((level) => {
            // The pair of names is turned into a reference first and resolved on the next step, so
            // the grid goes through theme lookup instead of reading a fixed style. The caption
            // takes its numbers from the resolved spec, while the sample is drawn with
            // toTextStyle.
            const ref = new PTKTextStyleRef({
              tightness: new PTKFontTightnessRef(tightness),
              level: new PTKFontLevelRef(level),
            });
            const style = ref.resolve(theme);
            const { fontSize, lineHeight } = style.spec;
            return (
              <div
                key={level}
                style={{
                  borderTop: `1px solid ${new ThemeColorRef('line').css(theme)}`,
                  paddingBottom: theme.mu(0.5),
                }}
              >
                <Label>
                  {level} {fontSize}/{lineHeight}
                </Label>
                <div data-type={`${tightness}-${level}`} style={style.toTextStyle(theme)}>
                  Звонок 0123456789
                </div>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

function Weights(): ReactElement {
  const theme = PTKTheme.of();
  // The const assertion keeps each entry a fixed pair of name and styles. Without it the entries
  // would widen to arrays of either type, and the destructuring below would lose the type of
  // styles.
  const families = [
    ['sans', theme.text.sans],
    ['sansWide', theme.text.sansWide],
    ['sansCond', theme.text.sansCond],
    ['sansLogotype', theme.text.sansLogotype],
  ] as const;
  // Four families by three weights give 12 cells in two columns, so a family does not start on a
  // fresh row each time: sans 700 shares its row with sansWide 400.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: theme.mu(1) }}>
      {families.flatMap(([name, styles]) =>
        [PTKFontWeight.w400, PTKFontWeight.w500, PTKFontWeight.w700].map((weight) => (
          <div key={`${name}-${weight.weight}`}>
            <Label>
              {styles.normal.body1.fontFamily} {weight.weight}
            </Label>
            <div
              data-family={`${name}-${weight.weight}`}
              style={new PTKTextStyle(styles.normal.body1, weight, PTKFontDecoration.none).toTextStyle(theme)}
            >
              Входящий вызов 12:30
            </div>
          </div>
        )),
      )}
    </div>
  );
}

function Effects(): ReactElement {
  const theme = PTKTheme.of();
  // Base style for both groups of boxes; each box spreads it and adds its shadow or gradient. With
  // border-box the padding stays inside the 12 by 8 modules. A gradient is a background image, so
  // it paints over the floatingBg colour set here.
  const box: CSSProperties = {
    width: theme.mu(12),
    height: theme.mu(8),
    borderRadius: theme.mu(2),
    backgroundColor: new ThemeColorRef('floatingBg').css(theme),
    display: 'flex',
    alignItems: 'flex-end',
    padding: theme.mu(1),
    boxSizing: 'border-box',
  };
  const { shadow } = theme.effects;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: theme.mu(3), alignItems: 'center' }}>
      {(['bottom', 'bottomClose', 'top'] as const).map((name) => (
        <div key={name} data-shadow={name} style={{ ...box, boxShadow: shadow[name].mu(theme).toCss() }}>
          <Label>{name}</Label>
        </div>
      ))}
      {(['zestGlyph', 'zestText', 'zestToxic'] as const).map((name) => (
        <div
          key={name}
          data-gradient={name}
          style={{ ...box, backgroundImage: theme.gradient[name].toCss() }}
        >
          <Label style={{ color: '#fff' }}>{name}</Label>
        </div>
      ))}
    </div>
  );
}

/**
 * With a zero flex basis and minWidth 0, two panels split the width evenly even when one has wider
 * content. The scale line mentions a bound only when it is set, because a false condition renders
 * nothing in React.
 */
function ThemePanel({ name }: { name: string }): ReactElement {
  const theme = PTKTheme.of();
  const title = PTKTextStyleRef.sans.normal.title2.bold.resolve(theme).toTextStyle(theme);
  return (
    <section
      data-theme={name}
      style={{
        backgroundColor: theme.scaffold.backgroundColor.css(theme),
        padding: theme.mu(3),
        flex: '1 1 0',
        minWidth: 0,
      }}
    >
      <h1 style={{ ...title, margin: 0 }}>{name} theme</h1>
      <Label>
        module {theme.module} px, text unit {theme.textMu(1)} px, user scale {theme.userScale}
        {theme.minUserScale !== null && ` (at least ${theme.minUserScale})`}
        {theme.maxUserScale !== null && ` (at most ${theme.maxUserScale})`}
      </Label>
      <Heading>Colour tokens</Heading>
      <Swatches />
      <Heading>Typography</Heading>
      <TypeGrid />
      <Heading>Families and weights</Heading>
      <Weights />
      <Heading>Shadows and gradients</Heading>
      <Effects />
      <Heading>Icons</Heading>
      <IconsSection />
      <Heading>Text lines</Heading>
      <TextLinesSection />
      <Heading>Slot rows</Heading>
      <SlotRowsSection />
      <Heading>Check box, radio and icon spot</Heading>
      <ControlsSection />
      <Heading>Press feedback</Heading>
      <TapSection />
      <Heading>Loading shimmer</Heading>
      <ShimmerSection />
      <Heading>Buttons</Heading>
      <ButtonsSection />
      <Heading>Button footer</Heading>
      <FooterSection />
      <Heading>Toolbar</Heading>
      <ToolbarSection />
      <Heading>Modals</Heading>
      <ModalsSection />
      <Heading>Scaffold</Heading>
      <ScaffoldSection />
      <Heading>Text input</Heading>
      <InputSection />
      <Heading>Tooltip</Heading>
      <TooltipSection />
    </section>
  );
}

/**
 * Specimen hands this object whole to copyWith, so the field names must stay the ones the theme
 * data uses.
 */
interface Scale {
  readonly userScale: number;
  /**
   * Null means no usable bound was given. The field is required, so the absence is passed on
   * explicitly.
   */
  readonly minUserScale: number | null;
  readonly maxUserScale: number | null;
}

/**
 * The shimmer provider and the navigator wrap both panels, so the panels share one of each, while
 * every theme gets its own PTKTheme with the same scale applied to its data.
 */
function Specimen({ themes, scale }: { themes: readonly ('light' | 'dark')[]; scale: Scale }): ReactElement {
  return (
    <PTKShimmerProvider>
      <PTKNavigator>
        <main style={{ display: 'flex', alignItems: 'stretch' }}>
          {themes.map((name) => (
            <PTKTheme key={name} data={PTKThemeData[name].copyWith(scale)}>
              <ThemePanel name={name} />
            </PTKTheme>
          ))}
        </main>
      </PTKNavigator>
    </PTKShimmerProvider>
  );
}

const params = new URLSearchParams(location.search);
const requested = params.get('theme');
/**
 * The comparison is exact, so a missing parameter, an unknown name or even "Light" with a capital
 * gives both themes, light first.
 */
const themes: readonly ('light' | 'dark')[] =
  requested === 'light' || requested === 'dark' ? [requested] : ['light', 'dark'];
/**
 * Reads a positive finite number or gives null. For example "1.5" gives 1.5, while "abc" (NaN),
 * "0", "-2" and "Infinity" all give null. An empty value converts to 0 and is turned down by the
 * same test.
 */
const bound = (name: string) => {
  const value = Number(params.get(name));
  return params.has(name) && Number.isFinite(value) && value > 0 ? value : null;
};
/**
 * Only the user scale has a fallback number: a rejected value such as scale=0 becomes 1, while
 * rejected bounds stay null.
 */
const scale: Scale = {
  userScale: bound('scale') ?? 1,
  minUserScale: bound('min'),
  maxUserScale: bound('max'),
};

registerPTKFonts(document, ptkAllFontFaces);
const root = document.getElementById('specimen-root');
// Without the host element nothing is rendered and the ready attribute is never set. The attribute
// goes on the body, outside the React root, so React's renders do not touch it.
if (root) {
  createRoot(root).render(<Specimen themes={themes} scale={scale} />);
  document.fonts.ready.then(() => document.body.setAttribute('data-specimen-ready', 'true'));
}
