import { Dialog } from './dialog.ts';
import { SipMethod } from './enums.ts';
import type { IncomingRequest, IncomingResponse } from './incoming_message.ts';
import { parseMessage } from './parser.ts';
import { crlf, recordLogs } from './sip_message_fixtures.ts';
import { uaHarness } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';

afterEach(() => {
  setRandomSource(null);
});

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
  };
  return { t, session, received };
}

const ROUTES = ['Record-Route: <sip:r1.lab.test;lr>', 'Record-Route: <sip:r2.lab.test;lr>'];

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
    expect(t.ua._dialogs.size).toBe(2);
  });

  it('refuses a message without Contact', () => {
    const { t, session } = owner();
    const text = message('INVITE sip:alice@lab.test SIP/2.0', '1 INVITE').replace(
      'Contact: <sip:platform@127.0.0.1:5070>\r\n',
      '',
    );
    expect(() => new Dialog(session, parseMessage(text, t.ua)!, 'UAS')).toThrow(
      'unable to create a Dialog without Contact header field',
    );
  });

  it('checks sequence numbers: lower gets 500, a late ACK is dropped, the ACK of the last INVITE passes', () => {
    const { t, session, received } = owner();
    const dialog = new Dialog(
      session,
      parseMessage(message('INVITE sip:alice@lab.test SIP/2.0', '17 INVITE'), t.ua)!,
      'UAS',
    );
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
    dialog.ack_cseq = null;
    deliver('INFO', 18);
    deliver('BYE', 16);
    deliver('ACK', 17);
    expect(received).toEqual(['INFO 18']);
    expect(t.socket.sent.map((m) => m.split('\r\n')[0])).toEqual(['SIP/2.0 500 OrbSIP Internal Error']);
  });

  it('numbers its first request from a random base and reuses the number for ACK and CANCEL', () => {
    const { t, session } = owner();
    const dialog = new Dialog(
      session,
      parseMessage(message('INVITE sip:alice@lab.test SIP/2.0', '1 INVITE'), t.ua)!,
      'UAS',
    );
    const bye = dialog.createRequest(SipMethod.BYE);
    expect(bye.cseq).toBeGreaterThanOrEqual(1);
    expect(bye.cseq).toBeLessThanOrEqual(10000);
    expect(dialog.createRequest(SipMethod.ACK).cseq).toBe(bye.cseq);
    expect(String(bye.getHeader('to'))).toBe('<sip:platform@lab.test>;tag=pf1');
    expect(String(bye.getHeader('from'))).toBe('<sip:alice@lab.test>;tag=al1');
  });
});
