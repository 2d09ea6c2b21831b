import { callsTivMain } from '../src/canopy/index.ts';
import { setDefaultTransport } from '../src/platform/index.ts';
import {
  isModuleStartMessage,
  MessagePortTransport,
  moduleReadyMessageType,
} from './message_port_transport.ts';

// The web view's bootstrap: the engine waits for the host app to hand over its port and the start
// arguments, once, and only from the page that embeds it.
function onStart(event: MessageEvent): void {
  if (event.source !== window.parent || event.origin !== location.origin) return;
  const port = event.ports[0];
  if (!isModuleStartMessage(event.data) || event.ports.length !== 1 || port === undefined) return;
  window.removeEventListener('message', onStart);
  setDefaultTransport(new MessagePortTransport(port));
  callsTivMain(event.data.startArgs);
}

window.addEventListener('message', onStart);
window.parent.postMessage({ type: moduleReadyMessageType }, location.origin);
