/*
 * Checks which session parameters end up in the start links and which groups of links are offered.
 * The first block puts single queries through withSession and compares the whole string; the
 * second builds groups with startGroups and turns their links into the same kind of string. Both
 * work on plain values, with no DOM and no request for the lab.
 */
import { startGroups, withSession } from './start_page.ts';

const plain = { backend: null, realSip: false };
const lab = 'http://127.0.0.1:8090';

describe('the start page and the host panel keep the session the page was opened with', () => {
  // The full query is compared, so order counts: the call's own parameters stay in front, then
  // sip, then backend.
  test.each([
    ['call=outgoing', plain, '?call=outgoing'],
    [
      'call=outgoing',
      { backend: lab, realSip: true },
      `?call=outgoing&sip=real&backend=${encodeURIComponent(lab)}`,
    ],
    [
      'call=incoming&lifecycle=paused',
      { backend: lab, realSip: false },
      `?call=incoming&lifecycle=paused&backend=${encodeURIComponent(lab)}`,
    ],
    // The lab's back end answers no Talvik call: a real SIP session's back end stays with SIP calls.
    ['call=outgoing&tech=talvik', { backend: lab, realSip: true }, '?call=outgoing&tech=talvik'],
    [
      'call=outgoing&tech=talvik',
      { backend: lab, realSip: false },
      `?call=outgoing&tech=talvik&backend=${encodeURIComponent(lab)}`,
    ],
  ])('%s with %o links to %s', (call, session, href) => {
    expect(withSession(call, session)).toBe(href);
  });
});

describe('each group of links names the session its calls run on', () => {
  // Resolves each link under its own group's session, as the page does when it renders, so the lab
  // group yields sip=real even though the page was opened plain.
  const shown = (groups: ReturnType<typeof startGroups>) =>
    groups.map((g) => [g.heading, g.links.map((l) => withSession(l.call, g.session))]);

  test('without a lab: the stand-in and the Talvik simulator', () => {
    const groups = shown(startGroups(plain, null));
    expect(groups.map(([heading]) => heading)).toEqual([
      'SIP calls on the scripted stand-in session (connect, talk, end; no audio)',
      'Talvik calls, on the SDK simulator of this page (no audio)',
    ]);
    expect(groups.flatMap(([, links]) => links)).not.toContainEqual(expect.stringContaining('sip=real'));
  });

  test('with the lab beside the page: its real calls first, then the stand-in ones', () => {
    const [real, standIn] = shown(startGroups(plain, lab));
    expect(real?.[0]).toMatch(/^Real SIP\/WebRTC calls through the call lab/);
    const backend = `backend=${encodeURIComponent(lab)}`;
    expect(real?.[1]).toEqual([
      `?call=outgoing&sip=real&${backend}`,
      `?call=incoming&lifecycle=paused&sip=real&${backend}`,
      `?call=incoming&lifecycle=paused&media=video&sip=real&${backend}`,
    ]);
    expect(standIn?.[1]).toContain('?call=outgoing');
  });

  test('opened with sip=real and a back end: every SIP link is a real call against it', () => {
    // With sip=real and a back end, startGroups returns before it looks at the lab argument, so
    // null changes nothing here.
    const [sip, talvik] = shown(startGroups({ backend: lab, realSip: true }, null));
    expect(sip?.[0]).toContain(`against the registrar of ${lab}`);
    for (const link of sip?.[1] ?? []) expect(link).toContain('sip=real&backend=');
    expect(talvik?.[1]).toEqual([
      '?call=outgoing&tech=talvik',
      '?call=incoming&tech=talvik&lifecycle=paused',
    ]);
  });
});
