/*
 * Walks the runtime exports of the enumeration module as one table, so an enumeration added there
 * is covered without a change here.
 */
import { expect, test } from 'vitest';
import * as enums from './param_enums.ts';

const all = Object.entries(enums) as [
  string,
  { values: readonly { name: string; json: string; toJson(): string }[] },
][];

test.each(all)('%s members print as Enum.member and write their JSON text', (enumName, enumClass) => {
  // Also keeps the loop below from passing on an empty list.
  expect(enumClass.values.length).toBeGreaterThan(1);
  for (const member of enumClass.values) {
    expect(String(member)).toBe(`${enumName}.${member.name}`);
    expect(member.toJson()).toBe(member.json);
  }
});
