import { expect, test } from 'vitest';
import { StateError } from '../platform/index.ts';
// Only the URI module: nothing here loads the grammar's rules.
import { URI } from './uri.ts';

test('URI.parse without the grammar loaded is a state error, not a silent "no URI"', () => {
  expect(() => URI.parse('sip:alice@example.com')).toThrow(StateError);
  expect(() => URI.parse('sip:alice@example.com')).toThrow('the SIP grammar is not loaded');
});
