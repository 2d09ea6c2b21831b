// The host page without a call: a start page that offers the calls, each under the session it runs on,
// and the real calls through the call lab when the main command runs one. The page's own session
// parameters (`sip=real`, `backend=`) travel on with every link that can use them, here and in the
// host panel.

/** Where the main command says which back end its call lab runs, if any. */
export const LAB_INFO_PATH = './lab.json';

/** What `./lab.json` answers: the lab's back end, or null when no lab runs beside the page. */
export interface LabInfo {
  readonly backend: string | null;
}

/** The session parameters of the address the page was opened with. */
export interface SessionParams {
  /** `backend=URL`: the back end the module's start arguments name instead of the page's own. */
  readonly backend: string | null;
  /** `sip=real`: SIP calls run the module's own SIP/WebRTC service against that back end. */
  readonly realSip: boolean;
}

export function sessionParams(params: URLSearchParams): SessionParams {
  return { backend: params.get('backend'), realSip: params.get('sip') === 'real' };
}

/**
 * `call` (a query such as `?call=outgoing`) with the session parameters added. A Talvik call keeps
 * `backend=` only when SIP calls are not real: a real SIP call's back end is the lab's, which answers
 * no Talvik call.
 */
export function withSession(call: string, session: SessionParams): string {
  const params = new URLSearchParams(call);
  const talvik = params.get('tech') === 'talvik';
  if (session.realSip && !talvik) params.set('sip', 'real');
  if (session.backend !== null && !(talvik && session.realSip)) params.set('backend', session.backend);
  return `?${params.toString()}`;
}

interface StartLink {
  readonly label: string;
  readonly call: string;
}

interface StartGroup {
  readonly heading: string;
  readonly links: readonly StartLink[];
  readonly session: SessionParams;
}

const sipLinks: readonly StartLink[] = [
  { label: 'Outgoing call', call: 'call=outgoing' },
  { label: 'A call, then its rating', call: 'call=outgoing&talk=6' },
  { label: 'Incoming call, app in the background', call: 'call=incoming&lifecycle=paused' },
  { label: 'Incoming call, app on screen', call: 'call=incoming' },
];

const talvikLinks: readonly StartLink[] = [
  { label: 'Outgoing Talvik call', call: 'call=outgoing&tech=talvik' },
  { label: 'Incoming Talvik call', call: 'call=incoming&tech=talvik&lifecycle=paused' },
];

/** The real calls through a lab's back end: its callee talks 10 s and is rated, so no `talk=`. */
function labLinks(backend: string): StartGroup {
  return {
    heading:
      "Real SIP/WebRTC calls through the call lab (Kamailio, rtpengine, sipp), with the module's own SIP service",
    links: [
      { label: 'A real SIP call through the lab, then its rating', call: 'call=outgoing' },
      { label: 'A real incoming SIP call through the lab', call: 'call=incoming&lifecycle=paused' },
      {
        label: 'A real incoming video call through the lab, both pictures',
        call: 'call=incoming&lifecycle=paused&media=video',
      },
    ],
    session: { backend, realSip: true },
  };
}

/** The groups of the start page, for the page's own session parameters and the lab the server names. */
export function startGroups(session: SessionParams, labBackend: string | null): StartGroup[] {
  const talvik: StartGroup = {
    heading: 'Talvik calls, on the SDK simulator of this page (no audio)',
    links: talvikLinks,
    session,
  };
  if (session.realSip && session.backend !== null) {
    const heading = `SIP calls with the module's own SIP/WebRTC service, against the registrar of ${session.backend}`;
    return [{ heading, links: sipLinks.filter((l) => !l.call.includes('talk=')), session }, talvik];
  }
  const standIn: StartGroup = {
    heading: 'SIP calls on the scripted stand-in session (connect, talk, end; no audio)',
    links: sipLinks,
    session,
  };
  return labBackend === null ? [standIn, talvik] : [labLinks(labBackend), standIn, talvik];
}

function renderGroups(nav: HTMLElement, groups: readonly StartGroup[]): void {
  const title = document.createElement('h2');
  title.textContent = 'Start a call';
  nav.replaceChildren(title);
  for (const group of groups) {
    const heading = document.createElement('h3');
    heading.textContent = group.heading;
    nav.append(heading);
    for (const link of group.links) {
      const a = document.createElement('a');
      a.href = withSession(link.call, group.session);
      a.textContent = link.label;
      nav.append(a);
    }
  }
}

/** What the lab beside the page is, as the server says; none when it cannot say. */
async function labBeside(): Promise<string | null> {
  try {
    const answer = await fetch(LAB_INFO_PATH, { cache: 'no-store' });
    if (!answer.ok) return null;
    const info = (await answer.json()) as Partial<LabInfo>;
    return typeof info.backend === 'string' ? info.backend : null;
  } catch {
    return null;
  }
}

/** The host panel's start links carry the page's session parameters on. */
export function keepSessionOnPanelLinks(session: SessionParams): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>('.start-links a')) {
    const call = link.getAttribute('href') ?? '';
    link.href = withSession(call, session);
  }
}

/** The bare address starts no module: it offers the calls a newcomer can start. */
export function showStartPage(session: SessionParams): void {
  const webView = document.getElementById('web-view');
  const startPage = document.getElementById('start-page');
  const note = document.getElementById('session-note');
  if (!webView || !startPage) throw new Error('The host page has no #web-view or #start-page');
  webView.hidden = true;
  startPage.hidden = false;
  renderGroups(startPage, startGroups(session, null));
  if (session.realSip && session.backend !== null) {
    if (note) note.textContent = `SIP calls run the module's SIP/WebRTC service against ${session.backend}.`;
    return;
  }
  if (note)
    note.textContent =
      "Each call runs on the session its heading names. With sip=real and a back end whose registrar it reaches, SIP calls run the module's own SIP/WebRTC service.";
  void labBeside().then((lab) => {
    if (lab === null) return;
    renderGroups(startPage, startGroups(session, lab));
    if (note)
      note.textContent = `The call lab runs beside this page (its back end ${lab}): its calls are real SIP/WebRTC calls; the others run on the scripted stand-in or the Talvik SDK simulator.`;
  });
}
