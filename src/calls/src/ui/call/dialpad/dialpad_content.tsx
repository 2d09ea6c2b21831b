/*
 * Draws the keypad of a call and sends each pressed key as a tone. A press goes from the key's
 * button up to the content component, which reports it and passes it to the call manager; nothing
 * is stored here. The line above the keys reads the entered tones from the call state and fits
 * them to its measured width. The keys sit in a wrapper that measures its room and its child and
 * shrinks the drawing when the room is too small. Both measurements run in layout effects, then
 * again on resize where the browser has ResizeObserver.
 */
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useRead } from '../../../../../platform/index.ts';
import {
  ButtonSizeSpec,
  ProtoButton,
  PTKText,
  PTKTextStyleRef,
  ThemeColorRef,
  usePTKTheme,
  CoreSlotSize,
  PTKButtonState,
  PTKButtonShape,
} from '../../../../../ptk_design/index.ts';
import { callManagerProvider, callReporterProvider } from '../../../di/call_providers.ts';
import { FixedTextScale } from '../../a11y/fixed_text_scale.tsx';
import { useCallSelect } from '../call_hooks.ts';
import { elementMeasure, fitTones, type MeasureText } from './fit_tones.ts';

/**
 * Rows and keys are drawn in this order. Each string serves as the label, the React key and the
 * tone sent, so it must be unique and a tone the call manager accepts.
 */
export const dialpadRows: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['*', '0', '#'],
];

/** How the entered tones are measured; tests put a fixed measure here. */
export const DialpadMeasureContext = createContext<MeasureText | null>(null);

/** The telephone keypad of an audio call, with the tones entered so far above it. */
export function DialpadContent(): ReactElement {
  const theme = usePTKTheme();
  const reporter = useRead(callReporterProvider);
  const manager = useRead(callManagerProvider);
  // No throttle: fast presses send every tone.
  const press = (tone: string) => {
    // The report comes first, so a press is reported even if sending the tone throws.
    reporter.reportToneClick({ tone });
    manager.sendTone(tone);
  };
  // The left-to-right direction keeps 1, 2, 3 in that order on a right-to-left page. The keys
  // measure 3 × 10 + 2 × 2 = 34 units across and 4 × 10 + 3 × 2 = 46 down, which at 8 pixels a
  // unit is 272 by 368.
  return (
    <FixedTextScale>
      <div
        data-dialpad=""
        dir="ltr"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          flex: '1 1 auto',
          padding: `${theme.mu(1)}px 0`,
          minHeight: 0,
        }}
      >
        <div
          style={{
            height: theme.textMu(48),
            width: '100%',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'flex-start',
          }}
        >
          <EnteredTonesText />
        </div>
        <div style={{ height: theme.mu(4.25), flex: 'none' }} />
        <ScaleDownToFit>
          <div style={{ display: 'flex', flexDirection: 'column', gap: theme.mu(2) }}>
            {dialpadRows.map((row) => (
              <div key={row.join('')} style={{ display: 'flex', gap: theme.mu(2) }}>
                {row.map((tone) => (
                  <DialpadButton key={tone} tone={tone} onPressed={press} />
                ))}
              </div>
            ))}
          </div>
        </ScaleDownToFit>
      </div>
    </FixedTextScale>
  );
}

/**
 * Takes the room left to it, at most its child's own size, and scales the child down uniformly to
 * fit that room, never up. The child keeps its own layout size: only its drawing shrinks, so its
 * keys keep their proportions on a short screen.
 */
export function ScaleDownToFit({ children }: { readonly children: ReactNode }): ReactElement {
  const slot = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // Runs before the browser paints, so a keypad that is too large is not shown at full size first.
  useLayoutEffect(() => {
    const room = slot.current;
    const child = content.current;
    if (!room || !child) return;
    const update = () => {
      // The offset sizes ignore CSS transforms. They stay the child's unscaled size, so a scale
      // already applied does not feed back into the next one.
      const width = child.offsetWidth;
      const height = child.offsetHeight;
      // A child that is hidden or not laid out measures 0. Dividing by it would give Infinity or
      // NaN, so the last scale is kept.
      if (width === 0 || height === 0) return;
      // The tighter side decides for both. A 272 by 368 child in a room of 390 by 276 gives min(1,
      // 1.43, 0.75) = 0.75; the 1 stops it from growing in a larger room.
      setScale(Math.min(1, room.clientWidth / width, room.clientHeight / height));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    // Both elements are watched, since the scale depends on the room as well as on the child's own
    // size. Changing the transform alters neither layout size, so it does not trigger the observer
    // again.
    const observer = new ResizeObserver(update);
    observer.observe(room);
    observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={slot}
      data-scale-down-slot=""
      style={{
        flex: '0 1 auto',
        minHeight: 0,
        minWidth: 0,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={content}
        data-scale={scale}
        style={{ flex: 'none', transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Works in two passes: the first render draws the tones unfitted so that the box can be measured,
 * and the width then stored brings a second render with the fitted text and size.
 */
function EnteredTonesText(): ReactElement {
  const theme = usePTKTheme();
  const tones = useCallSelect((s) => s.enteredDialpadTones);
  const injected = useContext(DialpadMeasureContext);
  const style = PTKTextStyleRef.sans.tight.title1.regular.resolve(theme);
  const minStyle = PTKTextStyleRef.sans.tight.title3.regular.resolve(theme);
  const css = style.toTextStyle(theme);
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  // Measured as the line itself is drawn (its font features included), so what fits is what shows.
  const [measure] = useState(() => injected ?? elementMeasure(() => line.current));
  // Null until the box has been measured, which differs from a measured width of 0.
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The room of the line: the box less its padding at both sides.
    const update = () => {
      const style = getComputedStyle(el);
      // clientWidth includes the padding, so both sides come off: 300 pixels with 16 of padding at
      // each side leave 268 for the text.
      setWidth(el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const largest = theme.textMu(style.spec.fontSize);
  const smallest = theme.textMu(minStyle.spec.fontSize);
  // With sizes 30 and 20 and a width of 200, a text 250 wide at size 30 is drawn at 30 × 200 / 250
  // = 24. One 400 wide would need 15, below the smallest, so it is drawn at 20 and loses its
  // oldest tones.
  const fitted =
    width === null ? { text: tones, fontSize: largest } : fitTones(tones, width, largest, smallest, measure);
  // The box takes its width from its parent and not from the text, so changing the font size
  // cannot change the width being fitted to. The data attribute keeps the full tones even when the
  // visible text is cut.
  return (
    <div
      ref={box}
      style={{ width: '100%', padding: `0 ${theme.mu(2)}px`, boxSizing: 'border-box', minWidth: 0 }}
    >
      <div
        ref={line}
        data-entered-tones={tones}
        data-font-size={fitted.fontSize}
        role="status"
        style={{
          ...css,
          fontSize: fitted.fontSize,
          whiteSpace: 'pre',
          textAlign: 'center',
          // The tight line is for layout: the digits' glyphs may stand out of it above and below.
          overflowX: 'clip',
          overflowY: 'visible',
          color: new ThemeColorRef('mainText').css(theme),
        }}
      >
        {fitted.text}
      </div>
    </div>
  );
}

/**
 * The height equals the 10 units of the wrapper around each key. One spec at module level serves
 * every key and render.
 */
const keySpec = new ButtonSizeSpec({
  muHeight: 10,
  muSquircleBorderRadius: 0,
  coreSlotSize: CoreSlotSize.extraSmall,
});

/**
 * Holds no state and hands its own tone back to the caller, so one handler can serve the whole
 * keypad.
 */
export function DialpadButton({
  tone,
  onPressed,
}: {
  readonly tone: string;
  readonly onPressed: (tone: string) => void;
}): ReactElement {
  const theme = usePTKTheme();
  // The wrapper fixes a square of 10 by 10 units, and the button fills it.
  return (
    <div data-dialpad-key={tone} style={{ width: theme.mu(10), height: theme.mu(10), display: 'flex' }}>
      <ProtoButton
        sizeSpec={keySpec}
        state={PTKButtonState.enabled}
        shape={PTKButtonShape.circle}
        onTap={() => onPressed(tone)}
        semanticLabel={tone}
        fill
        child={
          <div
            data-dialpad-digit=""
            style={{ display: 'flex', flex: '1 1 auto', alignItems: 'center', justifyContent: 'center' }}
          >
            <PTKText
              text={tone}
              textAlign="center"
              style={PTKTextStyleRef.sans.tight.title3.medium
                .apply({ color: new ThemeColorRef('mainText') })
                .resolve(theme)}
            />
          </div>
        }
      />
    </div>
  );
}
