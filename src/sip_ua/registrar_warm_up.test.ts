/*
 * Checks that both samples parse to responses with the status and header fields expected of them,
 * and that warming on them logs nothing. The warm-up itself skips a sample that parses to null, so
 * a broken one would show here and not as an exception there.
 */
import { IncomingResponse } from './incoming_message.ts';
import { parseMessage } from './parser.ts';
import { SAMPLE_CHALLENGE, SAMPLE_REGISTERED, warmRegistrarAnswers } from './registrar_warm_up.ts';
import { fakeUa, recordLogs } from './sip_message_fixtures.ts';

describe('warmRegistrarAnswers', () => {
  // A sample that no longer reads as its answer would warm nothing.
  it.each([
    [
      'challenge',
      SAMPLE_CHALLENGE,
      401,
      (p: IncomingResponse) => p.parseHeader('www-authenticate'),
      {
        realm: 'warm.invalid',
        nonce: 'd2FybQ==',
        algorithm: 'MD5',
      },
    ],
    [
      '200',
      SAMPLE_REGISTERED,
      200,
      (p: IncomingResponse) => p.parseHeader('contact'),
      {
        uri: expect.objectContaining({ user: 'warm' }),
      },
    ],
  ])('reads the %s sample as a registration reads its answer', (_, text, status, header, fields) => {
    const parsed = parseMessage(text, fakeUa());
    expect(parsed).toBeInstanceOf(IncomingResponse);
    expect((parsed as IncomingResponse).status_code).toBe(status);
    expect(header(parsed as IncomingResponse)).toMatchObject(fields);
  });

  it('reads the samples without a line in the call’s log', () => {
    const logs = recordLogs();
    // Must be the first call on this module instance: a later one returns at once on the warmed
    // flag, and the empty log would prove nothing.
    warmRegistrarAnswers();
    expect(logs.lines).toEqual([]);
  });
});
