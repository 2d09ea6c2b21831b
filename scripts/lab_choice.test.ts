/*
 * Checks the lab decision on plain facts passed in, so the result does not depend on the machine
 * or the user running the tests. The last test compares the checked binaries with those in
 * lab/lab.ts, because the two lists are kept separately.
 */
import { expect, test } from 'vitest';
import { BINARIES } from '../lab/lab.ts';
import { hasNetAdmin, LAB_BINARIES, labUnavailableReason } from './lab_choice.mjs';

// Missing binaries are reported before rights are looked at, so uid 0 without sipp still gets a
// reason.
test.each([
  { facts: { uid: 0, capEff: '000001ffffffffff', missing: [] }, why: null },
  // An unprivileged process that was given CAP_NET_ADMIN alone (bit 12).
  { facts: { uid: 1000, capEff: '0000000000001000', missing: [] }, why: null },
  { facts: { uid: 1000, capEff: '0000000000000000', missing: [] }, why: /root or CAP_NET_ADMIN/ },
  // CAP_NET_BIND_SERVICE (bit 10) and CAP_NET_RAW (bit 13) are not enough.
  { facts: { uid: 1000, capEff: '0000000000002400', missing: [] }, why: /root or CAP_NET_ADMIN/ },
  { facts: { uid: 1000, capEff: null, missing: [] }, why: /root or CAP_NET_ADMIN/ },
  {
    facts: { uid: 0, capEff: null, missing: ['/usr/bin/sipp'] },
    why: /not installed \(missing \/usr\/bin\/sipp;/,
  },
])('the lab runs for uid $facts.uid, CapEff $facts.capEff, missing $facts.missing', ({ facts, why }) => {
  const reason = labUnavailableReason(facts);
  if (why === null) expect(reason).toBeNull();
  else expect(reason).toMatch(why);
});

test('a malformed capability set grants nothing', () => {
  // Only bare hex digits match, so '0x1000' is refused at its x and nothing unparsable reaches
  // BigInt, which would throw.
  for (const text of ['', 'zz', '0x1000', undefined]) expect(hasNetAdmin(text)).toBe(false);
  expect(hasNetAdmin('ffffffffffffffff')).toBe(true);
});

test('the main command checks the same binaries the lab starts', () => {
  expect([...LAB_BINARIES].sort()).toEqual(Object.values(BINARIES).sort());
});
