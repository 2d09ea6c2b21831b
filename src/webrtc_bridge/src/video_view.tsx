import {
  type CSSProperties,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { RTCVideoRenderer, RTCVideoValue } from './video_renderer.ts';

export type RTCVideoViewObjectFit = 'contain' | 'cover';

export type FilterQuality = 'none' | 'low' | 'medium' | 'high';

/** Where the picture sits inside a box of `boxWidth` by `boxHeight`, in the box's pixels. */
export interface VideoPictureBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The picture box is as high as the box and as wide as the aspect ratio says; contain scales it to
 * show the whole picture, cover to fill the box (what spills over is clipped). It is centred.
 */
export function videoPictureBox(
  boxWidth: number,
  boxHeight: number,
  value: RTCVideoValue,
  objectFit: RTCVideoViewObjectFit,
): VideoPictureBox {
  const naturalWidth = boxHeight * value.aspectRatio;
  const naturalHeight = boxHeight;
  if (naturalWidth <= 0 || naturalHeight <= 0) return { left: 0, top: 0, width: 0, height: 0 };
  const sx = boxWidth / naturalWidth;
  const sy = boxHeight / naturalHeight;
  const scale = objectFit === 'contain' ? Math.min(sx, sy) : Math.max(sx, sy);
  const width = naturalWidth * scale;
  const height = naturalHeight * scale;
  return { left: (boxWidth - width) / 2, top: (boxHeight - height) / 2, width, height };
}

/** The attribute of the element into which the engine mounts the picture of a texture. */
export const textureMountAttribute = 'data-webrtc-texture';

export interface RTCVideoViewProps {
  readonly renderer: RTCVideoRenderer;
  readonly objectFit?: RTCVideoViewObjectFit;
  readonly mirror?: boolean;
  readonly filterQuality?: FilterQuality;
  readonly className?: string;
}

function useRendererValue(renderer: RTCVideoRenderer): {
  value: RTCVideoValue;
  renderVideo: boolean;
  textureId: number | null;
} {
  const subscribe = useCallback((notify: () => void) => renderer.addListener(notify), [renderer]);
  const value = useSyncExternalStore(subscribe, () => renderer.value);
  // The flags change with the value notifications the renderer sends on every attach.
  return { value, renderVideo: renderer.renderVideo, textureId: renderer.textureId };
}

function useBoxSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/**
 * Draws a renderer's texture in all the space its parent gives, keeping the picture's aspect ratio,
 * fitting or cropping it, mirrored on request. Without a texture and a stream it is an empty box.
 */
export function RTCVideoView({
  renderer,
  objectFit = 'contain',
  mirror = false,
  filterQuality = 'low',
  className,
}: RTCVideoViewProps) {
  const { value, renderVideo, textureId } = useRendererValue(renderer);
  const [ref, size] = useBoxSize();
  const box = videoPictureBox(size.width, size.height, value, objectFit);
  const pictureStyle: CSSProperties = {
    position: 'absolute',
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    transform: mirror ? 'rotateY(180deg)' : undefined,
  };
  const textureProps = { [textureMountAttribute]: String(textureId) };
  return (
    <div
      ref={ref}
      className={className}
      data-object-fit={objectFit}
      data-mirror={mirror ? 'true' : 'false'}
      data-state={renderVideo ? 'video' : 'empty'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div data-part="picture" style={pictureStyle}>
        {renderVideo ? (
          <div
            {...textureProps}
            data-filter-quality={filterQuality}
            style={{ width: '100%', height: '100%' }}
          />
        ) : null}
      </div>
    </div>
  );
}
