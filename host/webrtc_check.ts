import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { webrtcBridge } from '../src/canopy/index.ts';
import { DetachedTransport } from '../src/platform/index.ts';
import { withWebRTCEngine } from './webrtc_engine/index.ts';

// A page with the engine and the module's bridge and nothing else, for checking the two together.
const { transport, engine } = withWebRTCEngine(new DetachedTransport());
webrtcBridge.resetWebRTCBridge(transport);

type Renderer = InstanceType<typeof webrtcBridge.RTCVideoRenderer>;

/** Shows three renderers (each a texture of its own): contain, cover and mirrored. */
function showViews(renderers: readonly Renderer[]): void {
  const host = document.getElementById('views');
  if (!host) return;
  const views = [
    { label: 'contain', objectFit: 'contain' as const, mirror: false },
    { label: 'cover', objectFit: 'cover' as const, mirror: false },
    { label: 'mirror', objectFit: 'contain' as const, mirror: true },
  ];
  createRoot(host).render(
    views.map((v, i) =>
      createElement(
        'figure',
        { key: v.label },
        createElement(
          'div',
          { className: 'view', 'data-view': v.label, role: 'img', 'aria-label': `${v.label} video` },
          createElement(webrtcBridge.RTCVideoView, {
            renderer: renderers[i] as Renderer,
            objectFit: v.objectFit,
            mirror: v.mirror,
          }),
        ),
        createElement('figcaption', null, v.label),
      ),
    ),
  );
}

Object.assign(window, { webrtcCheck: { bridge: webrtcBridge, engine, showViews } });
document.body.dataset.state = 'ready';
