/*
 * Drives the transactions by hand, with a recording transport, recording handlers and a fake clock
 * in place of a network and real time. Answers to client transactions are parsed from text and
 * passed straight to receiveResponse; server transactions are driven by replying on the request.
 * The checks look at the messages sent, the events reported, the state, and whether the user
 * agent's table and the clock are empty at the end. The last group sends retransmissions, ACKs and
 * CANCELs through matchServerTransaction.
 */
import { SipMethod } from '../enums.ts';
import { type IncomingRequest, IncomingResponse } from '../incoming_message.ts';
import { InitialOutgoingInviteRequest, OutgoingRequest } from '../outgoing_request.ts';
import { parseMessage } from '../parser.ts';
import { crlf, recordLogs } from '../sip_message_fixtures.ts';
import {
  type FakeTransactionUa,
  fakeTransactionUa,
  RecordingHandlers,
  RecordingTransactionTransport,
} from '../transport_fixtures.ts';
import { URI } from '../uri.ts';
import { AckClientTransaction } from './ack_client.ts';
import { InviteClientTransaction } from './invite_client.ts';
import { InviteServerTransaction } from './invite_server.ts';
import { NonInviteClientTransaction } from './non_invite_client.ts';
import { NonInviteServerTransaction } from './non_invite_server.ts';
import { TransactionState } from './transaction_base.ts';
import { matchServerTransaction } from './transactions.ts';

beforeEach(() => {
  recordLogs();
});

const TARGET = new URI('sip', 'bob', 'example.com');

/**
 * The Via branch is fixed and does not match the transaction's id, which does no harm because the
 * answer is handed to the transaction directly. A test passes its own toTag to see which To header
 * an ACK copied.
 */
function response(ua: FakeTransactionUa, code: number, method = 'INVITE', toTag = 'rt1'): IncomingResponse {
  const text = crlf(
    `SIP/2.0 ${code} Whatever`,
    'Via: SIP/2.0/WSS h7d2kq0x5m1a.invalid;branch=z9hG4bK1',
    `To: <sip:bob@example.com>;tag=${toTag}`,
    'From: <sip:alice@example.com>;tag=ft1',
    'Call-ID: c1',
    `CSeq: 7 ${method}`,
    'Content-Length: 0',
    '',
    '',
  );
  const message = parseMessage(text, ua);
  // Fails early if the text parses to anything else, and narrows the type for the return.
  if (!(message instanceof IncomingResponse)) throw new Error('fixture is no response');
  return message;
}

/**
 * Two calls with the same method and branch stand for a request and its retransmission. Unlike in
 * response, toTag is appended as it is, so callers pass the whole parameter, such as ';tag=x'.
 */
function request(ua: FakeTransactionUa, method: string, branch = 'z9hG4bKsrv1', toTag = ''): IncomingRequest {
  const text = crlf(
    `${method} sip:alice@192.0.2.10;transport=ws SIP/2.0`,
    `Via: SIP/2.0/WSS 203.0.113.5:443;branch=${branch}`,
    'Max-Forwards: 70',
    `To: <sip:alice@example.com>${toTag}`,
    'From: <sip:support@calls.example.net>;tag=pf1',
    'Call-ID: srv-call-1',
    `CSeq: 3 ${method}`,
    'Content-Length: 0',
    '',
    '',
  );
  const message = parseMessage(text, ua) as IncomingRequest;
  // Answers sent on the message's own transport are accepted and lost here; a test that wants to
  // see them replaces this stub.
  message.transport = { send: () => true };
  return message;
}

/**
 * The INVITE is built and registered but not sent, so each test calls send itself. After that
 * sent[0] is the INVITE, and the first ACK or CANCEL is sent[1].
 */
function ict() {
  const ua = fakeTransactionUa();
  const transport = new RecordingTransactionTransport();
  const handlers = new RecordingHandlers();
  const invite = new InitialOutgoingInviteRequest(TARGET, ua, { call_id: 'c1', cseq: 7 });
  const tr = new InviteClientTransaction(ua, transport, invite, handlers);
  return { ua, transport, handlers, invite, tr };
}

describe('InviteClientTransaction', () => {
  it('builds its Via from the socket transport and the via host, and is stored under its kind', () => {
    const { ua, invite, tr } = ict();
    // The seven zeros come from newBranch(true), which is used for INVITE.
    expect(tr.id).toMatch(/^z9hG4bK[0-9]+0000000$/);
    expect(invite.getHeader('via')).toBe(`SIP/2.0/WSS h7d2kq0x5m1a.invalid;branch=${tr.id}`);
    expect(invite.transaction).toBe(tr);
    expect(ua._transactions.getTransaction('InviteClientTransaction', tr.id)).toBe(tr);
  });

  it('180 then 486: one ACK with the 486 To, then timer D ends it on the next turn', async () => {
    const { ua, transport, handlers, tr } = ict();
    tr.send();
    expect(tr.state).toBe(TransactionState.CALLING);
    tr.receiveResponse(180, response(ua, 180));
    expect(tr.state).toBe(TransactionState.PROCEEDING);
    // The tag differs from the 180's rt1, so the check on To below proves that the ACK took it
    // from this answer.
    tr.receiveResponse(486, response(ua, 486, 'INVITE', 'busy9'));
    expect(tr.state).toBe(TransactionState.COMPLETED);
    const ack = transport.sent[1]!;
    expect(ack).toMatch(/^ACK sip:bob@example.com SIP\/2.0\r\n/);
    expect(ack).toContain('To: <sip:bob@example.com>;tag=busy9\r\n');
    expect(ack).toContain(`branch=${tr.id}`);
    expect(ack).toContain('CSeq: 7 ACK\r\n');
    // A retransmitted 486 while still COMPLETED: another ACK, nothing to the owner.
    tr.receiveResponse(486, response(ua, 486, 'INVITE', 'busy9'));
    // The INVITE and two ACKs make three messages. The two events are the 180 and the first 486.
    expect(transport.sent).toHaveLength(3);
    expect(handlers.names).toEqual(['EventOnReceiveResponse', 'EventOnReceiveResponse']);
    // Moving the clock by nothing is enough, since TIMER_D is 0.
    await ua.clock.advance(0);
    expect(tr.state).toBe(TransactionState.TERMINATED);
    expect(ua._transactions.countTransactions()).toBe(0);
    // Timer B was armed for 32 s by send and would still be pending here if timer D did not cancel
    // it.
    expect(ua.clock.pendingTimers).toBe(0);
  });

  it('passes every 2xx to the owner and leaves 32 s after the first', async () => {
    const { ua, handlers, tr } = ict();
    tr.send();
    tr.receiveResponse(200, response(ua, 200));
    // The second 200 comes at 10 s. With 21,999 ms more the clock stands at 31,999, one short of
    // timer M. Had the repeat restarted the timer, the end would come only at 42 s.
    await ua.clock.advance(10_000);
    tr.receiveResponse(200, response(ua, 200));
    expect(handlers.names).toEqual(['EventOnReceiveResponse', 'EventOnReceiveResponse']);
    await ua.clock.advance(21_999);
    expect(tr.state).toBe(TransactionState.ACCEPTED);
    await ua.clock.advance(1);
    expect(tr.state).toBe(TransactionState.TERMINATED);
    // The list holds every removal, so this also proves there was just one.
    expect(ua.destroyed).toEqual([tr]);
  });

  it('times out at 64 T1 (32 s), not before, while nothing came back (CALLING)', async () => {
    const { ua, handlers, tr } = ict();
    tr.send();
    // TIMER_B is 64 times 500, that is 32,000 ms. Stopping one millisecond short and then taking
    // the last step pins the limit from both sides.
    await ua.clock.advance(31_999);
    expect(tr.state).toBe(TransactionState.CALLING);
    expect(handlers.names).not.toContain('EventOnRequestTimeout');
    await ua.clock.advance(1);
    expect(tr.state).toBe(TransactionState.TERMINATED);
    expect(handlers.names.at(-1)).toBe('EventOnRequestTimeout');
    expect(ua._transactions.countTransactions()).toBe(0);
  });

  // Once the peer rings or has answered, timer B only logs: the call may ring for minutes.
  it.each([
    ['PROCEEDING', [180], TransactionState.PROCEEDING],
    ['PROCEEDING after two provisionals', [100, 183], TransactionState.PROCEEDING],
    ['ACCEPTED', [180, 200], TransactionState.ACCEPTED],
  ])('timer B leaves a transaction in %s alone', async (_name, codes, state) => {
    const { ua, handlers, tr } = ict();
    tr.send();
    for (const code of codes) tr.receiveResponse(code, response(ua, code));
    // Recorded anew after the answers, to get hold of the lines that the timers are about to log.
    const logs = recordLogs();
    await ua.clock.advance(31_999);
    await ua.clock.advance(1);
    if (state === TransactionState.PROCEEDING) {
      expect(tr.state).toBe(TransactionState.PROCEEDING);
      expect(ua._transactions.getTransaction('InviteClientTransaction', tr.id)).toBe(tr);
      // The log line proves that timer B did fire, so the unchanged state is not merely a timer
      // that was cancelled.
      expect(logs.lines.some((l) => l.includes(`Timer B expired for transaction ${tr.id}`))).toBe(true);
    } else {
      // Timer M ends an accepted one at the same 32 s, without a time-out.
      expect(tr.state).toBe(TransactionState.TERMINATED);
    }
    expect(handlers.names).not.toContain('EventOnRequestTimeout');
    expect(handlers.names).not.toContain('EventOnTransportError');
  });

  it('sends CANCEL only while proceeding, with the INVITE branch and a Reason when given', () => {
    const { ua, transport, tr } = ict();
    tr.send();
    // Still CALLING, so nothing goes out and the INVITE stays the only message.
    tr.cancel();
    expect(transport.sent).toHaveLength(1);
    tr.receiveResponse(183, response(ua, 183));
    tr.cancel('SIP;cause=487;text="Request Terminated"');
    const cancel = transport.sent[1]!;
    expect(cancel).toMatch(/^CANCEL sip:bob@example.com SIP\/2.0\r\n/);
    expect(cancel).toContain(`Via: SIP/2.0/WSS h7d2kq0x5m1a.invalid;branch=${tr.id}\r\n`);
    // The number is the INVITE's own 7; only the method differs.
    expect(cancel).toContain('CSeq: 7 CANCEL\r\n');
    expect(cancel).toContain('Reason: SIP;cause=487;text="Request Terminated"\r\n');
  });

  // Each row gives the answers fed in before the error and the events expected in total. In the
  // second row the one event is the 200 itself.
  it.each([
    ['before any answer', [] as number[], ['EventOnTransportError']],
    ['after a 2xx', [200], ['EventOnReceiveResponse']],
  ])('on a transport error %s: removed, a report only without a 2xx', (_when, codes, names) => {
    const { ua, handlers, tr } = ict();
    tr.send();
    for (const code of codes) tr.receiveResponse(code, response(ua, code));
    tr.onTransportError();
    // The second call must stop at the TERMINATED check, or the first row would show two events.
    tr.onTransportError();
    expect(tr.state).toBe(TransactionState.TERMINATED);
    expect(handlers.names).toEqual(names);
    // After a 200 both timer B and timer M are running, so this covers the cancelling of both.
    expect(ua.clock.pendingTimers).toBe(0);
  });

  it('treats a refused send as a transport error', () => {
    const { transport, handlers, tr } = ict();
    // The transport now refuses messages, and send ends the transaction before it returns; the
    // clock never has to move.
    transport.connected = false;
    tr.send();
    expect(tr.state).toBe(TransactionState.TERMINATED);
    expect(handlers.names).toEqual(['EventOnTransportError']);
  });
});

describe('NonInviteClientTransaction', () => {
  // As with the INVITE setup, nothing is sent until the test calls send.
  function nict() {
    const ua = fakeTransactionUa();
    const transport = new RecordingTransactionTransport();
    const handlers = new RecordingHandlers();
    const options = new OutgoingRequest(SipMethod.OPTIONS, TARGET, ua, { call_id: 'c1', cseq: 7 });
    const tr = new NonInviteClientTransaction(ua, transport, options, handlers);
    return { ua, transport, handlers, tr };
  }

  // Each row lists the answers, the events they must cause and the state right after them. The 408
  // shows up as a time-out event and not as a response, and the 200 after a 404 adds no event.
  it.each<[string, number[], string[], TransactionState]>([
    [
      '100 then 200',
      [100, 200],
      ['EventOnReceiveResponse', 'EventOnReceiveResponse'],
      TransactionState.COMPLETED,
    ],
    ['a 408', [408], ['EventOnRequestTimeout'], TransactionState.COMPLETED],
    ['a 404 and a late 200', [404, 200], ['EventOnReceiveResponse'], TransactionState.COMPLETED],
    [
      'two provisionals',
      [100, 180],
      ['EventOnReceiveResponse', 'EventOnReceiveResponse'],
      TransactionState.PROCEEDING,
    ],
  ])('%s', async (_name, codes, names, state) => {
    const { ua, handlers, tr } = nict();
    tr.send();
    expect(tr.id).toMatch(/^z9hG4bK[0-9]+$/);
    for (const code of codes) tr.receiveResponse(code, response(ua, code, 'OPTIONS'));
    expect(handlers.names).toEqual(names);
    expect(tr.state).toBe(state);
    // The row that stays in PROCEEDING is left out, because its timer F is still pending.
    if (state === TransactionState.COMPLETED) {
      await ua.clock.advance(0);
      expect(tr.state).toBe(TransactionState.TERMINATED);
      expect(ua.destroyed).toEqual([tr]);
      expect(ua.clock.pendingTimers).toBe(0);
    }
  });

  it('times out with timer F at 64 T1 (32 s), not before', async () => {
    const { ua, handlers, tr } = nict();
    tr.send();
    // The 100 neither stops nor restarts timer F: the time-out still comes 32 s after send, and
    // from PROCEEDING. An INVITE's timer B would only log there.
    tr.receiveResponse(100, response(ua, 100, 'OPTIONS'));
    await ua.clock.advance(31_999);
    expect(tr.state).toBe(TransactionState.PROCEEDING);
    expect(handlers.names).toEqual(['EventOnReceiveResponse']);
    await ua.clock.advance(1);
    expect(tr.state).toBe(TransactionState.TERMINATED);
    expect(handlers.names).toEqual(['EventOnReceiveResponse', 'EventOnRequestTimeout']);
  });

  it('reports a transport error once and cancels its timers', () => {
    const { ua, handlers, tr } = nict();
    tr.send();
    tr.onTransportError();
    tr.onTransportError();
    expect(handlers.names).toEqual(['EventOnTransportError']);
    // Timer F was running since send, so an empty clock means the error cancelled it.
    expect(ua.clock.pendingTimers).toBe(0);
  });
});

describe('AckClientTransaction', () => {
  it('sends with a Via of its own and reports a refused send; it is never stored', () => {
    const ua = fakeTransactionUa();
    const transport = new RecordingTransactionTransport();
    const handlers = new RecordingHandlers();
    const ack = new OutgoingRequest(SipMethod.ACK, TARGET, ua, { call_id: 'c1', cseq: 7 });
    const tr = new AckClientTransaction(ua, transport, ack, handlers);
    tr.send();
    expect(transport.sent[0]).toContain(`branch=${tr.id}`);
    transport.connected = false;
    // The same transaction sends twice. The first message was accepted without an event, so the
    // single event below belongs to this refused one.
    tr.send();
    expect(handlers.names).toEqual(['EventOnTransportError']);
    expect(ua._transactions.countTransactions()).toBe(0);
  });
});

describe('InviteServerTransaction', () => {
  // Building the transaction already sends the 100, so sent[0] is taken before a test does
  // anything.
  function ist() {
    const ua = fakeTransactionUa();
    const transport = new RecordingTransactionTransport();
    const invite = request(ua, 'INVITE');
    const tr = new InviteServerTransaction(ua, transport, invite);
    return { ua, transport, invite, tr };
  }

  it('answers 100 at once and repeats the last provisional every 60 s until a final answer', async () => {
    const { ua, transport, invite, tr } = ist();
    expect(tr.state).toBe(TransactionState.PROCEEDING);
    expect(transport.sent[0]).toMatch(/^SIP\/2.0 100 Trying/);
    invite.reply(180);
    await ua.clock.advance(120_000);
    // The 180 goes out at once and again at 60 s and 120 s. "SIP/2.0 " is eight characters long,
    // so characters 8 to 10 of an answer are its status code.
    expect(transport.sent.map((t) => t.slice(8, 11))).toEqual(['100', '180', '180', '180']);
    const callbacks: string[] = [];
    invite.reply(
      200,
      null,
      null,
      'v=0\r\n',
      () => callbacks.push('sent'),
      () => callbacks.push('failed'),
    );
    expect(tr.state).toBe(TransactionState.ACCEPTED);
    await ua.clock.advance(30_000);
    // One 100, three 180s and the 200 make five. The 30 s stay below timer L's 32 s, so the
    // transaction is still ACCEPTED for the repeat that follows.
    expect(transport.sent).toHaveLength(5);
    expect(callbacks).toEqual(['sent']);
    // The 2xx repeated by the session goes out again; the stored answer is kept.
    invite.reply(200, null, null, 'v=0\r\n', () => callbacks.push('again'));
    expect(callbacks).toEqual(['sent', 'again']);
  });

  it('is removed by timer L 32 s after its 2xx', async () => {
    const { ua, invite, tr } = ist();
    invite.reply(200);
    // Timer L is 32,000 ms from the 200, and the transaction must still be stored one millisecond
    // before that.
    await ua.clock.advance(31_999);
    expect(ua._transactions.countTransactions()).toBe(1);
    await ua.clock.advance(1);
    expect(tr.state).toBe(TransactionState.TERMINATED);
    expect(ua._transactions.countTransactions()).toBe(0);
  });

  it('after a 486: the ACK confirms it, timer I terminates it, timer H removes it', async () => {
    const { ua, invite, tr } = ist();
    invite.reply(486);
    expect(tr.state).toBe(TransactionState.COMPLETED);
    // The ACK has the INVITE's branch, which is how it finds the transaction. True means that the
    // ACK was used up here.
    expect(matchServerTransaction(ua._transactions, request(ua, 'ACK', 'z9hG4bKsrv1', ';tag=x'))).toBe(true);
    expect(tr.state).toBe(TransactionState.CONFIRMED);
    await ua.clock.advance(0);
    expect(tr.state).toBe(TransactionState.TERMINATED);
    expect(ua._transactions.countTransactions()).toBe(1);
    // Timer H was armed by the 486 and no clock time has passed since, so the full 32,000 ms are
    // needed.
    await ua.clock.advance(32_000);
    expect(ua._transactions.countTransactions()).toBe(0);
  });

  it('a failed final send runs onFailure and ends the transaction once', () => {
    const { ua, transport, invite, tr } = ist();
    // Cut only after the setup, so the 100 was sent and the 603 is the first message refused.
    transport.connected = false;
    const got: string[] = [];
    invite.reply(
      603,
      null,
      null,
      null,
      () => got.push('sent'),
      () => got.push('failed'),
    );
    expect(got).toEqual(['failed']);
    expect(tr.state).toBe(TransactionState.TERMINATED);
    expect(ua.destroyed).toEqual([tr]);
    // Timer H starts only after a successful send of the 603, so there is nothing left to run.
    expect(ua.clock.pendingTimers).toBe(0);
  });
});

describe('NonInviteServerTransaction', () => {
  // Each row lists the codes replied, the codes that reach the transport and the final state. The
  // two lists differ where an answer is ignored: the 180, and the 500 after a 200.
  it.each<[string, number[], string[], TransactionState]>([
    ['a 200', [200], ['200'], TransactionState.COMPLETED],
    ['100 then 404', [100, 404], ['100', '404'], TransactionState.COMPLETED],
    ['a 180 (ignored)', [180], [], TransactionState.TRYING],
    ['a 200 then a 500 (ignored)', [200, 500], ['200'], TransactionState.COMPLETED],
  ])('%s', async (_name, codes, sent, state) => {
    const ua = fakeTransactionUa();
    const transport = new RecordingTransactionTransport();
    const info = request(ua, 'INFO', 'z9hG4bKinfo', ';tag=lt1');
    const tr = new NonInviteServerTransaction(ua, transport, info);
    for (const code of codes) info.reply(code);
    expect(transport.sent.map((t) => t.slice(8, 11))).toEqual(sent);
    expect(tr.state).toBe(state);
    if (state === TransactionState.COMPLETED) {
      // TIMER_J is 0, so one turn of the clock removes an answered transaction.
      await ua.clock.advance(0);
      expect(tr.state).toBe(TransactionState.TERMINATED);
      expect(ua._transactions.countTransactions()).toBe(0);
    }
  });
});

describe('matchServerTransaction', () => {
  function table() {
    const ua = fakeTransactionUa();
    const transport = new RecordingTransactionTransport();
    const sent: string[] = [];
    // Puts a recording transport on the message itself. An answer found in sent therefore went
    // round the transaction, whose own messages land in transport.sent. As push returns the new
    // length, the comparison is true and each send counts as accepted.
    const withStateless = (r: IncomingRequest) => {
      r.transport = { send: (m) => sent.push(m.toString()) > 0 };
      return r;
    };
    return { ua, transport, sent, withStateless };
  }

  it('resends the last provisional answer to a retransmitted INVITE', () => {
    const { ua, transport } = table();
    const invite = request(ua, 'INVITE');
    // The instance need not be kept: its constructor registers it with the user agent, where the
    // match looks it up.
    new InviteServerTransaction(ua, transport, invite);
    expect(matchServerTransaction(ua._transactions, request(ua, 'INVITE'))).toBe(true);
    // The first 100 comes from the constructor, the second from the retransmission.
    expect(transport.sent.map((t) => t.slice(8, 11))).toEqual(['100', '100']);
    // Another branch means another request, so the match finds nothing and leaves it to the
    // caller.
    expect(matchServerTransaction(ua._transactions, request(ua, 'INVITE', 'z9hG4bKother'))).toBe(false);
  });

  it('leaves the ACK of a 2xx to the dialog', () => {
    const { ua, transport } = table();
    const invite = request(ua, 'INVITE');
    new InviteServerTransaction(ua, transport, invite);
    // Moves the transaction to ACCEPTED; compare the ACK after a 486, which the match does use up.
    invite.reply(200);
    expect(matchServerTransaction(ua._transactions, request(ua, 'ACK', 'z9hG4bKsrv1', ';tag=x'))).toBe(false);
  });

  // The last value is the expected result of the match. With no INVITE the CANCEL gets a 481 and
  // is finished; with one it gets a 200, and false hands it on so that the call itself can be
  // cancelled.
  it.each<[string, boolean, string, boolean]>([
    ['no INVITE server transaction', false, '481', true],
    ['a proceeding INVITE', true, '200', false],
  ])('answers a CANCEL matching %s statelessly', (_name, withInvite, code, consumed) => {
    const { ua, transport, sent, withStateless } = table();
    if (withInvite) new InviteServerTransaction(ua, transport, request(ua, 'INVITE'));
    const cancel = withStateless(request(ua, 'CANCEL'));
    expect(matchServerTransaction(ua._transactions, cancel)).toBe(consumed);
    expect(sent.map((t) => t.slice(8, 11))).toEqual([code]);
  });

  it('keeps an INVITE and a non-INVITE server transaction with the same branch apart', () => {
    const { ua, transport } = table();
    // One branch for both, so the lookups below can tell them apart only by kind.
    const invite = new InviteServerTransaction(ua, transport, request(ua, 'INVITE', 'z9hG4bKsame'));
    const info = new NonInviteServerTransaction(ua, transport, request(ua, 'INFO', 'z9hG4bKsame', ';tag=t'));
    expect(ua._transactions.countTransactions()).toBe(2);
    expect(ua._transactions.getTransaction('InviteServerTransaction', 'z9hG4bKsame')).toBe(invite);
    expect(ua._transactions.getTransaction('NonInviteServerTransaction', 'z9hG4bKsame')).toBe(info);
  });

  it('absorbs a retransmitted non-INVITE request, resending the final answer once there is one', () => {
    const { ua, transport } = table();
    const info = request(ua, 'INFO', 'z9hG4bKi', ';tag=t');
    new NonInviteServerTransaction(ua, transport, info);
    expect(matchServerTransaction(ua._transactions, request(ua, 'INFO', 'z9hG4bKi', ';tag=t'))).toBe(true);
    // The retransmission counts as handled although no answer has been given yet, so the request
    // is not processed a second time.
    expect(transport.sent).toEqual([]);
    info.reply(200);
    // The clock must not move between the reply and this match, since timer J would remove the
    // transaction on the next turn. The two 200s are the reply and its repeat.
    expect(matchServerTransaction(ua._transactions, request(ua, 'INFO', 'z9hG4bKi', ';tag=t'))).toBe(true);
    expect(transport.sent.map((t) => t.slice(8, 11))).toEqual(['200', '200']);
  });
});
