// sipp scenarios for the peer behaviours a standard SIP peer or proxy shows and the plain call
// scenarios do not: the forks of a referred call, a re-INVITE crossed by one of the peer's own (491),
// and session timers refreshed by the peer or refused when we refresh.
import {
  ALLOW,
  type CustomScenario,
  CONTACT,
  ack,
  answered,
  bye,
  inDialog,
  invite,
  okToLastRequest,
  refer,
  replyToLastRequest,
  scenario,
  sdp,
} from './sipp.ts';

/** `reply` with the platform's SDP answer. */
function replyWithSdp(status: string, version: number, extra: string[] = []): string {
  return replyToLastRequest(status, [...extra, 'Content-Type: application/sdp'], sdp(version, 'sendrecv'));
}

/**
 * The referring call: the platform calls, asks for a transfer to `referTo` (sipp's [refer_to]) once
 * answered, and then waits for our BYE. The NOTIFYs of the transfer are answered by sipp's -aa.
 */
export function referringCall(): CustomScenario {
  return {
    name: 'referring_call',
    xml: scenario('referring_call', [
      invite(),
      answered(),
      ack(),
      refer(2),
      '<recv response="202"/>',
      '<recv request="BYE"/>',
      okToLastRequest(),
    ]),
  };
}

/**
 * What a fork peer keeps of the INVITE it got, so that it can still answer it, and send requests on
 * its early dialog, after other messages came in: every Via, the Record-Route set, both ends and the
 * CSeq number.
 */
// [[:cntrl:]] stands for the line ends, which sipp's regular expressions cannot name otherwise; a
// header's every line is kept, in order, as the answer must carry it.
const everyLine = (header: string) => `${header}: [^[:cntrl:]]*([[:cntrl:]]+${header}: [^[:cntrl:]]*)*`;
const KEEP_INVITE = `<recv request="INVITE" crlf="true" rrs="true"><action>
  <ereg regexp="${everyLine('Via')}" search_in="msg" check_it="true" assign_to="vias"/>
  <ereg regexp="${everyLine('Record-Route')}" search_in="msg" check_it="true" assign_to="rrs"/>
  <ereg regexp="[^ ].*" search_in="hdr" header="From:" check_it="true" assign_to="caller"/>
  <ereg regexp="[^ ].*" search_in="hdr" header="To:" check_it="true" assign_to="callee"/>
  <ereg regexp="[0-9]+" search_in="hdr" header="CSeq:" check_it="true" assign_to="cseq"/>
</action></recv>`;

/** A response to the kept INVITE, sent with this fork's To tag. */
function answerInvite(tag: string, status: string, withSdp: boolean): string {
  return `<send><![CDATA[
SIP/2.0 ${status}
[$vias]
[$rrs]
From: [$caller]
To: [$callee];tag=${tag}
Call-ID: [call_id]
CSeq: [$cseq] INVITE
${CONTACT}
${withSdp ? `Content-Type: application/sdp\nContent-Length: [len]\n\n${sdp(1, 'sendrecv')}` : 'Content-Length: 0\n'}
]]></send>`;
}

/** A request of the callee on its (early) dialog: to our Contact, along the Record-Route set. */
function calleeRequest(tag: string, method: string, cseq: number, extra: string[], body = ''): string {
  return inDialog(method, cseq, extra, body, '[next_url]', {
    from: `From: [$callee];tag=${tag}`,
    to: 'To: [$caller]',
  });
}

/** The request on the forked call that tells the answering fork to answer (see `forkThatAnswers`). */
export const ANSWER_NOW = 'MESSAGE';

/**
 * The fork that answers: it rings, answers once told to (an `ANSWER_NOW` request on its call, which
 * the test sends once the other fork's ringing reached our side, however late that fork rang), takes
 * one INFO and waits for our BYE.
 */
export function forkThatAnswers(tag: string): CustomScenario {
  return {
    name: 'fork_answers',
    xml: scenario('fork_answers', [
      KEEP_INVITE,
      answerInvite(tag, '180 Ringing', false),
      `<recv request="${ANSWER_NOW}"/>`,
      answerInvite(tag, '200 OK', true),
      '<recv request="ACK"/>',
      '<recv request="INFO"/>',
      okToLastRequest(),
      '<recv request="BYE"/>',
      okToLastRequest(),
    ]),
  };
}

export type LosingForkAct = 'bye' | 'update sendonly' | 'late 2xx';

/**
 * The fork that loses: it rings, and once the proxy cancels it (the other fork answered) it acts on
 * its early dialog. `bye` and `update sendonly` expect `expected` to their request, then the fork
 * ends its INVITE with 487; `late 2xx` answers the INVITE after all and expects our ACK and BYE.
 */
export function forkThatLoses(tag: string, act: LosingForkAct, expected = 481): CustomScenario {
  const steps = [
    KEEP_INVITE,
    answerInvite(tag, '180 Ringing', false),
    '<recv request="CANCEL"/>',
    okToLastRequest(),
  ];
  if (act === 'late 2xx') {
    steps.push(
      answerInvite(tag, '200 OK', true),
      '<recv request="ACK"/>',
      '<recv request="BYE"/>',
      okToLastRequest(),
    );
  } else {
    steps.push(
      act === 'bye'
        ? calleeRequest(tag, 'BYE', 1, [])
        : calleeRequest(tag, 'UPDATE', 1, ['Content-Type: application/sdp'], sdp(2, 'sendonly')),
      `<recv response="${expected}"/>`,
      answerInvite(tag, '487 Request Terminated', false),
      '<recv request="ACK"/>',
    );
  }
  return { name: `fork_loses_${act.replace(/\W+/g, '_')}`, xml: scenario('fork_loses', steps) };
}

/**
 * The platform answers our re-INVITE with 491 (it had one of its own under way), then takes the
 * retry; one INFO from us after that tells it the call is still up, and it hangs up.
 */
export function reinviteGlare(): CustomScenario {
  return {
    name: 'reinvite_glare',
    xml: scenario('reinvite_glare', [
      invite([ALLOW]),
      answered(),
      ack(),
      '<recv request="INVITE"/>',
      replyToLastRequest('491 Request Pending'),
      '<recv request="ACK"/>',
      '<recv request="INVITE"/>',
      replyWithSdp('200 OK', 2),
      '<recv request="ACK"/>',
      '<recv request="INFO"/>',
      okToLastRequest(),
      bye(2),
    ]),
  };
}

/** What the platform keeps of our re-INVITE to answer it after other messages came and went. */
const KEEP_REINVITE = `<recv request="INVITE"><action>
  <ereg regexp="${everyLine('Via')}" search_in="msg" check_it="true" assign_to="ourvias"/>
  <ereg regexp="[^ ].*" search_in="hdr" header="From:" check_it="true" assign_to="ourfrom"/>
  <ereg regexp="[^ ].*" search_in="hdr" header="To:" check_it="true" assign_to="ourto"/>
  <ereg regexp="[0-9]+" search_in="hdr" header="CSeq:" check_it="true" assign_to="ourcseq"/>
</action></recv>`;

/**
 * The platform sends a re-INVITE of its own while ours waits for its answer: it expects our 491,
 * acknowledges it, and then answers ours with 200. One INFO from us tells it the call is still up.
 */
export function reinviteCrossedByPeer(): CustomScenario {
  // The ACK of a non-2xx is the INVITE's own transaction: it takes the branch of the INVITE sent
  // three steps before it.
  const ackOf491 = inDialog('ACK', 2, [])
    .replace('<send retrans="500">', '<send>')
    .replace(';branch=[branch]', ';branch=[branch-3]');
  return {
    name: 'reinvite_crossed_by_peer',
    xml: scenario('reinvite_crossed_by_peer', [
      invite([ALLOW]),
      answered(),
      ack(),
      KEEP_REINVITE,
      inDialog('INVITE', 2, ['Content-Type: application/sdp'], sdp(2, 'sendrecv')),
      '<recv response="100" optional="true"/>',
      '<recv response="491"/>',
      ackOf491,
      `<send><![CDATA[
SIP/2.0 200 OK
[$ourvias]
From: [$ourfrom]
To: [$ourto]
Call-ID: [call_id]
CSeq: [$ourcseq] INVITE
${CONTACT}
Content-Type: application/sdp
Content-Length: [len]

${sdp(3, 'sendrecv')}]]></send>`,
      '<recv request="ACK"/>',
      '<recv request="INFO"/>',
      okToLastRequest(),
      bye(3),
    ]),
  };
}

/**
 * The platform answers our re-INVITE from a new address: its 200 carries a Contact of another user
 * and port. The ACK of that 200 and the INFO after it must go to the new target.
 */
export function reinviteAnsweredFromNewTarget(): CustomScenario {
  const moved = 'Contact: <sip:moved@[local_ip]:[local_port]>';
  return {
    name: 'reinvite_new_target',
    xml: scenario('reinvite_new_target', [
      invite([ALLOW]),
      answered(),
      ack(),
      '<recv request="INVITE"/>',
      replyWithSdp('200 OK', 2).replace(CONTACT, moved),
      `<recv request="ACK"><action>
  <ereg regexp="^ACK sip:moved@" search_in="msg" check_it="true" assign_to="ackto"/>
</action></recv>`,
      `<recv request="INFO"><action>
  <ereg regexp="^INFO sip:moved@" search_in="msg" check_it="true" assign_to="infoto"/>
</action></recv>`,
      replyToLastRequest('200 OK', ['X-Reached: [$ackto] [$infoto]']),
      bye(2),
    ]),
  };
}

/** Session-Expires of the platform's INVITE; the smallest interval a peer may ask for. */
export const SESSION_EXPIRES = 90;
/** The Min-SE the platform asks for when it refuses our refresh with 422. */
export const RAISED_MIN_SE = 120;

const TIMER_INVITE = (refresher: 'uac' | 'uas') =>
  invite([ALLOW, 'Supported: timer', `Session-Expires: ${SESSION_EXPIRES};refresher=${refresher}`]);

/**
 * The platform refreshes the session (refresher=uac): by re-INVITE 40 s in, by UPDATE 40 s later,
 * and hangs up 30 s after that, well past the end of a session no refresh had kept up.
 */
export function platformRefreshes(): CustomScenario {
  const refresh = [`Session-Expires: ${SESSION_EXPIRES};refresher=uac`, 'Supported: timer'];
  return {
    name: 'platform_refreshes',
    xml: scenario('platform_refreshes', [
      TIMER_INVITE('uac'),
      answered(),
      ack(),
      '<pause milliseconds="40000"/>',
      inDialog('INVITE', 2, [...refresh, 'Content-Type: application/sdp'], sdp(2, 'sendrecv')),
      '<recv response="100" optional="true"/>',
      '<recv response="200"/>',
      ack(2),
      '<pause milliseconds="40000"/>',
      inDialog('UPDATE', 3, refresh),
      '<recv response="200"/>',
      '<pause milliseconds="30000"/>',
      bye(4),
    ]),
  };
}

/**
 * We refresh (refresher=uas): the platform refuses the first refresh with 422 and a larger Min-SE,
 * takes the retry, refuses the next refresh with 500 and waits for our BYE at the session's end.
 */
export function platformRefusesRefreshes(): CustomScenario {
  // The interval the retry asked for, which the 200 grants (the test reads the exact value).
  const granted = ['Session-Expires: [$raised];refresher=uac', 'Require: timer'];
  return {
    name: 'platform_refuses_refreshes',
    xml: scenario('platform_refuses_refreshes', [
      TIMER_INVITE('uas'),
      answered(),
      ack(),
      '<recv request="UPDATE"/>',
      replyToLastRequest('422 Session Interval Too Small', [`Min-SE: ${RAISED_MIN_SE}`]),
      `<recv request="UPDATE"><action>
  <ereg regexp="${RAISED_MIN_SE}" search_in="hdr" header="Session-Expires:" check_it="true" assign_to="raised"/>
</action></recv>`,
      replyToLastRequest('200 OK', granted),
      '<recv request="UPDATE"/>',
      replyToLastRequest('500 Server Internal Error'),
      '<recv request="BYE"/>',
      okToLastRequest(),
    ]),
  };
}
