/*
 * Runs the SIP helper end to end: it registers a fresh user over wss, takes calls placed by sipp
 * and carries their media in a browser page. A recording listener answers incoming calls and notes
 * each reported state, and the tests compare those notes with the messages sipp saw. One pair of
 * tests covers a plain call and a re-INVITE, the other a transfer to a second sipp. The lab, the
 * browser page bed and the list of sent messages are shared, so that list is emptied before each
 * test.
 */
import { inject } from 'vitest';
import {
  type Call,
  type CallState,
  CallStateEnum,
  Direction,
  EventNewInfo,
  type Info,
  type RegistrationState,
  SIPUAHelper,
  type SipUaHelperListener,
  type TransportState,
  TransportType,
  UaSettings,
} from '../src/sip_ua/index.ts';
import { LabHandle } from './lab.ts';
import {
  bye,
  type CustomScenario,
  confirmedCall,
  freeUdpPort,
  okToLastRequest,
  refer,
  scenario,
} from './sipp.ts';
import { mediaPageBed } from './testing/browser.ts';
import { nodeWebSocketFactory, sentMessagesLogger } from './testing/node_sip_platform.ts';
import { PageMediaBridge } from './testing/page_media_bridge.ts';
import { labWait } from './waits.ts';

// The facade as the call session service drives it, against Kamailio and sipp, with Chromium's
// WebRTC engine carrying the media.
const lab = new LabHandle(inject('lab'));
const token = lab.info.bearerTokens[0]!;
const { logger: log, sent } = sentMessagesLogger();
const bed = mediaPageBed();

beforeEach(() => {
  // Emptied in place, because the logger and this array were made as a pair and a new array would
  // not be the one it fills.
  sent.length = 0;
});

/**
 * Listener that writes transport, registration and call states into one list, in order of arrival.
 * The names can overlap: in a normal call `CONNECTING` appears first for the transport and again
 * for the call.
 */
class Service implements SipUaHelperListener {
  readonly seen: string[] = [];
  readonly ended: CallState[] = [];
  readonly infos: string[] = [];
  call: Call | null = null;
  constructor(private readonly _helper: SIPUAHelper) {}
  callStateChanged(call: Call, state: CallState): void {
    // Both directions report `STREAM`, so the originator is added to tell them apart, as in
    // `STREAM Originator.local`.
    const extra = state.state === CallStateEnum.STREAM ? ` ${state.originator}` : '';
    this.seen.push(`${state.state.name}${extra}`);
    if (state.state === CallStateEnum.CALL_INITIATION) {
      this.call = call;
      // Subscribed before the call is answered, so that an INFO sent right after the answer is not
      // missed.
      call.session.on(EventNewInfo, (e) => this.infos.push((e.info as Info).body ?? ''));
      if (call.session.direction === Direction.incoming)
        void call.answer(this._helper.buildCallOptions(true), null);
    }
    // Kept whole, since the test also reads the cause and `seen` holds only names.
    if (state.state === CallStateEnum.ENDED) this.ended.push(state);
  }
  transportStateChanged(state: TransportState): void {
    this.seen.push(state.state.name);
  }
  registrationStateChanged(state: RegistrationState): void {
    this.seen.push(state.state.name);
  }
  onNewMessage(): void {}
  onNewReinvite(): void {
    this.seen.push('reinvite');
  }
}

/**
 * Returns only once the user is registered, because a call placed earlier would find no contact to
 * ring. The two ids must be the ones the test then passes to sipp, as they are set as the header
 * values expected on the INVITE. A new user for each start keeps contacts of other tests out of
 * the lists.
 */
async function startFacade(platformId: string, rvGuid: string) {
  const user = await lab.addUser();
  const helper = new SIPUAHelper(log, {
    webSocketFactory: nodeWebSocketFactory({ ca: lab.certificate() }),
    mediaBridge: await PageMediaBridge.attach(bed.page()),
  });
  const service = new Service(helper);
  // Added before `start`, or the first `CONNECTING` would be missing from the list.
  helper.addSipUaHelperListener(service);
  const s = new UaSettings();
  s.webSocketUrl = lab.urls.wss;
  s.transportType = TransportType.WS;
  s.uri = user.uri;
  s.password = user.password;
  s.sessionTimers = false;
  s.iceServers = [];
  s.registerParams.extraHeaders.push(`Authorization: Bearer ${token}`);
  s.expectedInviteHeaders = new Map([
    ['X-Call-Platform-ID', platformId],
    ['X-RV-GUID', rvGuid],
  ]);
  await helper.start(s);
  await expect.poll(() => service.seen.includes('REGISTERED'), labWait).toBe(true);
  return { user, helper, service };
}

describe('the SIP facade in the lab', () => {
  it('reports the road of a call to the service, and stop unregisters and closes', async () => {
    const { user, helper, service } = await startFacade('platform-f1', 'guid-f1');
    const result = await lab.sipp({
      scenario: 'call_info_bye',
      user: user.user,
      platformId: 'platform-f1',
      rvGuid: 'guid-f1',
      talkMs: 1500,
    });
    expect(result.code).toBe(0);
    // The sipp run can be over before the listener has heard of the end, hence the poll.
    await expect.poll(() => service.ended.length, labWait).toBe(1);
    expect(String(service.ended[0]!.cause)).toBe('Code: [200], Cause: Terminated, Reason: BYE Received');
    expect(service.infos).toEqual(['{"event_type":"talk_begin"}', '{"event_type":"talk_end"}']);
    // STREAM reports come on their own 100 ms timer, so on a busy machine they can land anywhere among
    // the others: the call's own road is checked without them, the streams beside it.
    expect(service.seen.filter((s) => !s.startsWith('STREAM')).slice(0, 8)).toEqual([
      'CONNECTING',
      'CONNECTED',
      'REGISTERED',
      'CALL_INITIATION',
      'PROGRESS',
      'CONNECTING',
      'ACCEPTED',
      'CONFIRMED',
    ]);
    expect(service.seen).toEqual(
      expect.arrayContaining(['STREAM Originator.local', 'STREAM Originator.remote']),
    );
    expect(service.seen.at(-1)).toBe('ENDED');
    // The registration outlives the call, so the empty list after `stop` is the work of `stop` and
    // not of the BYE.
    expect(await lab.contacts(user.user)).toHaveLength(1);
    await helper.stop();
    await expect.poll(() => lab.contacts(user.user), labWait).toEqual([]);
    await expect.poll(() => service.seen.at(-1), labWait).toBe('DISCONNECTED');
  }, 40_000);

  it('follows a re-INVITE with a=sendonly: HOLD, and a 200 whose answer only receives', async () => {
    const { user, helper, service } = await startFacade('platform-f2', 'guid-f2');
    const result = await lab.sipp({
      scenario: 'call_reinvite_sendonly',
      user: user.user,
      platformId: 'platform-f2',
      rvGuid: 'guid-f2',
      talkMs: 1000,
    });
    expect(result.code).toBe(0);
    expect(service.seen).toEqual(expect.arrayContaining(['HOLD', 'reinvite']));
    // The CSeq number picks the answer to the re-INVITE; the 200 to the first INVITE carries
    // another one. An offer of sendonly is answered with recvonly, checked here as sent and below
    // as sipp received it.
    const answer = sent.find((m) => m.includes('SIP/2.0 200 OK') && m.includes('CSeq: 3 INVITE'));
    expect(answer).toMatch(/a=recvonly/);
    expect(result.messages).toMatch(/CSeq: 3 INVITE[\s\S]*a=recvonly/);
    await helper.stop();
  }, 40_000);
});

/**
 * The platform asks for a transfer and hangs up once the transfer's last NOTIFY (terminated) came,
 * answering each NOTIFY on the way, however many and however long the transferred call takes.
 */
function referUntilNotified(): CustomScenario {
  // Each NOTIFY gets its 200 before the test of `done`, so the last one is answered too. With
  // `active` the pattern finds nothing, the first jump is skipped and the second goes back to
  // label 1; with `terminated` `done` is set, and the jump to label 2 leads to the BYE.
  return {
    name: 'refer_until_notified',
    xml: scenario('refer_until_notified', [
      ...confirmedCall(),
      refer(2),
      '<recv response="202"/>',
      '<label id="1"/>',
      `<recv request="NOTIFY"><action>
  <ereg regexp="terminated" search_in="hdr" header="Subscription-State:" assign_to="done"/>
</action></recv>`,
      okToLastRequest(),
      '<nop next="2" test="done"/>',
      '<nop next="1"/>',
      '<label id="2"/>',
      bye(3),
    ]),
  };
}

describe('a transfer in the lab', () => {
  it("accepts sipp's REFER: 202, NOTIFY 100 Trying, a new INVITE through Kamailio to a second sipp, NOTIFY 200 OK", async () => {
    const { user, helper, service } = await startFacade('platform-f3', 'guid-f3');
    const port = await freeUdpPort(lab.info.host);
    // Started but not awaited: its call comes only through the REFER sent by the run below, so
    // waiting here would block the test.
    const target = lab.sipp({ scenario: 'transfer_target', user: 'transfer', port });
    // The port travels in the user part of the Refer-To: port 40000 gives `transfer-40000` at the
    // lab's domain, which leaves the way to the second sipp to Kamailio.
    const result = await lab.sipp({
      scenario: referUntilNotified(),
      user: user.user,
      platformId: 'platform-f3',
      rvGuid: 'guid-f3',
      referTo: `transfer-${port}@${lab.info.domain}`,
    });
    expect(result.code).toBe(0);
    expect(service.seen).toContain('REFER');
    expect(result.messages).toContain('SIP/2.0 202 Accepted');
    // The `id` in the Event header names the REFER by its CSeq number. `[\s\S]*` is used because
    // the match has to run across line breaks.
    expect(result.messages).toMatch(
      /NOTIFY sip:[\s\S]*Event: refer;id=2[\s\S]*active;expires=300[\s\S]*SIP\/2\.0 100 Trying/,
    );
    expect(result.messages).toMatch(/terminated;reason=noresource[\s\S]*SIP\/2\.0 200 OK/);
    // The helper is stopped before the second sipp's result is awaited, and that result must hold
    // a BYE.
    await helper.stop();
    const second = await target;
    expect(second.code).toBe(0);
    expect(second.messages).toMatch(/INVITE sip:transfer-\d+@/);
    expect(second.messages).toMatch(/BYE sip:/);
  }, 45_000);

  it('sends the referred INVITE to the Refer-To URI whole: its host, port and transport reach the second sipp', async () => {
    const { user, helper } = await startFacade('platform-f4', 'guid-f4');
    const port = await freeUdpPort(lab.info.host);
    const target = lab.sipp({ scenario: 'transfer_target', user: 'transfer', port });
    const result = await lab.sipp({
      scenario: referUntilNotified(),
      user: user.user,
      platformId: 'platform-f4',
      rvGuid: 'guid-f4',
      referTo: `transfer@${lab.info.host}:${port};transport=udp`,
    });
    expect(result.code).toBe(0);
    expect(result.messages).toMatch(/terminated;reason=noresource[\s\S]*SIP\/2\.0 200 OK/);
    await helper.stop();
    const second = await target;
    expect(second.code).toBe(0);
    // Matched up to `SIP/2.0`, so a port or transport parameter lost on the way, or anything added
    // behind them, fails the test.
    expect(second.messages).toContain(`INVITE sip:transfer@${lab.info.host}:${port};transport=udp SIP/2.0`);
  }, 45_000);
});
