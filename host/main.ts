import { MessagePortTransport } from './message_port_transport.ts';
import { startHostApp } from './host_app.ts';
import { keepSessionOnPanelLinks, sessionParams, showStartPage } from './start_page.ts';
import { devTalvikForwardingId, LAB_INCOMING_PUSH_PATH } from '../lab/dev_backend/records.ts';
import {
  HostDouble,
  hostStrings,
  ModuleFrameHost,
  type TalvikOutputName,
  talvikOutputs,
} from './node_double/index.ts';

// The page plays the host app's native side: it embeds the module in a web view (an iframe), hands
// it a private port at start, answers its channels, shows what a phone would show and drives the
// app lifecycle from the page's visibility.

const pageParams = new URLSearchParams(location.search);
const demoCall = pageParams.get('call');
/** `?tech=talvik` runs the call over the Talvik SDK (simulated by this page) instead of SIP. */
const talvik = pageParams.get('tech') === 'talvik';
/** `?sip=real`: a SIP call runs the module's own SIP/WebRTC service against the back end's registrar. */
const realSip = pageParams.get('sip') === 'real';

/** `?car=demo` gives the demo call a driver's car: its line and plate show under the callee's details. */
const demoCar =
  pageParams.get('car') === 'demo'
    ? {
        model: 'Skoda Octavia',
        plate: 'А123ВС77',
        // A 1x1 picture: the page has no car photos of its own.
        imageBase64:
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        color: 'white',
      }
    : null;

/** `?fallbacks=call,chat` (either or both): the host offers its phone call and chat after a failed call. */
const fallbacks = (pageParams.get('fallbacks') ?? '').split(',');

/** `?title=...`: the demo callee's (or caller's) name in place of the page's own. */
const demoTitle = pageParams.get('title');

/** The start arguments of an outgoing call, as a host app would pass them for its demo callee. */
const outgoingCallArgs = {
  // The dev back end answers this forwarding id with a Talvik call.
  forwardingId: talvik ? devTalvikForwardingId : 'demo-forwarding-id',
  callToTitle: demoTitle ?? 'Demo driver',
  fallbackCallAvailable: fallbacks.includes('call'),
  fallbackChatAvailable: fallbacks.includes('chat'),
  // `?dialpad=1`: the call page offers the dial pad.
  ...(pageParams.get('dialpad') === '1' ? { showDialpadButton: true } : {}),
  linkageId: 'demo-linkage-id',
  callToAvatarUrl: null,
  rating: '4.9',
  callToCar: demoCar,
};

/** `&media=video` makes the incoming call a video call. */
const videoCall = pageParams.get('media') === 'video';

/** An incoming call's push, as a host app would put it into the start arguments. */
const incomingCallArgs = {
  push: {
    id: 'demo-push-id',
    action: '1234',
    data: JSON.stringify({
      connect_info: {
        display_name: 'Demo caller',
        sip_uri: 'sip:demo@sbc.invalid',
        auth: { user: 'demo-sip-user', password: 'demo-sip-password', ttl: 300 },
        regs: ['wss://sbc.invalid:443'],
        server_timeout_ms: 10000,
        connection_timeout_ms: 10000,
        icon_type: 'passenger',
      },
      connect_args: 'demo-connect-args',
      source_id: 'inapp_call_title_demo_caller',
      extra_info: {
        call_guid: 'demo-call-guid',
        call_platform_id: 'demo-platform-id',
        ...(videoCall ? { media_type: 'video' } : {}),
        ...(talvik ? { sdk_type: 'talvik', talvik_service_name: 'demo-talvik-service' } : {}),
      },
    }),
  },
  callToCar: demoCar,
  callToAvatarUrl: null,
};

const authToken = 'demo-token';
// The dev server answers the back end's requests under /backend (vite.config.ts); `?backend=` names
// another, for a page that is not served by the dev server.
const baseUrl = pageParams.get('backend') ?? `${location.origin}/backend`;

/**
 * With `?sip=real` an incoming call's push comes from the back end (the call lab's, which then places
 * the call), so its credentials are the registrar's; the page's own push names no real registrar.
 * `&media=video` asks it for a video call: a push that names video, and an INVITE that offers it.
 */
async function incomingPushData(): Promise<string> {
  if (!realSip) return incomingCallArgs.push.data;
  const response = await fetch(`${baseUrl}${LAB_INCOMING_PUSH_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${authToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(videoCall ? { media: 'video' } : {}),
  });
  if (!response.ok) throw new Error(`The back end gave no incoming-call push (${response.status})`);
  const push = (await response.json()) as { data: unknown };
  return JSON.stringify(push.data);
}

/**
 * `&confirm=S`: the host turns the hang-up confirmation on, due S seconds into an outgoing call (the
 * call page then asks before it hangs up a call whose talk has not begun).
 */
function hangupConfirmationArgs(): { callExperimentsArgs: object; callConfigsArgs: object } {
  const seconds = Number(pageParams.get('confirm') ?? Number.NaN);
  if (!Number.isFinite(seconds) || seconds < 0) return { callExperimentsArgs: {}, callConfigsArgs: {} };
  return {
    callExperimentsArgs: { voip_call_hangup_confirmation: true },
    callConfigsArgs: { voip_call_hangup_confirmation_config: { show_confirmation_after_sec: seconds } },
  };
}

const startArgs = {
  // An incoming caller's name comes from the host's strings by its title key.
  strings: demoTitle === null ? hostStrings : { ...hostStrings, inapp_call_title_demo_caller: demoTitle },
  authToken,
  userId: 'demo-user',
  acceptLanguage: 'en-US',
  userAgent: 'StandInHost/1.0',
  // `?theme=light` starts in the light theme; the dark one otherwise.
  isDarkTheme: pageParams.get('theme') !== 'light',
  // `?dir=rtl` lays the module out right to left.
  isRtl: pageParams.get('dir') === 'rtl',
  // `?testing=off` starts the module as a release build of the host app does: no log printed.
  isTesting: pageParams.get('testing') !== 'off',
  baseUrl,
  ...hangupConfirmationArgs(),
  ...(demoCall === 'outgoing' ? { outgoingCallArgs } : {}),
};

async function startArgsText(): Promise<string> {
  if (demoCall !== 'incoming') return JSON.stringify(startArgs);
  const push = { ...incomingCallArgs.push, data: await incomingPushData() };
  return JSON.stringify({ ...startArgs, incomingCallArgs: { ...incomingCallArgs, push } });
}

/** `?lifecycle=paused` starts the module as if the app were in the background. */
const startsInBackground = new URLSearchParams(location.search).get('lifecycle') === 'paused';

function embedModule(): void {
  const webView = document.getElementById('web-view');
  if (!webView) throw new Error('The host page has no #web-view');
  // The controls start from what the start arguments say.
  const control = (id: string) => document.getElementById(id) as HTMLInputElement | null;
  const darkTheme = control('dark-theme');
  if (darkTheme) darkTheme.checked = startArgs.isDarkTheme;
  const chatAvailable = control('chat-available');
  if (chatAvailable) chatAvailable.checked = outgoingCallArgs.fallbackChatAvailable;
  const iframe = document.createElement('iframe');
  iframe.title = 'Calls module';
  // SIP calls run on the scripted stand-in, in a web view page of its own, unless `?sip=real` asks for
  // the real service; Talvik calls run the module's own service against this page's SDK simulator.
  // Both of those load the page a host app ships. `?permissions=browser` lets the web view ask the
  // browser for the devices itself.
  const standIn = !talvik && !realSip;
  const moduleParams = new URLSearchParams();
  // `?talk=S`: the stand-in's talk lasts S seconds; past the dev back end's threshold the rating
  // pages follow the call.
  const talk = pageParams.get('talk');
  if (standIn && talk !== null) moduleParams.set('talk', talk);
  // `?story=reconnecting|no-answer|failed`: the stand-in's network drops mid-talk, or the call ends
  // unanswered or failed before any talk.
  const story = pageParams.get('story');
  if (standIn && story !== null) moduleParams.set('story', story);
  const browserPermissions = pageParams.get('permissions') === 'browser';
  if (browserPermissions) moduleParams.set('permissions', 'browser');
  // A key made for this start goes into the web view's address; the module answers only a start
  // that holds it, and the page starts only a web view whose ready message holds it.
  const frameHost = new ModuleFrameHost(location);
  const modulePage = standIn ? './module_stand_in.html' : './module.html';
  iframe.src = frameHost.moduleAddress(modulePage, moduleParams.toString());
  if (browserPermissions) iframe.allow = 'microphone; camera';
  const note = document.getElementById('session-note');
  if (note && talvik) {
    note.textContent =
      'This call runs over the Talvik SDK simulator of this page (connect, talk, hang-up; no audio): the real SDK is not part of the build.';
  } else if (note && realSip) {
    note.textContent =
      "This call runs the module's SIP/WebRTC service against the back end's registrar (the call lab's Kamailio).";
  }
  const startText = startArgsText();
  // Its failure is shown once the web view asks for its start.
  startText.catch(() => {});
  // The host's side is ready before the web view asks, as a native host's is: the start goes out the
  // moment the page asks for it, not after this page has built its own panels.
  const channel = new MessageChannel();
  const transport = new MessagePortTransport(channel.port1);
  const double = new HostDouble(transport);
  // `?outputs=earpiece,speaker,bluetooth`: the audio outputs the Talvik SDK's device offers.
  const outputs = pageParams.get('outputs');
  if (outputs !== null) {
    double.talvik.deviceOutputs = outputs
      .split(',')
      .filter((o): o is TalvikOutputName => (talvikOutputs as readonly string[]).includes(o));
  }
  double.seedLifecycle(document.visibilityState === 'visible' && !startsInBackground ? 'resumed' : 'paused');
  startHostApp(double, {
    destroy: () => {
      transport.close();
      iframe.remove();
    },
  });
  let started = false;
  window.addEventListener('message', async (event: MessageEvent) => {
    if (started || !frameHost.isReady(event, iframe.contentWindow)) return;
    let text: string;
    try {
      text = await startText;
    } catch (error) {
      if (note) note.textContent = `No call: ${error instanceof Error ? error.message : String(error)}`;
      return;
    }
    // The port goes to one start only.
    if (started) return;
    started = true;
    const start = frameHost.start(text);
    iframe.contentWindow?.postMessage(start.message, start.targetOrigin, [channel.port2]);
    webView.dataset.state = 'running';
  });
  webView.append(iframe);
}

keepSessionOnPanelLinks(sessionParams(pageParams));
if (demoCall === null) showStartPage(sessionParams(pageParams));
else embedModule();
