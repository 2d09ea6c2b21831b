import { createContext, type ReactElement, type ReactNode, useContext, useState } from 'react';
import { enumeration, type MemberOf } from '../../../../../../../../platform/index.ts';
import { PTKTextStyleRef, SimpleTextLine, usePTKTheme } from '../../../../../../../../ptk_design/index.ts';
import { useFenCommunicationTheme } from '../../../theme/fen_communication_theme.tsx';
import { voipImages } from '../../images/common/voip_images.tsx';

export const AvatarSize = enumeration('AvatarSize', ['xSmall', 'small', 'large']);
export type AvatarSize = MemberOf<typeof AvatarSize>;

/** The side of the enclosing frame in pixels, for contents that draw at a size. */
const AvatarSideContext = createContext<number | null>(null);

/** The round frame of the other party's picture: `content` in a circle of the size's side. */
export function Avatar({
  content,
  size,
}: {
  readonly content: ReactNode;
  readonly size: AvatarSize;
}): ReactElement {
  const kit = useFenCommunicationTheme();
  const theme = usePTKTheme();
  const mu =
    size === AvatarSize.large
      ? kit.avatar.muAvatarSizeLarge
      : size === AvatarSize.small
        ? kit.avatar.muAvatarSizeSmall
        : kit.avatar.muAvatarSizeXSmall;
  const side = theme.mu(mu);
  return (
    <div
      data-avatar={size.name}
      style={{
        width: side,
        height: side,
        borderRadius: theme.mu(mu / 2),
        overflow: 'hidden',
        flex: 'none',
        display: 'flex',
        position: 'relative',
      }}
    >
      <AvatarSideContext.Provider value={side}>{content}</AvatarSideContext.Provider>
    </div>
  );
}

/**
 * A picture of the other party from the network, covering the frame. Nothing shows while it loads;
 * a picture that fails shows the empty content instead.
 */
export function UserContent({ url }: { readonly url: string; readonly size?: AvatarSize }): ReactElement {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  const phase = state.url === url ? state.phase : 'loading';
  if (state.url !== url) setState({ url, phase: 'loading' });
  if (phase === 'failed') return <EmptyIconContent />;
  return (
    <img
      data-avatar-picture={phase}
      src={url}
      alt=""
      draggable={false}
      onLoad={() => setState({ url, phase: 'loaded' })}
      onError={() => setState({ url, phase: 'failed' })}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        visibility: phase === 'loaded' ? 'visible' : 'hidden',
      }}
    />
  );
}

/** The frame filled, with one symbol (as a rule the first letter of the name) in the middle. */
export function EmptySymbolContent({ symbol }: { readonly symbol: string }): ReactElement {
  const kit = useFenCommunicationTheme();
  const theme = usePTKTheme();
  const line = new SimpleTextLine({
    text: symbol,
    style: PTKTextStyleRef.sans.tight.title1.medium.apply({ color: kit.avatar.emptyContentColor }),
    maxLines: 1,
    overflow: 'ellipsis',
  });
  return (
    <div
      data-avatar-symbol={symbol}
      aria-hidden
      style={{
        flex: '1 1 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        backgroundColor: kit.avatar.emptyFillColor.css(theme),
      }}
    >
      {line.toView()}
    </div>
  );
}

/** No picture and no symbol: the kit's person picture on the empty fill. */
export function EmptyIconContent(): ReactElement {
  const kit = useFenCommunicationTheme();
  const theme = usePTKTheme();
  const picture = Math.round((useContext(AvatarSideContext) ?? theme.mu(5)) * 0.6);
  return (
    <div
      data-avatar-empty=""
      style={{
        flex: '1 1 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: kit.avatar.emptyFillColor.css(theme),
      }}
    >
      {voipImages.userFill.toView({ width: picture, height: picture })}
    </div>
  );
}
