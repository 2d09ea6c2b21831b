/*
 * Runs the IPv4 and IPv6 address rules one at a time through runRuleOn and checks what each run
 * leaves behind. One table pins how much of an input each rule reads or that it fails, and a
 * second pins the host record that is returned and also kept in the parser's data. Single tests
 * then cover which host remains when several rules write to that data during one run. The last
 * table pins the error text of failing runs.
 */
import { runRuleOn } from './test_support.ts';

// [rule, input, text the rule reads (null: it fails)]
type Case = readonly [rule: string, input: string, read: string | null];

const cases: Case[] = [
  // the full form and every compressed form of RFC 3986, each read whole
  ['IPv6address', '1:2:3:4:5:6:7:8', '1:2:3:4:5:6:7:8'],
  ['IPv6address', '1:2:3:4:5:6:1.2.3.4', '1:2:3:4:5:6:1.2.3.4'],
  ['IPv6address', '::2:3:4:5:6:7:8', '::2:3:4:5:6:7:8'],
  ['IPv6address', '::3:4:5:6:7:8', '::3:4:5:6:7:8'],
  ['IPv6address', '::4:5:6:7:8', '::4:5:6:7:8'],
  ['IPv6address', '::5:6:7:8', '::5:6:7:8'],
  ['IPv6address', '::ffff:192.0.2.1', '::ffff:192.0.2.1'],
  ['IPv6address', '::7:8', '::7:8'],
  ['IPv6address', '::1', '::1'],
  ['IPv6address', '::', '::'],
  ['IPv6address', '1::3:4:5:6:7:8', '1::3:4:5:6:7:8'],
  ['IPv6address', '1:2::4:5:6:7:8', '1:2::4:5:6:7:8'],
  ['IPv6address', '1:2:3::5:6:7:8', '1:2:3::5:6:7:8'],
  ['IPv6address', '1:2:3:4::6:7:8', '1:2:3:4::6:7:8'],
  ['IPv6address', '1:2:3:4:5::7:8', '1:2:3:4:5::7:8'],
  ['IPv6address', '1:2:3:4:5:6::8', '1:2:3:4:5:6::8'],
  ['IPv6address', '1:2:3:4:5:6:7::', '1:2:3:4:5:6:7::'],
  ['IPv6address', '1::', '1::'],
  ['IPv6address', '1::8', '1::8'],
  ['IPv6address', '2001:db8::10', '2001:db8::10'],
  ['IPv6address', '2001:db8::192.0.2.1', '2001:db8::192.0.2.1'],
  ['IPv6address', '1:2:3:4:5::1.2.3.4', '1:2:3:4:5::1.2.3.4'],
  // case and leading zeros stay as written
  ['IPv6address', 'FE80::A', 'FE80::A'],
  ['IPv6address', '0001:0db8::1', '0001:0db8::1'],
  // the longest prefix that is an address; the rest is the caller's
  ['IPv6address', '1:2:3:4:5:6:7:8:9', '1:2:3:4:5:6:7:8'],
  ['IPv6address', '::1.2.3.256', '::1.2.3.25'],
  ['IPv6address', 'fe80::1%25eth0', 'fe80::1'],
  // no address: seven groups without "::", a group of five digits, three colons in a row
  ['IPv6address', '1:2:3:4:5:6:7', null],
  ['IPv6address', '12345::1', null],
  ['IPv6address', ':::1', '::'],
  ['IPv6address', 'g::1', null],
  ['IPv6reference', '[::]', '[::]'],
  ['IPv6reference', '[2001:db8::10]', '[2001:db8::10]'],
  ['IPv6reference', '[::ffff:192.0.2.10]:19823', '[::ffff:192.0.2.10]'],
  // RFC 5118 4.3: the port inside the brackets is the address's last group
  ['IPv6reference', '[2001:db8::10:5070]', '[2001:db8::10:5070]'],
  ['IPv6reference', '[::1]:5060', '[::1]'],
  // RFC 5118: Via received values with and without brackets, a sent-by with its port
  ['IPv6address', '2001:db8::9:255', '2001:db8::9:255'],
  ['IPv6reference', '[2001:db8::9:255]', '[2001:db8::9:255]'],
  ['IPv6reference', '[2001:db8::9:1]:6050', '[2001:db8::9:1]'],
  ['IPv6reference', '[2001:db8::192.0.2.1]', '[2001:db8::192.0.2.1]'],
  ['IPv6reference', '[::1', null],
  ['IPv6reference', '[1:2:3:4:5:6:7:8:9]', null],
  ['IPv6reference', '[::1.2.3.256]', null],
  ['IPv6reference', '[fe80::1%25eth0]', null],
  // RFC 5118 4.10: the extra colon before an embedded IPv4 address that RFC 3261's grammar let
  // through is tolerated, and only there
  ['IPv6reference', '[2001:db8:::192.0.2.1]', '[2001:db8:::192.0.2.1]'],
  ['IPv6address', ':::192.0.2.1', ':::192.0.2.1'],
  ['IPv6address', '1:2:3:4:5:::1.2.3.4', '1:2:3:4:5:::1.2.3.4'],
  ['IPv6address', '1:2:3:4:5:6:::1.2.3.4', '1:2:3:4:5:6::'],
  ['IPv6reference', '[1:2:3:4:5:6:::1.2.3.4]', null],
  ['IPv6reference', '[2001:db8:::1]', null],
  ['IPv6reference', '[2001:db8:::ffff:192.0.2.1]', null],
  ['IPv6reference', '[2001:db8::::192.0.2.1]', null],
  ['IPv6reference', '[1::2:::192.0.2.1]', null],
  ['IPv6reference', '[2001:db8:::192.0.2.256]', null],
  ['IPv6reference', '::1', null],
  ['IPv4address', '255.255.255.255', '255.255.255.255'],
  ['IPv4address', '0.0.0.0', '0.0.0.0'],
  ['IPv4address', '192.0.2.1', '192.0.2.1'],
  ['IPv4address', '1.2.3.256', '1.2.3.25'],
  ['IPv4address', '1.2.3.04', '1.2.3.0'],
  ['IPv4address', '1.2.3.4.5', '1.2.3.4'],
  ['IPv4address', '256.1.1.1', null],
  ['IPv4address', '01.2.3.4', null],
  ['IPv4address', '1.02.3.4', null],
  ['IPv4address', '1.2.3', null],
  ['IPv4address', 'a.2.3.4', null],
  ['dec_octet', '249', '249'],
  ['dec_octet', '250', '250'],
  ['dec_octet', '255', '255'],
  ['dec_octet', '256', '25'],
  ['dec_octet', '260', '26'],
  ['dec_octet', '300', '30'],
  ['dec_octet', '199', '199'],
  ['dec_octet', '00', '0'],
  ['dec_octet', '9', '9'],
  ['dec_octet', '-1', null],
  ['h16', 'abcde', 'abcd'],
  ['h16', '0', '0'],
  ['ls32', 'ab:cd:ef', 'ab:cd'],
  ['ls32', '1.2.3.4', '1.2.3.4'],
  ['ls32', '12:34', '12:34'],
  ['ls32', ':1', null],
];

describe('IP address rules', () => {
  it.each(cases)('%s on %j reads %j', (rule, input, read) => {
    const run = runRuleOn(rule, input);
    if (read === null) {
      expect(run.success).toBe(false);
      // A failing rule must put the cursor back where it began, so that another alternative can
      // start there. IPv4address on '1.2.3' reads three octets, misses the next dot and still ends
      // with nothing consumed.
      expect(run.consumed).toBe(0);
    } else {
      expect(run.success).toBe(true);
      // The consumed span is compared instead of the result, because results differ in shape:
      // dec_octet returns text, IPv4address a record. The three-colon form also returns a host
      // that is one colon shorter than what was read. These inputs are ASCII, so a byte count
      // works as a string index.
      expect(input.slice(0, run.consumed)).toBe(read);
    }
  });

  // Letters keep their case, and the brackets belong to the host only when IPv6reference read it.
  it.each([
    ['IPv6reference', '[FE80::A]', 'IPv6', '[FE80::A]'],
    ['IPv6address', '::ffff:192.0.2.1', 'IPv6', '::ffff:192.0.2.1'],
    ['IPv4address', '10.0.0.1', 'IPv4', '10.0.0.1'],
    // the tolerated three-colon form is stored as the two-colon address it stands for
    ['IPv6reference', '[2001:DB8:::192.0.2.1]', 'IPv6', '[2001:DB8::192.0.2.1]'],
    ['IPv6address', ':::192.0.2.1', 'IPv6', '::192.0.2.1'],
  ])('%s on %j stores and returns the host record', (rule, input, hostType, host) => {
    const run = runRuleOn(rule, input);
    expect(run.result).toEqual({ host_type: hostType, host });
    // toEqual ignores the order of keys, so this line pins it separately: host_type comes first in
    // the returned record, although hostRecord writes host first into the parser's data.
    expect(Object.keys(run.result as object)).toEqual(['host_type', 'host']);
    expect(run.parser.data).toMatchObject({ host, host_type: hostType });
  });

  it('an embedded IPv4 address gives way to the IPv6 address that holds it', () => {
    const run = runRuleOn('IPv6reference', '[::ffff:10.0.0.1]');
    expect(run.parser.data).toMatchObject({ host: '[::ffff:10.0.0.1]', host_type: 'IPv6' });
  });

  // The address rule has already matched and stored its host when '%' turns up in place of ']'.
  // Failing moves the cursor back but does not undo that write, so a host in the data does not
  // prove that the reference matched.
  it('a reference that fails at its closing bracket leaves the bare address stored', () => {
    const run = runRuleOn('IPv6reference', '[fe80::1%25eth0]');
    expect(run.success).toBe(false);
    expect(run.parser.data).toMatchObject({ host: 'fe80::1', host_type: 'IPv6' });
  });

  // The two-group form is tried first: h16 reads '1', finds no colon after it, and the cursor
  // returns to the start. IPv4address then runs because the first byte is a digit. ls32 itself
  // returns plain text, so the record shows only in the data.
  it('ls32 in its IPv4 form stores the IPv4 host', () => {
    expect(runRuleOn('ls32', '1.2.3.4').parser.data).toMatchObject({ host: '1.2.3.4', host_type: 'IPv4' });
  });

  // A rule that fails with ANONYMOUS names nothing it expected, which gives the 'Unexpected ...'
  // wording; the others list their expectations. The position reported can lie well beyond the
  // start: '1.2.3.' fails at offset 6, where the fourth octet is missing.
  it.each([
    ['IPv6address', '', 'Expected ::, h16 but found end of file'],
    ['IPv4address', '', 'Unexpected end of file'],
    ['dec_octet', '', 'Unexpected end of file'],
    ['h16', 'g', "Expected h16 but found 'g'"],
    ['IPv6reference', 'x', "Expected [ but found 'x'"],
    // the farthest failure is the missing group after the last colon
    ['IPv6address', '1:2:3:4:5:6:7:', 'Expected h16 but found end of file'],
    ['IPv4address', '1.2.3.', 'Unexpected end of file'],
  ])('%s on %j fails with %j', (rule, input, error) => {
    expect(runRuleOn(rule, input)).toMatchObject({ success: false, error });
  });
});
