/*
 * Chooses what the middle of the call page shows and lays out the caller information. The step,
 * the dial pad flag, the media type and the shown stage select one of four layouts, whose key
 * tells the cross-fade when to swap. The information layout hands the stage on to the circles, the
 * titles and the status line, so these change together. The call's own fields come from the call
 * holder and the stage from the session holder, which may have no state yet.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { CallStage } from '../../../../../calls_session_service/index.ts';
import { useHolderState, useRead } from '../../../../../platform/index.ts';
import {
  Color,
  type ColorRef,
  ConstColorRef,
  isolatedText,
  PTKFloatingTooltip,
  PTKTextStyleRef,
  ThemeColorRef,
  usePTKTheme,
} from '../../../../../ptk_design/index.ts';
import {
  callBubbleTooltipSlotBuilderProvider,
  callInformationFooterBuilderProvider,
  stringsManagerProvider,
} from '../../../di/call_state_providers.ts';
import { CallEndReason, CallStep, IconType, MediaType } from '../../../models/enums.ts';
import { SemanticSimpleTextLine } from '../../a11y/semantic_simple_text_line.tsx';
import { SemanticSimpleTextLineWithDotsAnimation } from '../../a11y/semantic_simple_text_line_with_dots_animation.tsx';
import {
  Avatar,
  AvatarSize,
  EmptySymbolContent,
  UserContent,
  voipImages,
} from '../../ptk_3_copy/fen_communication/index.ts';
import { CallContentTransition } from '../animation/call_page_animation.tsx';
import { CallCircleAnimation, CallCircleAnimationTint } from '../avatar/call_circle_animation.tsx';
import { useCallSelect, useSessionSelect } from '../call_hooks.ts';
import { CrossFade, useIsLeaving } from '../cross_fade.tsx';
import { DialpadContent } from '../dialpad/dialpad_content.tsx';
import { CallVideoContent } from '../video/call_video_content.tsx';
import { initialOf, spokenStatus } from './call_subtitle.ts';

/**
 * Steers the minor-control tint, the moving dots after the status and the bubble tooltip. A stage
 * of null counts as not connecting, so callers that mean "before the first session state" must go
 * through `useShownStage`.
 */
const connectingLike = (stage: CallStage | null) =>
  stage === CallStage.connecting || stage === CallStage.reconnecting || stage === CallStage.inProgress;
/**
 * A final stage stops the circles, takes the titles out of the semantics and makes the status line
 * a live region. Null is not final, so the circles test for null separately.
 */
const isFinal = (stage: CallStage | null) => stage === CallStage.completed || stage === CallStage.failed;

/**
 * The stage the page shows. A session service starts out connecting and tells only of its changes, so
 * until its first one (for a SIP call, the platform's INVITE) there is no session state: the call is
 * still connecting then, as its status line already says, unless it has ended.
 */
function useShownStage(): CallStage | null {
  const stage = useSessionSelect((s) => s?.stage ?? null);
  const ended = useCallSelect((s) => s.callEndReason !== null);
  // With no session state and no end reason the result is `connecting`, so the key is
  // `information-connecting` both before and after the service first reports that stage, and no
  // fade runs between them. A stage that exists wins even when the call has an end reason.
  return stage ?? (ended ? null : CallStage.connecting);
}

/**
 * `CallCircleAnimation` resolves the reference against the current theme and then applies the
 * opacity, so these constants can be shared between light and dark pages.
 */
export const connectingTint = new CallCircleAnimationTint(new ThemeColorRef('minorControl'), 0.06);
export const establishedTint = new CallCircleAnimationTint(new ConstColorRef(new Color(0xff00ca50)), 0.12);

/** The call page's middle: who is called and how the call stands, the dial pad, or the video pictures. */
export function CallContent(): ReactElement {
  // Fields are selected one at a time, so a change of the call's duration, which is not among
  // them, does not re-render the page's middle.
  const step = useCallSelect((s) => s.callStep);
  const mediaType = useCallSelect((s) => s.mediaType);
  const title = useCallSelect((s) => s.callTitle);
  const dialpadOpen = useCallSelect((s) => s.dialpadEnabled);
  const reason = useCallSelect((s) => s.callEndReason);
  const stage = useShownStage();
  const strings = useRead(stringsManagerProvider);
  const ended = reason !== null;
  // A video call keeps the information layout until its stage is established; the media type alone
  // does not bring up the pictures.
  const videoLive = mediaType === MediaType.video && (stage?.isEstablished ?? false);
  // The order of the branches is a priority: an incoming call hides everything else, and an open
  // dial pad covers live video. Once the call has an end reason the dial pad gives way even if its
  // flag is still set.
  let key: string;
  let child: ReactNode;
  if (step === CallStep.incoming) {
    // The key stays `incoming` when the call is declined, so the subtitle appears in the same
    // layout without a fade. The null stage keeps the circles still and the dots off.
    key = 'incoming';
    child = (
      <CallInformationContent
        title={mediaType === MediaType.video ? strings.incomingVideoCall : strings.incomingCall}
        secondTitle={title}
        subtitle={ended ? <CallSubtitle text={strings.callDeclined} stage={null} isError={false} /> : null}
        stage={null}
        reason={null}
        isIncoming
        isCallEnded={false}
      />
    );
  } else if (dialpadOpen && !ended) {
    key = 'dialpad';
    child = <DialpadContent />;
  } else if (videoLive) {
    key = 'video';
    child = <CallVideoContent />;
  } else {
    // A new stage cross-fades the information: the old layout fades out where it stood while the new
    // one (a reason bubble under the status, say) fades in, rather than the avatar jumping.
    key = `information-${stage?.name ?? 'none'}`;
    // The duration is not passed down; the subtitle selects it for itself.
    child = (
      <CallInformationContent
        title={title}
        secondTitle={null}
        subtitle={<CallDurationSubtitle isError={reason === CallEndReason.failed} />}
        stage={stage}
        reason={
          reason === CallEndReason.failed
            ? strings.connectionFailedText
            : reason === CallEndReason.notAnswered
              ? strings.notAnsweredText
              : null
        }
        isIncoming={false}
        isCallEnded={ended}
      />
    );
  }
  // The transition stays outside the keyed child, so it remains mounted while the cross-fade swaps
  // layouts within it.
  return (
    <CallContentTransition
      layout={{ flex: '1 1 auto' }}
      child={<CrossFade childKey={key} child={child} layout={{ flex: '1 1 auto' }} />}
    />
  );
}

/**
 * Lays out the avatar with its circles, one or two titles, the status with an optional reason, and
 * the host's footer. On an incoming call `title` is the text announcing the call and `secondTitle`
 * the caller's name; otherwise `title` is the name and there is no second line.
 */
export function CallInformationContent({
  title,
  secondTitle,
  subtitle,
  stage,
  reason,
  isIncoming,
  isCallEnded,
}: {
  readonly title: string;
  readonly secondTitle: string | null;
  readonly subtitle: ReactNode;
  readonly stage: CallStage | null;
  /**
   * Null or an empty string leaves the bubble out.
   */
  readonly reason: string | null;
  readonly isIncoming: boolean;
  /**
   * Needed beside `stage`, which can still hold a running stage when the call already has its end
   * reason; without this flag the circles would go on turning.
   */
  readonly isCallEnded: boolean;
}): ReactElement {
  const theme = usePTKTheme();
  const iconType = useCallSelect((s) => s.callIconType);
  const avatarUrl = useCallSelect((s) => s.callAvatarUrl);
  // Read apart from `title`, which on an incoming call is not the caller's name and would give the
  // avatar a wrong initial.
  const callTitle = useCallSelect((s) => s.callTitle);
  // Each slot holds a builder or null; null draws nothing, not even the wrapping element.
  const bubble = useHolderState(useRead(callBubbleTooltipSlotBuilderProvider));
  const footer = useHolderState(useRead(callInformationFooterBuilderProvider));
  // During a cross-fade the old and new copies can be on the page together. The leaving one drops
  // its `data-call-status` marker, so a lookup by it does not match the copy fading out.
  const leaving = useIsLeaving();
  const final = isFinal(stage);
  const titleLine = (text: string, weight: 'medium' | 'bold', maxLines: number, header: boolean) =>
    new SemanticSimpleTextLine({
      text,
      style: PTKTextStyleRef.sans.tight.title3[weight].apply({ color: new ThemeColorRef('mainText') }),
      textAlign: 'center',
      maxLines,
      overflow: 'ellipsis',
      // The callee's name (and the host's texts) may carry bidi controls meant to reorder the page.
      isolated: true,
      label: isolatedText(text),
      excludeSemantics: final,
      header,
    }).toView();
  // Shares out the height left over by the fixed parts. With weights 4 and 3, 140 spare pixels put
  // 80 above the avatar and 60 below the status; an incoming call splits them evenly. The zero
  // basis and minimum height let the gaps shrink to nothing on a short page.
  const space = (flex: number): CSSProperties => ({ flex: `${flex} 1 0px`, minHeight: 0 });
  return (
    <div
      data-call-information=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        flex: '1 1 auto',
        minHeight: 0,
      }}
    >
      <div style={space(isIncoming ? 1 : 4)} />
      <div aria-hidden style={{ position: 'relative', flex: 'none' }}>
        <CallCircleAnimation
          size={theme.mu(20.5)}
          animate={stage !== null && !final && !isCallEnded}
          tint={connectingLike(stage) ? connectingTint : establishedTint}
          child={
            <div style={{ position: 'relative' }}>
              <CallerAvatar iconType={iconType} avatarUrl={avatarUrl} title={callTitle} />
              {bubble === null ? null : (
                <div
                  data-testid="calls-page-tooltip"
                  style={{ position: 'absolute', left: theme.mu(11.875), bottom: '100%' }}
                >
                  <PTKFloatingTooltip isVisible={connectingLike(stage)}>{bubble()}</PTKFloatingTooltip>
                </div>
              )}
            </div>
          }
        />
      </div>
      <div style={{ height: theme.mu(3), flex: 'none' }} />
      <div style={{ maxWidth: '100%' }}>{titleLine(title, isIncoming ? 'medium' : 'bold', 2, true)}</div>
      {secondTitle === null ? null : (
        <div style={{ marginTop: theme.mu(0.5), maxWidth: '100%' }}>
          {titleLine(secondTitle, 'medium', 1, true)}
        </div>
      )}
      <div style={{ height: theme.mu(1), flex: 'none' }} />
      <div
        data-call-status={leaving ? undefined : ''}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '100%' }}
      >
        {subtitle}
        {reason ? (
          <div style={{ marginTop: theme.mu(2), padding: `0 ${theme.mu(3)}px` }}>
            <ReasonSlot reason={reason} />
          </div>
        ) : null}
      </div>
      <div style={space(isIncoming ? 1 : 3)} />
      {footer === null ? null : <footer data-testid="calls-page-footer">{footer()}</footer>}
    </div>
  );
}

/**
 * Holds the subscription to the duration, so each new value re-renders the status line and not the
 * avatar and titles around it.
 */
export function CallDurationSubtitle({ isError }: { readonly isError: boolean }): ReactElement {
  const strings = useRead(stringsManagerProvider);
  const duration = useCallSelect((s) => s.callDuration);
  const reason = useCallSelect((s) => s.callEndReason);
  // The same hook as in `CallContent`, so the wording and the layout agree before the first
  // session state too.
  const stage = useShownStage();
  return <CallSubtitle text={strings.callStatus(duration, reason, stage)} stage={stage} isError={isError} />;
}

const mainText = new ThemeColorRef('mainText');
const errorText = new ThemeColorRef('error');
// The error red reads at 3.6:1 on the light page's white, too faint for the status line; this deeper
// red of the same hue reads at 5:1. On the dark page the token itself reads well.
const readableErrorOnWhite = new ConstColorRef(new Color(0xffd42a1a));

/**
 * Shows a status line and derives its behaviour from the stage: dots move while connecting, and
 * the line becomes a live region once the stage is final. The label is a spoken form of the same
 * text, so `01:05` on screen is read out as minutes and seconds. `isError` affects only the colour
 * and the `data-error` marker.
 */
export function CallSubtitle({
  text,
  stage,
  isError,
}: {
  readonly text: string;
  /**
   * Null means no stage applies, as for a declined incoming call: no dots, no live region, and
   * `none` as the marker's value.
   */
  readonly stage: CallStage | null;
  readonly isError: boolean;
}): ReactElement {
  const strings = useRead(stringsManagerProvider);
  const theme = usePTKTheme();
  const leaving = useIsLeaving();
  // `data-error` is left off entirely when false, so its mere presence can be matched.
  // `theme.resolve` takes the light value first and the dark one second.
  return (
    <div data-call-subtitle={leaving ? undefined : (stage?.name ?? 'none')} data-error={isError || undefined}>
      <SemanticSimpleTextLineWithDotsAnimation
        text={text}
        isAnimating={connectingLike(stage)}
        liveRegion={isFinal(stage)}
        label={spokenStatus(text, strings)}
        style={PTKTextStyleRef.sans.tight.body1.regular.apply({
          color: isError ? theme.resolve<ColorRef>(readableErrorOnWhite, errorText) : mainText,
        })}
      />
    </div>
  );
}

/** The bubble under the status after a failed or unanswered call, with its tail pointing up. */
export function ReasonSlot({ reason }: { readonly reason: string }): ReactElement {
  const theme = usePTKTheme();
  // Resolved once and used for both the tail and the box, so the two join without a visible edge.
  const fill = new ThemeColorRef('minorBg').css(theme);
  const tailW = theme.mu(3);
  // The tail sits this far above the box, and the bubble's top margin reserves the same height for
  // it. At 8 px a unit it is 24 by 8: the curve runs from (24, 8) to (0, 8) with its control point
  // at (12, -8), so its tip lies at y = 2 - 4 + 2 = 0, the top edge of the drawing. Changing the
  // control point would clip or flatten the tip.
  const tailH = theme.mu(1);
  return (
    <div data-reason-bubble="" style={{ position: 'relative', marginTop: tailH, marginBottom: theme.mu(2) }}>
      <svg
        aria-hidden
        width={tailW}
        height={tailH}
        viewBox={`0 0 ${tailW} ${tailH}`}
        style={{ position: 'absolute', left: '50%', top: -tailH, marginLeft: -tailW / 2, display: 'block' }}
      >
        <path d={`M ${tailW} ${tailH} Q ${tailW / 2} ${-tailH} 0 ${tailH} Z`} fill={fill} />
      </svg>
      <div
        style={{
          backgroundColor: fill,
          borderRadius: theme.mu(2),
          padding: `${theme.mu(1.5)}px ${theme.mu(2)}px`,
          textAlign: 'center',
        }}
      >
        {new SemanticSimpleTextLine({
          text: reason,
          style: PTKTextStyleRef.sans.normal.body1.regular,
          maxLines: null,
          overflow: 'ellipsis',
          textAlign: 'center',
        }).toView()}
      </div>
    </div>
  );
}

/**
 * Picks the picture in a fixed order: the support image, then the caller's photo, then the initial
 * of a contractor's name, and last the plain user image.
 */
export function CallerAvatar({
  iconType,
  avatarUrl,
  title,
}: {
  readonly iconType: IconType;
  /**
   * An empty string is treated like null and falls through to the initial or the plain image.
   */
  readonly avatarUrl: string | null;
  readonly title: string;
}): ReactElement {
  const theme = usePTKTheme();
  // The circles are 20.5 units wide, so at 8 px a unit a 128 px picture has ovals turning in a 164
  // px square around it.
  const side = theme.mu(16);
  const userFill = voipImages.userFill.toView({ width: side, height: side });
  let content: ReactNode;
  if (iconType === IconType.support) content = voipImages.support.toView({ width: side, height: side });
  else if (avatarUrl) content = <UserContent url={avatarUrl} />;
  else {
    // A name that shows no letter at all gets the plain picture, not an empty circle.
    const initial = iconType === IconType.contractor ? initialOf(title) : '';
    // An empty initial stands for two cases, an icon type other than contractor and a title that
    // yields no character, and both get the same image.
    content = initial === '' ? userFill : <EmptySymbolContent symbol={initial} />;
  }
  return <Avatar size={AvatarSize.large} content={content} />;
}
