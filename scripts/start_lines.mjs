// What the main command prints once it serves the page: the lab's real calls first when the lab runs
// (or why it does not), then the addresses on the scripted stand-in under their own heading.

/**
 * The lines to print. `origin` is the page server's, `lab` either `{ backendUrl }` of the lab's back end
 * or `{ why }` it does not run.
 */
export function startLines({ origin, lab }) {
  const page = `${origin}/host/index.html`;
  const lines = [''];
  if ('backendUrl' in lab) {
    const backend = encodeURIComponent(lab.backendUrl);
    lines.push(
      `A real SIP/WebRTC call through the lab (Kamailio, rtpengine, sipp), then its rating: ${page}?call=outgoing&sip=real&backend=${backend}`,
      `  The same for an incoming call, its push ringing on the notification:     ${page}?call=incoming&lifecycle=paused&sip=real&backend=${backend}`,
      `  An incoming video call, your camera's picture sent and echoed back:       ${page}?call=incoming&lifecycle=paused&media=video&sip=real&backend=${backend}`,
      "  In your own Chromium: start it with --allow-loopback-in-peer-connection (the lab's media is on 127.0.0.1 only) and --ignore-certificate-errors (the lab's self-signed wss certificate).",
      '',
    );
  } else {
    lines.push(`No real call here: ${lab.why}; SIP calls run on the scripted stand-in.`, '');
  }
  lines.push(
    'The scripted stand-in:',
    `The whole road: a call of 30 s (Collapse it, tap the status bar to come back, hang up), then its rating:`,
    `  ${page}?call=outgoing&talk=30`,
    `An outgoing call from its start arguments to its end: ${page}?call=outgoing`,
    `An incoming call, the app in the background:        ${page}?call=incoming&lifecycle=paused`,
    `The start page, every call to choose from:           ${page}`,
    '  Add &story=reconnecting, &story=no-answer or &story=failed (with &fallbacks=call,chat), &tech=talvik',
    '  or, to an incoming call, &media=video; docs/host_page.md lists them all.',
    `The design system's specimen page:                   ${origin}/src/ptk_design/specimen/index.html`,
    `The call screens' kit page:                          ${origin}/src/calls/src/ui/specimen/index.html`,
    `Calls one after another in one page (leak checks):   ${origin}/host/call_loop.html`,
    '',
  );
  return lines;
}
