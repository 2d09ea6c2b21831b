/*
 * Checks that the parser of sipp's message trace drops repeated copies yet keeps messages that
 * differ in content or direction. Each case joins hand-made trace entries into one string, parses
 * it and compares the resulting list, order included.
 */
import { sippMessages } from './sipp.ts';

/** One entry of sipp's message trace, as `-trace_msg` writes it. */
function entry(at: string, direction: 'sent' | 'received', message: string): string {
  const head =
    direction === 'sent'
      ? `UDP message sent (${message.length} bytes):`
      : `UDP message received [${message.length}] bytes :`;
  // The time sits on the dashed line, which the parser splits away, so copies logged at different
  // times still compare equal.
  return `----------------------------------------------- 2026-12-28 ${at}\n${head}\n\n${message}\n`;
}

/**
 * The CSeq number also goes into the branch, so info(7, '5') repeats exactly while info(8, '5')
 * differs though its signal is the same.
 */
const info = (cseq: number, signal: string) =>
  `INFO sip:platform@127.0.0.1:5070 SIP/2.0\r\nVia: SIP/2.0/UDP 127.0.0.1;branch=z9hG4bK${cseq}\r\nCSeq: ${cseq} INFO\r\n\r\nSignal=${signal}\r\n`;
const ok = (cseq: number) => `SIP/2.0 200 OK\r\nCSeq: ${cseq} INFO\r\n\r\n`;

describe('sippMessages', () => {
  it.each([
    {
      case: 'each message once, in order',
      trace: [entry('01:00:00.1', 'received', info(7, '5')), entry('01:00:00.2', 'sent', ok(7))],
      messages: [info(7, '5'), ok(7)],
    },
    {
      case: 'the copies the proxy sent while the answer was late count once',
      trace: [
        entry('01:00:00.1', 'received', info(7, '5')),
        entry('01:00:00.6', 'received', info(7, '5')),
        entry('01:00:01.6', 'received', info(7, '5')),
        entry('01:00:01.7', 'sent', ok(7)),
      ],
      messages: [info(7, '5'), ok(7)],
    },
    {
      case: 'two requests that differ are two',
      trace: [entry('01:00:00.1', 'received', info(7, '5')), entry('01:00:00.2', 'received', info(8, '5'))],
      messages: [info(7, '5'), info(8, '5')],
    },
    {
      case: 'a message sent and the same one received are both there',
      trace: [entry('01:00:00.1', 'sent', ok(7)), entry('01:00:00.2', 'received', ok(7))],
      messages: [ok(7), ok(7)],
    },
  ])('$case', ({ trace, messages }) => {
    // The newline that entry() puts after each message stays in the parsed text, so both sides are
    // trimmed before comparing.
    expect(sippMessages(trace.join('')).map((m) => m.trimEnd())).toEqual(messages.map((m) => m.trimEnd()));
  });
});
