/*
 * Reads the page's query once at load, picks matching light or dark data for two themes, and
 * mounts four sections of widgets into the `kit-root` element. `KitPage` puts both themes, the
 * shimmer provider and the page animation wrapper above the sections, which read their measures
 * from the surrounding theme. `Section` and `Sample` mark what they hold with `data-kit` and
 * `data-sample`, so a test can find a widget without knowing its markup. State stays local to
 * `Controls` and `Circles`. Fonts are registered before the render call, and the body gets its
 * ready mark after it.
 */
import { type ReactElement, type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Color,
  ConstColorRef,
  PTKIcons,
  PTKShimmerProvider,
  PTKTextStyleRef,
  PTKTheme,
  PTKThemeData,
  registerPTKFonts,
  ThemeColorRef,
  PTKButtonState,
} from '../../../../ptk_design/index.ts';
import { A11ySemanticDelayedVisibilityWidget } from '../a11y/a11y_semantic_delayed_visibility_widget.tsx';
import { CallsActionButton, CallsButton } from '../a11y/calls_buttons.tsx';
import { SemanticSimpleTextLine } from '../a11y/semantic_simple_text_line.tsx';
import { SemanticSimpleTextLineWithDotsAnimation } from '../a11y/semantic_simple_text_line_with_dots_animation.tsx';
import { SemanticToolbarCloseTrail, SemanticToolbarTrail } from '../a11y/semantic_toolbar_trails.tsx';
import { CallAppBarTransition, CallPageAnimationWrapper } from '../call/animation/call_page_animation.tsx';
import { CallCircleAnimation, CallCircleAnimationTint } from '../call/avatar/call_circle_animation.tsx';
import {
  Avatar,
  AvatarSize,
  CallActionControl,
  CallActionControlSize,
  EmptyIconContent,
  EmptySymbolContent,
  FenCommunicationTheme,
  FenCommunicationThemeData,
  UserContent,
  voipImages,
} from '../ptk_3_copy/fen_communication/index.ts';

/** A picture address whose bytes are no image: the avatar shows its fallback, as for a lost picture. */
const undecodablePicture = 'data:image/png;base64,bm90IGEgcGljdHVyZQ==';

// The call-screen kit on one page, for looking at and for browser tests. Query: theme=light|dark,
// dir=rtl to lay it out right to left.

const params = new URLSearchParams(location.search);
/**
 * Only the exact text `dark` selects the dark look: a missing value or `Dark` gives light. The
 * choice is made at module load, so another theme needs a new page load.
 */
const dark = params.get('theme') === 'dark';
const theme = dark ? PTKThemeData.dark : PTKThemeData.light;
/**
 * Must follow the same flag as `theme`: the two are provided separately, and a mismatch would put
 * the kit's light colours on a dark page or the reverse.
 */
const kit = dark ? FenCommunicationThemeData.dark : FenCommunicationThemeData.light;

const heading = PTKTextStyleRef.sans.tight.title4.bold;
const caption = PTKTextStyleRef.sans.tight.caption1.regular;

/**
 * One labelled block of the page. `title` serves twice, as the visible heading and as the
 * section's accessible name, while `name` is only the `data-kit` hook. The spacing comes from
 * `PTKTheme.of()`, so it must render below `PTKTheme`, as it does in `KitPage`.
 */
function Section({
  name,
  title,
  children,
}: {
  name: string;
  title: string;
  children: ReactNode;
}): ReactElement {
  const t = PTKTheme.of();
  return (
    <section data-kit={name} aria-label={title} style={{ padding: t.mu(2) }}>
      {new SemanticSimpleTextLine({ text: title, style: heading, header: true }).toView()}
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: t.mu(2),
          alignItems: 'center',
          marginTop: t.mu(1.5),
        }}
      >
        {children}
      </div>
    </section>
  );
}

/**
 * A widget with its name printed underneath. The caption is passed `excludeSemantics` because it
 * names the sample, not the control; the control brings its own `label`. Names with spaces, such
 * as `hang up red`, need quotes in a `data-sample` selector.
 */
function Sample({ name, children }: { name: string; children: ReactNode }): ReactElement {
  return (
    <figure
      data-sample={name}
      style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
    >
      {children}
      <figcaption>
        {new SemanticSimpleTextLine({ text: name, style: caption, excludeSemantics: true }).toView()}
      </figcaption>
    </figure>
  );
}

/**
 * The microphone sample keeps real on/off state; the other controls share one counter, published
 * as `data-taps`. Pressing the camera and then the dial pad takes it from 0 to 2. The disabled
 * microphone is given the same counter, so a press that got through would show there. The
 * counter's wrapper uses `display: contents` so that the samples stay direct flex items of the
 * section's wrapping row.
 */
function Controls(): ReactElement {
  const [muted, setMuted] = useState(false);
  const [taps, setTaps] = useState(0);
  // Counts from the latest value rather than the rendered one: two taps handled before the next
  // render take 3 to 5, not to 4.
  const tap = () => setTaps((n) => n + 1);
  return (
    <Section name="controls" title="Call controls">
      <div data-taps={taps} style={{ display: 'contents' }}>
        <Sample name="microphone">
          {CallActionControl.microphone({
            isActive: muted,
            // Flips `muted` and leaves `data-taps` alone, so a test sees this press in the control
            // itself and not in the counter.
            onTap: () => setMuted((m) => !m),
            label: 'Microphone',
            value: muted ? 'On' : 'Off',
            state: PTKButtonState.enabled,
          })}
        </Sample>
        <Sample name="microphone disabled">
          {CallActionControl.microphone({
            isActive: false,
            onTap: tap,
            label: 'Microphone unavailable',
            value: 'Off',
            state: PTKButtonState.disabled,
          })}
        </Sample>
        <Sample name="camera active">
          {CallActionControl.camera({
            isActive: true,
            onTap: tap,
            label: 'Camera',
            state: PTKButtonState.enabled,
          })}
        </Sample>
        <Sample name="camera">
          {CallActionControl.camera({
            isActive: false,
            onTap: tap,
            label: 'Camera off',
            state: PTKButtonState.enabled,
          })}
        </Sample>
        <Sample name="dial pad">
          {CallActionControl.dialpad({
            isActive: false,
            onTap: tap,
            label: 'Dial pad',
            state: PTKButtonState.enabled,
          })}
        </Sample>
        <Sample name="dial pad active">
          {CallActionControl.dialpad({
            isActive: true,
            onTap: tap,
            label: 'Dial pad open',
            state: PTKButtonState.enabled,
          })}
        </Sample>
        <Sample name="hang up">
          {CallActionControl.hangup({ onTap: tap, label: 'Hang up', state: PTKButtonState.enabled })}
        </Sample>
        <Sample name="hang up red">
          {CallActionControl.hangup({
            onTap: tap,
            label: 'End call',
            state: PTKButtonState.enabled,
            backgroundColor: new ConstColorRef(new Color(0xfff0330d)),
            iconColor: new ConstColorRef(Color.white),
          })}
        </Sample>
        <Sample name="accept">
          {CallActionControl.accept({ isVideo: false, onTap: tap, label: 'Answer' })}
        </Sample>
        <Sample name="accept video">
          {CallActionControl.accept({ isVideo: true, onTap: tap, label: 'Answer with video' })}
        </Sample>
        <Sample name="flip camera large">
          <CallActionControl
            size={CallActionControlSize.l}
            icon={PTKIcons.regular.arrow_round}
            onTap={tap}
            label="Flip camera"
            state={PTKButtonState.enabled}
          />
        </Sample>
      </div>
    </Section>
  );
}

/**
 * Pairs avatar sizes with the kinds of content: a letter, the empty icon, a picture that should
 * load and one that cannot. The shield stands apart from `Avatar`: it is made from a colour and
 * given its own 24 by 24 size.
 */
function Avatars(): ReactElement {
  return (
    <Section name="avatars" title="Avatars">
      <Sample name="symbol large">
        <Avatar size={AvatarSize.large} content={<EmptySymbolContent symbol="A" />} />
      </Sample>
      <Sample name="empty small">
        <Avatar size={AvatarSize.small} content={<EmptyIconContent />} />
      </Sample>
      <Sample name="picture x-small">
        <Avatar size={AvatarSize.xSmall} content={<UserContent url={voipImages.support.url} />} />
      </Sample>
      <Sample name="failed picture">
        {/* Bytes that are no picture fail to decode without a request, so the page logs no error. */}
        <Avatar size={AvatarSize.small} content={<UserContent url={undecodablePicture} />} />
      </Sample>
      <Sample name="shield">
        {voipImages.shield(new Color(0xff029154)).toView({ width: 24, height: 24 })}
      </Sample>
    </Section>
  );
}

/**
 * Both tints are built once at module level, so a render of `Circles` passes the same object
 * unless `live` has changed. This one names a theme colour and so can differ between light and
 * dark; `established` holds a constant colour, the same in both.
 */
const connecting = new CallCircleAnimationTint(new ThemeColorRef('minorControl'), 0.06);
const established = new CallCircleAnimationTint(new ConstColorRef(new Color(0xff00ca50)), 0.12);

/**
 * `animate` and `live` are independent, so the two buttons reach all four combinations of motion
 * and tint. Each button's text names what the next press does, not the present state: at the start
 * the circles run and the first button reads `Stop circles`, while the connecting tint is on and
 * the second reads `Talking colour`. The avatar inside does not depend on either flag.
 */
function Circles(): ReactElement {
  const t = PTKTheme.of();
  const [animate, setAnimate] = useState(true);
  const [live, setLive] = useState(false);
  return (
    <Section name="circles" title="Avatar circles">
      <div
        data-circles-sample=""
        style={{ width: t.mu(24), height: t.mu(24), display: 'grid', placeItems: 'center' }}
      >
        <CallCircleAnimation
          animate={animate}
          tint={live ? established : connecting}
          size={t.mu(20.5)}
          child={<Avatar size={AvatarSize.large} content={<EmptySymbolContent symbol="K" />} />}
        />
      </div>
      {CallsButton.medium(() => setAnimate((a) => !a), animate ? 'Stop circles' : 'Start circles')}
      {CallsButton.medium(() => setLive((l) => !l), live ? 'Connecting colour' : 'Talking colour')}
    </Section>
  );
}

/**
 * Shows text lines, buttons and delayed parts whose callbacks do nothing, so pressing them changes
 * no page state. The time line displays `01:05` but is labelled in words for screen readers, and
 * it is the live region here; the dotted line is passed `liveRegion={false}`. The delays differ,
 * 1000, 2000 and 3000 ms, so that the delayed parts can be told apart by time. The flip control
 * has no label of its own because its trail carries it.
 */
function TextsAndButtons(): ReactElement {
  const t = PTKTheme.of();
  return (
    <Section name="texts" title="Texts and buttons">
      <div style={{ width: t.mu(30) }}>
        <SemanticSimpleTextLineWithDotsAnimation
          text="Connecting..."
          isAnimating
          liveRegion={false}
          label="Connecting"
          style={PTKTextStyleRef.sans.tight.body1.regular}
        />
        {new SemanticSimpleTextLine({
          text: '01:05',
          style: PTKTextStyleRef.sans.tight.body1.regular,
          label: '1 minute 5 seconds',
          liveRegion: true,
        }).toView()}
      </div>
      <div style={{ width: t.mu(30), display: 'flex', flexDirection: 'column', gap: t.mu(1) }}>
        {CallsActionButton.medium(() => {}, 'Call by phone')}
        {CallsActionButton.mediumWithState(() => {}, PTKButtonState.loading, 'Sending')}
        {CallsButton.medium(() => {}, 'Open chat')}
      </div>
      <SemanticToolbarCloseTrail onTap={() => {}} isFloating label="Close" />
      <SemanticToolbarCloseTrail onTap={() => {}} isFloating={false} delayMs={1000} label="Close later" />
      <SemanticToolbarTrail
        delayMs={3000}
        label="Flip the camera"
        control={
          <CallActionControl
            size={CallActionControlSize.l}
            icon={PTKIcons.regular.arrow_round}
            onTap={() => {}}
            state={PTKButtonState.enabled}
          />
        }
      />
      <A11ySemanticDelayedVisibilityWidget
        durationMs={2000}
        child={new SemanticSimpleTextLine({ text: 'Shown to readers after 2 s', style: caption }).toView()}
      />
    </Section>
  );
}

/**
 * Provides the themes for everything below, so it cannot read them from context itself: the light
 * background is resolved against the module's `theme` directly. The dark background is a fixed
 * colour. `dir` accepts only the exact value `rtl`; anything else lays the page out left to right.
 */
function KitPage(): ReactElement {
  return (
    <PTKTheme data={theme}>
      <FenCommunicationTheme data={kit}>
        <PTKShimmerProvider>
          <div
            data-kit-page={dark ? 'dark' : 'light'}
            dir={params.get('dir') === 'rtl' ? 'rtl' : 'ltr'}
            style={{
              minHeight: '100vh',
              backgroundColor: dark ? '#191918' : new ThemeColorRef('everFront').css(theme),
            }}
          >
            <CallPageAnimationWrapper
              child={
                <>
                  <CallAppBarTransition
                    child={
                      <h1 style={{ margin: 0, padding: 16, font: 'inherit' }}>
                        {new SemanticSimpleTextLine({ text: 'Call-screen kit', style: heading }).toView()}
                      </h1>
                    }
                  />
                  <Controls />
                  <Avatars />
                  <Circles />
                  <TextsAndButtons />
                </>
              }
            />
          </div>
        </PTKShimmerProvider>
      </FenCommunicationTheme>
    </PTKTheme>
  );
}

// Comes before the render so that the fonts are already registered when the first text is laid
// out. It runs even on a page without a root element.
registerPTKFonts();
/**
 * Null when the host page has no such element; then nothing is rendered and the ready mark is not
 * set.
 */
const root = document.getElementById('kit-root');
if (root) {
  createRoot(root).render(<KitPage />);
  // Appears in the DOM as `data-kit-ready="true"`. Being the last step, it stays absent if the
  // font registration or the creation of the root throws.
  document.body.dataset.kitReady = 'true';
}
