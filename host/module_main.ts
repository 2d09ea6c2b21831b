import {
  BrowserPermissionService,
  CallsTivDependencies,
  callsTivMain,
  defaultStandInScript,
  type ScriptedStandInScript,
  standInStory,
} from '../src/canopy/index.ts';
import { setDefaultTransport } from '../src/platform/index.ts';
import { MessagePortTransport, ModuleStartGate } from './message_port_transport.ts';
import { withWebRTCEngine } from './webrtc_engine/index.ts';

/**
 * The stand-in's story named by `story` (the plain one when none), with the talk of `talk` seconds
 * when the page names a valid length.
 */
function standInScript(talk: string | null, story: string | null): ScriptedStandInScript {
  const seconds = talk === null ? Number.NaN : Number(talk);
  const base =
    !Number.isFinite(seconds) || seconds <= 0
      ? defaultStandInScript
      : { ...defaultStandInScript, talkMs: Math.round(seconds * 1000) };
  return standInStory(story, base);
}

// The web view's bootstrap: the engine waits for the host app to hand over its port and the start
// arguments, once, and only from the page that embeds it (with the key that page put in this page's
// address).
const gate = new ModuleStartGate(window.parent, location, (text) => console.warn(text));

function onMessage(event: MessageEvent): void {
  const start = gate.accept(event);
  if (start === null) return;
  // The web view has WebRTC itself, and video must render in this page: the engine runs here.
  setDefaultTransport(withWebRTCEngine(new MessagePortTransport(start.port)).transport);
  const root = document.getElementById('module-root');
  const params = new URLSearchParams(location.search);
  const scripted = params.get('session') === 'scripted';
  if (root && scripted) root.dataset.session = 'scripted-stand-in';
  let dependencies = scripted
    ? CallsTivDependencies.scriptedStandIn({ script: standInScript(params.get('talk'), params.get('story')) })
    : CallsTivDependencies.production;
  // `permissions=browser`: the web view asks the browser for the devices instead of the host app.
  if (params.get('permissions') === 'browser') {
    dependencies = dependencies.withPermissionService(new BrowserPermissionService());
    if (root) root.dataset.permissions = 'browser';
  }
  void callsTivMain([start.startArgs], { dependencies });
  if (root) root.dataset.state = 'started';
}

// Every later message is ignored as well: the host speaks over its port from here on.
window.addEventListener('message', onMessage);
const ready = gate.ready(window);
if (ready !== null) window.parent.postMessage(ready.message, ready.targetOrigin);
