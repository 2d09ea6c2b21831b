/*
 * Checks how a dialog takes its identity, routes, target and sequence numbers from parsed
 * messages, and which later requests it lets through. Each test starts a user agent on a test
 * socket and gives the dialog a stub session. A request the dialog passes on shows up in the
 * session's `received` list, while a refusal shows up as response text in `t.socket.sent`, so the
 * two lists together tell passed, answered and dropped apart.
 */
import { Dialog } from './dialog.ts';
import { SipMethod } from './enums.ts';
import { EventManager } from './event_manager/event_manager.ts';
import { EventStateChanged } from './event_manager/internal_events.ts';
import type { IncomingRequest, IncomingResponse } from './incoming_message.ts';
import { parseMessage } from './parser.ts';
import { crlf, recordLogs } from './sip_message_fixtures.ts';
import { uaHarness } from './ua_fixtures.ts';
import { TransactionState } from './transactions/transaction_base.ts';
import { setRandomSource } from './utils.ts';

// The random source is shared by the whole utils module, so it is reset here to keep one test's
// setting from reaching the next.
afterEach(() => {
  setRandomSource(null);
});

/**
 * Builds the user agent and the stub session that owns the dialogs. Registration is switched off
 * before `start()`, and each request handed to the session is noted as method and number, such as
 * 'INFO 18'.
 */
function owner() {
  recordLogs();
  const t = uaHarness((s) => {
    s.register = false;
  });
  t.ua.start();
  t.socket.open();
  const received: string[] = [];
  const session = {
    ua: t.ua,
    id: 'c1x',
    isEnded: () => false,
    terminate: () => {},
    receiveRequest: (r: IncomingRequest) => received.push(`${r.method?.name} ${r.cseq}`),
    onTransportRecovered: () => {},
  };
  return { t, session, received };
}

/**
 * Two different hosts, so that a reversed route set can be told from a kept one.
 */
const ROUTES = ['Record-Route: <sip:r1.lab.test;lr>', 'Record-Route: <sip:r2.lab.test;lr>'];

/**
 * The same headers serve requests and responses: From always carries tag pf1 and To tag al1, and
 * the role given to the dialog decides which of them is local. The two empty strings at the end
 * close the header section.
 */
function message(first: string, cseq: string, extra: string[] = []) {
  return crlf(
    first,
    'Via: SIP/2.0/WSS 127.0.0.1;branch=z9hG4bKd1',
    'From: <sip:platform@lab.test>;tag=pf1',
    'To: <sip:alice@lab.test>;tag=al1',
    'Call-ID: c1',
    `CSeq: ${cseq}`,
    'Contact: <sip:platform@127.0.0.1:5070>',
    ...extra,
    'Content-Length: 0',
    '',
    '',
  );
}

describe('Dialog', () => {
  it('as UAS keeps the Record-Route order, as UAC reverses it', () => {
    const { t, session } = owner();
    const invite = parseMessage(message('INVITE sip:alice@lab.test SIP/2.0', '17 INVITE', ROUTES), t.ua);
    const uas = new Dialog(session, invite!, 'UAS');
    expect(uas.route_set).toEqual(['<sip:r1.lab.test;lr>', '<sip:r2.lab.test;lr>']);
    // Call-ID, local tag, remote tag: a UAS is the To side, so al1 comes first. The UAC below
    // swaps the two tags.
    expect(String(uas.id)).toBe('c1al1pf1');
    expect([uas.remote_cseq, uas.ack_cseq, String(uas.remote_target)]).toEqual([
      17,
      17,
      'sip:platform@127.0.0.1:5070',
    ]);
    const ok = parseMessage(message('SIP/2.0 200 OK', '3 INVITE', ROUTES), t.ua) as IncomingResponse;
    const uac = new Dialog(session, ok, 'UAC');
    expect(uac.route_set).toEqual(['<sip:r2.lab.test;lr>', '<sip:r1.lab.test;lr>']);
    expect(String(uac.id)).toBe('c1pf1al1');
    // Each constructor registers its dialog with the user agent.
    expect(t.ua._dialogs.size).toBe(2);
  });

  it('refuses a message without Contact', () => {
    const { t, session } = owner();
    // The line goes together with its CRLF; a leftover empty line would end the headers early.
    const text = message('INVITE sip:alice@lab.test SIP/2.0', '1 INVITE').replace(
      'Contact: <sip:platform@127.0.0.1:5070>\r\n',
      '',
    );
    expect(() => new Dialog(session, parseMessage(text, t.ua)!, 'UAS')).toThrow(
      'unable to create a Dialog without Contact header field',
    );
  });

  it('checks sequence numbers: lower gets 500, a late ACK is dropped, the ACK of the last INVITE passes, a jump ahead is taken', () => {
    const { t, session, received } = owner();
    const dialog = new Dialog(
      session,
      parseMessage(message('INVITE sip:alice@lab.test SIP/2.0', '17 INVITE'), t.ua)!,
      'UAS',
    );
    // The stub transaction writes replies to the socket's list. It has no `on()`, which is enough
    // for INFO, BYE and ACK, but an INVITE would subscribe to it.
    const deliver = (method: string, cseq: number) => {
      const r = parseMessage(
        message(`${method} sip:alice@lab.test SIP/2.0`, `${cseq} ${method}`),
        t.ua,
      ) as IncomingRequest;
      r.transport = t.ua.transport;
      r.server_transaction = {
        kind: 'x',
        request: r,
        receiveResponse: (_c: number, m: { data: string }) => t.socket.sent.push(m.data),
      } as never;
      dialog.receiveRequest(r);
    };
    // The constructor left 17 here, waiting for the ACK. Clearing it puts the dialog in the state
    // after that ACK, so another ACK 17 is late.
    dialog.ack_cseq = null;
    // INFO 18 raises the highest number seen from 17 to 18, BYE 16 is below it and gets the 500,
    // and ACK 17 is dropped without a reply.
    deliver('INFO', 18);
    deliver('BYE', 16);
    deliver('ACK', 17);
    expect(received).toEqual(['INFO 18']);
    expect(t.socket.sent.map((m) => m.split('\r\n')[0])).toEqual(['SIP/2.0 500 OrbSIP Internal Error']);
    // A peer may skip numbers (requests of its own that never reached us): any higher one is taken.
    deliver('INFO', 40);
    deliver('INFO', 39);
    expect(received).toEqual(['INFO 18', 'INFO 40']);
    expect(t.socket.sent).toHaveLength(2);
  });

  it('numbers its first request from a random base and reuses the number for ACK and CANCEL', () => {
    const { t, session } = owner();
    const dialog = new Dialog(
      session,
      parseMessage(message('INVITE sip:alice@lab.test SIP/2.0', '1 INVITE'), t.ua)!,
      'UAS',
    );
    const bye = dialog.createRequest(SipMethod.BYE);
    // The base lies between 0 and 9999 and BYE adds one, hence 1 to 10000.
    expect(bye.cseq).toBeGreaterThanOrEqual(1);
    expect(bye.cseq).toBeLessThanOrEqual(10000);
    expect(dialog.createRequest(SipMethod.ACK).cseq).toBe(bye.cseq);
    expect(String(bye.getHeader('to'))).toBe('<sip:platform@lab.test>;tag=pf1');
    expect(String(bye.getHeader('from'))).toBe('<sip:alice@lab.test>;tag=al1');
  });

  it('keeps a From and To of other schemes for its requests, and is only ever sent to a SIP Contact', () => {
    const { t, session } = owner();
    // Only the addresses change; the tags after them stay, so the dialog identity is the same.
    const otherSchemes = (text: string) =>
      text
        .replace('From: <sip:platform@lab.test>', 'From: <http://www.example.com>')
        .replace('To: <sip:alice@lab.test>', 'To: isbn:2983792873');
    const invite = otherSchemes(message('INVITE sip:alice@lab.test SIP/2.0', '1 INVITE'));
    const dialog = new Dialog(session, parseMessage(invite, t.ua)!, 'UAS');
    const bye = dialog.createRequest(SipMethod.BYE);
    expect(String(bye.ruri)).toBe('sip:platform@127.0.0.1:5070');
    expect(String(bye.getHeader('to'))).toBe('<http://www.example.com>;tag=pf1');
    // The bare isbn address gains angle brackets when written out, which keeps the tag outside the
    // URI.
    expect(String(bye.getHeader('from'))).toBe('<isbn:2983792873>;tag=al1');

    const elsewhere = invite.replace('<sip:platform@127.0.0.1:5070>', '<name:John_Smith>');
    expect(() => new Dialog(session, parseMessage(elsewhere, t.ua)!, 'UAS')).toThrow(
      'unable to create a Dialog: the Contact is no SIP URI',
    );

    // a re-INVITE moves the target to its Contact once accepted, but never to one of another scheme
    const refresh = (contact: string, cseq: number) => {
      const text = otherSchemes(message('INVITE sip:alice@lab.test SIP/2.0', `${cseq} INVITE`)).replace(
        '<sip:platform@127.0.0.1:5070>',
        contact,
      );
      const r = parseMessage(text, t.ua) as IncomingRequest;
      // A real event manager with a fixed ACCEPTED state: one emitted change is enough to run the
      // dialog's listeners.
      const transaction = Object.assign(new EventManager(), { state: TransactionState.ACCEPTED });
      r.server_transaction = transaction as never;
      expect(dialog.checkInDialogRequest(r)).toBe(true);
      transaction.emit(new EventStateChanged());
      // An INVITE arriving while this flag is up would be refused, so it must be down before the
      // next call.
      dialog.uas_pending = false;
      return String(dialog.remote_target);
    };
    expect(refresh('<name:John_Smith>', 2)).toBe('sip:platform@127.0.0.1:5070');
    expect(refresh('<sip:platform@127.0.0.1:5072>', 3)).toBe('sip:platform@127.0.0.1:5072');
  });
});
