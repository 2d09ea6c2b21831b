import { BrowserPermissionService, type CallsTivDependencies, callsTivMain } from '../src/canopy/index.ts';
import { setDefaultTransport } from '../src/platform/index.ts';
import { MessagePortTransport, ModuleStartGate } from './message_port_transport.ts';
import { withWebRTCEngine } from './webrtc_engine/index.ts';

/**
 * The web view's bootstrap, shared by the shipped module page and the host page's stand-in page: the
 * engine waits for the host app to hand over its port and the start arguments, once, and only from
 * the page that embeds it (with the key that page put in this page's address). `dependencies` gives
 * what the start-up runs on, from the page's address and its root element.
 */
export function bootModule(
  dependencies: (params: URLSearchParams, root: HTMLElement | null) => CallsTivDependencies,
): void {
  const gate = new ModuleStartGate(window.parent, location, (text) => console.warn(text));

  function onMessage(event: MessageEvent): void {
    const start = gate.accept(event);
    if (start === null) return;
    // The web view has WebRTC itself, and video must render in this page: the engine runs here.
    setDefaultTransport(withWebRTCEngine(new MessagePortTransport(start.port)).transport);
    const root = document.getElementById('module-root');
    const params = new URLSearchParams(location.search);
    let chosen = dependencies(params, root);
    // `permissions=browser`: the web view asks the browser for the devices instead of the host app.
    if (params.get('permissions') === 'browser') {
      chosen = chosen.withPermissionService(new BrowserPermissionService());
      if (root) root.dataset.permissions = 'browser';
    }
    void callsTivMain([start.startArgs], { dependencies: chosen });
    if (root) root.dataset.state = 'started';
  }

  // Every later message is ignored as well: the host speaks over its port from here on.
  window.addEventListener('message', onMessage);
  const ready = gate.ready(window);
  if (ready !== null) window.parent.postMessage(ready.message, ready.targetOrigin);
}
