/*
 * Draws the two pictures of a video call, one filling the area and a small one over its bottom
 * corner. The call session supplies the renderers and the camera state, while the video holder
 * says which source is the large one. Each picture subscribes to its renderer, so a change of
 * frame size or rotation recomputes its box and how the video fits. A tap on the small picture
 * goes to the call manager, and no choice of picture is kept here.
 */
import { type ReactElement, useCallback, useSyncExternalStore } from 'react';
import type { CallsSessionVideoRenderer } from '../../../../../calls_session_service/index.ts';
import { useHolderState, useRead } from '../../../../../platform/index.ts';
import { ThemeColorRef, usePTKTheme } from '../../../../../ptk_design/index.ts';
import { RTCVideoRenderer, RTCVideoValue, RTCVideoView } from '../../../../../webrtc_bridge/index.ts';
import { callManagerProvider } from '../../../di/call_providers.ts';
import { callSessionHolderProvider, videoHolderProvider } from '../../../di/call_state_providers.ts';
import { VideoSource } from '../../../models/enums.ts';
import { Avatar, AvatarSize, voipImages } from '../../ptk_3_copy/fen_communication/index.ts';

/** The pixel size of a picture for its frame, or null when it takes all the room it is given. */
export function videoPictureSize(
  frame: { readonly width: number; readonly height: number; readonly rotation: number },
  source: VideoSource,
  width: number | null,
  height: number | null,
): { width: number; height: number } | null {
  // Remote pictures and landscape local ones are shown whole; other local ones fill a fixed box
  // and are cropped. The view repeats this condition to choose its object fit, so the two must
  // change together.
  const fitContain = frame.width > frame.height || source === VideoSource.remote;
  if (width === null && height === null) return null;
  if (fitContain && width !== null) {
    // A quarter turn swaps the sides as seen on screen, so the ratio is inverted: a 640 by 480
    // frame turned by 90 counts as 480 / 640 = 0.75. A frame with no size yet counts as square,
    // which avoids dividing by zero.
    const turned = frame.rotation === 90 || frame.rotation === 270;
    const aspect =
      frame.width === 0 || frame.height === 0
        ? 1
        : turned
          ? frame.height / frame.width
          : frame.width / frame.height;
    // The given width becomes the height of the picture, and its width follows from the ratio.
    // With 128 given, a ratio of 0.75 yields 96 by 128, and the `height` argument plays no part.
    return { width: width * aspect, height: width };
  }
  // Reached with at least one side given; a missing one becomes 0 here, not the full room.
  return { width: width ?? 0, height: height ?? 0 };
}

/**
 * Gives the renderer's current frame value and renders again when it changes. A renderer of
 * another class has nothing to listen to and yields the empty value.
 */
function useFrame(renderer: CallsSessionVideoRenderer): RTCVideoValue {
  const real = renderer instanceof RTCVideoRenderer ? renderer : null;
  // Memoized because React subscribes anew whenever this function's identity changes. The listener
  // call must return its own unsubscribe function.
  const subscribe = useCallback((notify: () => void) => (real ? real.addListener(notify) : () => {}), [real]);
  // React compares these snapshots by identity, so the renderer must return the same value object
  // until something changes, or rendering would loop.
  return useSyncExternalStore(subscribe, () => real?.value ?? RTCVideoValue.empty);
}

export function VideoView({
  renderer,
  source,
  mirror,
  onTap,
  showPlaceholder,
  size,
  muBorderRadius,
  muWidth,
  muHeight,
}: {
  readonly renderer: CallsSessionVideoRenderer;
  readonly source: VideoSource;
  readonly mirror: boolean;
  readonly onTap: (() => void) | null;
  readonly showPlaceholder: boolean;
  readonly size: AvatarSize;
  readonly muBorderRadius: number;
  readonly muWidth: number | null;
  readonly muHeight: number | null;
}): ReactElement {
  const theme = usePTKTheme();
  const frame = useFrame(renderer);
  const fitContain = frame.width > frame.height || source === VideoSource.remote;
  // Null sizes pass through as null and leave the box null, which the styles below turn into 100%
  // on both sides.
  const box = videoPictureSize(
    frame,
    source,
    muWidth === null ? null : theme.mu(muWidth),
    muHeight === null ? null : theme.mu(muHeight),
  );
  const radius = theme.mu(muBorderRadius);
  // Video and placeholder exclude each other. When neither applies, as before the first frame of a
  // remote picture, only the background and the outline show.
  const showVideo = frame.height !== 0 && !showPlaceholder && renderer instanceof RTCVideoRenderer;
  const side = theme.mu(size === AvatarSize.large ? 16 : 8);
  const content = (
    <div
      data-video-view={source.name}
      data-placeholder={showPlaceholder || undefined}
      style={{
        position: 'relative',
        width: box ? box.width : '100%',
        height: box ? box.height : '100%',
        borderRadius: radius,
        overflow: 'hidden',
        backgroundColor: new ThemeColorRef('minorBg').css(theme),
        boxShadow: `inset 0 0 0 1px ${new ThemeColorRef('line').css(theme)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showVideo ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          <RTCVideoView
            renderer={renderer}
            objectFit={fitContain ? 'contain' : 'cover'}
            mirror={mirror}
            filterQuality="low"
          />
        </div>
      ) : null}
      {showPlaceholder ? (
        <Avatar size={size} content={voipImages.userFill.toView({ width: side, height: side })} />
      ) : null}
    </div>
  );
  // Without a tap handler the picture stays a plain element, so it takes no keyboard focus and is
  // not announced as a button.
  if (onTap === null) return content;
  return (
    <button
      type="button"
      data-video-swap=""
      onClick={onTap}
      aria-label={source === VideoSource.local ? 'local video' : 'remote video'}
      style={{ all: 'unset', cursor: 'pointer', display: 'block', borderRadius: radius }}
    >
      {content}
    </button>
  );
}

/** The two video pictures of an established video call; a tap on the small one swaps them. */
export function CallVideoContent(): ReactElement {
  const theme = usePTKTheme();
  const video = useHolderState(useRead(videoHolderProvider));
  const session = useHolderState(useRead(callSessionHolderProvider));
  const manager = useRead(callManagerProvider);
  const cameraOn = session?.cameraEnabled ?? false;
  const state = session?.videoState ?? null;
  // Without a video state there are no renderers to draw; the empty element still takes up the
  // same flexible room.
  if (state === null) return <div data-video-content="empty" style={{ flex: '1 1 auto' }} />;
  const primaryIsRemote = video.primaryVideoSource === VideoSource.remote;
  // The small picture always shows the source that the large one does not. Mirroring and the
  // camera-off placeholder go with the local source wherever it is drawn, so the remote one never
  // gets either. The small box is 16 by 25.5 units for a portrait local frame, while a remote
  // frame is 16 units high with its width set by its ratio.
  return (
    <div
      data-video-content=""
      style={{ flex: '1 1 auto', paddingTop: theme.mu(2), display: 'flex', minHeight: 0 }}
    >
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          <VideoView
            renderer={primaryIsRemote ? state.remoteRenderer : state.localRenderer}
            source={video.primaryVideoSource}
            mirror={primaryIsRemote ? false : video.mirrorLocalSource}
            onTap={null}
            showPlaceholder={primaryIsRemote ? false : !cameraOn}
            size={AvatarSize.large}
            muBorderRadius={2}
            muWidth={null}
            muHeight={null}
          />
        </div>
        <div style={{ position: 'absolute', bottom: theme.mu(0.75), insetInlineStart: theme.mu(0.75) }}>
          <VideoView
            renderer={primaryIsRemote ? state.localRenderer : state.remoteRenderer}
            source={primaryIsRemote ? VideoSource.local : VideoSource.remote}
            mirror={primaryIsRemote ? video.mirrorLocalSource : false}
            onTap={() => manager.swapVideoPictures()}
            showPlaceholder={primaryIsRemote ? !cameraOn : false}
            size={AvatarSize.small}
            muBorderRadius={1.5}
            muWidth={16}
            muHeight={25.5}
          />
        </div>
      </div>
    </div>
  );
}
