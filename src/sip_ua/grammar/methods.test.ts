/*
 * Runs the method rules on short texts and compares the name read, the bytes consumed, the data
 * record and the error text. runRuleOn takes a rule by name and returns its outcome together with
 * the parser, whose data is read afterwards. The CSeq cases instead call their function on a
 * parser from parserAt and inspect that parser themselves.
 */
import { SipMethod } from '../enums.ts';
import { _parse_cseq_method } from './methods.ts';
import { parserAt, runRuleOn } from './test_support.ts';

/**
 * Must keep the order of the expectation list in methods.ts, since the whole message is compared.
 */
const METHOD_NAMES =
  "!, %, ', 'ACK', 'BYE', 'CANCEL', 'INVITE', 'NOTIFY', 'OPTIONS', 'REFER', 'REGISTER', 'SUBSCRIBE', *, +, -, ., _, `, alphanum, ~";

describe('Method', () => {
  it.each([
    ['INVITE sip:a@b', 'INVITE', SipMethod.INVITE],
    ['ACK sip:a@b', 'ACK', SipMethod.ACK],
    ['OPTIONS', 'OPTIONS', SipMethod.OPTIONS],
    ['BYE', 'BYE', SipMethod.BYE],
    ['CANCEL', 'CANCEL', SipMethod.CANCEL],
    ['REGISTER', 'REGISTER', SipMethod.REGISTER],
    ['SUBSCRIBE', 'SUBSCRIBE', SipMethod.SUBSCRIBE],
    ['NOTIFY', 'NOTIFY', SipMethod.NOTIFY],
    ['REFER', 'REFER', SipMethod.REFER],
    // extension methods for the grammar, still known to the stack
    ['INFO', 'INFO', SipMethod.INFO],
    ['MESSAGE', 'MESSAGE', SipMethod.MESSAGE],
    ['UPDATE', 'UPDATE', SipMethod.UPDATE],
    ['invite', 'invite', SipMethod.INVITE],
    // a known name is no prefix of a longer token
    ['REFERRAL x', 'REFERRAL', null],
    ['INVITEX', 'INVITEX', null],
    ['BYEBYE', 'BYEBYE', null],
    ['REGISTERED', 'REGISTERED', null],
    ['PUBLISH', 'PUBLISH', null],
    // from the RFC 4475 torture messages: every token punctuation, and "%" that is no escape
    [
      "!interesting-Method0123456789_*+`.%indeed'~ sip:x",
      "!interesting-Method0123456789_*+`.%indeed'~",
      null,
    ],
    ['RE%47IST%45R sip:registrar.example.com', 'RE%47IST%45R', null],
  ])('%j reads %j', (text, name, method) => {
    // For "REFERRAL x", REFER matches five bytes, but the next byte, R, is a token character, so
    // the rule goes back and reads all eight as another token.
    const run = runRuleOn('Method', text);
    expect(run).toMatchObject({ success: true, result: name, consumed: name.length });
    expect(run.parser.data.method_text).toBe(name);
    // The getter compares method_text in capitals, so "invite" is known here although INVITEm
    // refuses it.
    expect(run.parser.data.method).toBe(method);
  });

  it.each([' INVITE', ':', ''])('fails on %j naming the methods and the token characters', (text) => {
    const run = runRuleOn('Method', text);
    expect(run.success).toBe(false);
    expect(run.error).toBe(
      `Expected ${METHOD_NAMES} but found ${text === '' ? 'end of file' : `'${text[0]}'`}`,
    );
    // The rule writes method_text on success alone, so a failure leaves the initial null.
    expect(run.parser.data.method_text).toBeNull();
  });

  it.each([
    ['INVITEm', 'INVITE', 'INVITE'],
    ['REFERm', 'REFERRAL', 'REFER'],
  ])('%s matches its name exactly', (rule, text, result) => {
    // Keyword rules do not look at what follows; the whole-token check sits in Method.
    expect(runRuleOn(rule, text)).toMatchObject({ success: true, result });
  });

  it('a method keyword rule matches capitals only and reports its label', () => {
    expect(runRuleOn('INVITEm', 'invite')).toMatchObject({
      success: false,
      error: "Expected 'INVITE' but found 'i'",
    });
    // "REGIST" passes the first-byte test and fails in the literal match, yet the error points at
    // the starting R, not at the end of input.
    expect(runRuleOn('REGISTERm', 'REGIST')).toMatchObject({
      success: false,
      error: "Expected 'REGISTER' but found 'R'",
    });
  });
});

describe('the CSeq method', () => {
  it.each([
    ['REFERRAL', 'REFERRAL', null],
    ['REFER', 'REFER', SipMethod.REFER],
    ['bye', 'bye', SipMethod.BYE],
  ])('%j reads %j', (text, name, method) => {
    const p = parserAt(text);
    expect(_parse_cseq_method(p)).toBe(name);
    expect(p.data.method).toBe(method);
  });

  // A semicolon is outside TOKEN_SET, so the function records the expectations itself without
  // running Method.
  it('fails on a byte that starts no token', () => {
    const p = parserAt(';');
    expect(_parse_cseq_method(p)).toBeNull();
    p.success = false;
    expect(p.errors[0]!.message).toBe(`Expected ${METHOD_NAMES} but found ';'`);
  });
});
