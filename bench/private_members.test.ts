/*
 * Checks the search for renamed members that a string still reaches, first on small snippets and
 * then on the real module page. Each snippet is minified with the page's own options, and its code
 * and rename map go to `stringReachedMembers`. The snippet cases prove that the search finds real
 * breakage and ignores plain text, which gives the empty result expected of the full build its
 * meaning.
 */
import { minifySync } from 'vite';
import { describe, expect, it } from 'vitest';
import { pageMinify, reservedMembers } from '../vite.config.ts';
import { buildModule } from './module_bundle.ts';
import { stringReachedMembers } from './private_members.ts';

/** Minifies a snippet as the page builds do and gives what the renaming leaves spelled out. */
function leftBehind(code: string) {
  const result = minifySync('snippet.js', code, pageMinify);
  expect(result.errors).toEqual([]);
  // Without a rename map no name counts as renamed, so `found` would be empty.
  return { code: result.code, found: stringReachedMembers(result.code, result.mangleCache ?? {}) };
}

const owner = 'class Box { _x = 1; _read() { return this._x; } } const box = new Box();';

describe('a private member reached by a string', () => {
  it.each([
    ['a keyed read', 'globalThis.out = box["_x"];'],
    ['a key in a template', 'globalThis.out = box[`_x`];'],
    ['an `in` test', 'globalThis.out = "_x" in box;'],
    ['a quoted key of an object', 'globalThis.out = Object.assign(box, { "_x": 5 })._read();'],
    ['a destructuring by a quoted key', 'const { "_x": x } = box; globalThis.out = x;'],
    ['Reflect', 'globalThis.out = Reflect.get(box, "_x");'],
    ['Object.hasOwn', 'globalThis.out = Object.hasOwn(box, "_x");'],
    ['hasOwnProperty', 'globalThis.out = box.hasOwnProperty("_x");'],
  ])('is found when the script reaches it by %s, and the renamed script indeed misses it', (_how, use) => {
    const { code, found } = leftBehind(`${owner} ${use}`);
    expect(found.map((f) => f.name)).toContain('_x');
    // The parameter shadows the real `globalThis`, so each run writes `out` to its own fresh
    // object.
    const run = (text: string) => new Function('globalThis', `${text}; return globalThis.out;`)({});
    // For the keyed read, the source gives 1 while the renamed script looks up a missing `_x` and
    // gives undefined.
    expect(run(code)).not.toEqual(run(`${owner} ${use}`));
  });

  it('is not claimed where every use is dotted and the name only appears in a log text', () => {
    const { code, found } = leftBehind(`${owner} console.log("_read", box._read(), box._x);`);
    expect(code).not.toMatch(/\._(x|read)\b/);
    // The backreference accepts whichever quote style the minifier picks, as long as both ends
    // match.
    expect(code).toMatch(/(["'`])_read\1/);
    expect(found).toEqual([]);
  });
});

describe('the module page as it ships', () => {
  it('renames its private members, none of which it reaches by a string, and keeps the reserved names and the runtime internals', async () => {
    const built = await buildModule();
    const renamed = Object.entries(built.mangleCache).filter(
      ([from, to]) => typeof to === 'string' && to !== from,
    );
    // The page's classes carry hundreds of private members; a build that renames none is not this one.
    expect(renamed.length).toBeGreaterThan(100);
    expect(renamed.filter(([from]) => from.startsWith('__'))).toEqual([]);
    // A reserved name absent from the map counts as kept; only a string, meaning a new name,
    // fails.
    for (const name of reservedMembers) expect(built.mangleCache[name] ?? false).toBe(false);
    expect(stringReachedMembers(built.scripts.join('\n'), built.mangleCache)).toEqual([]);
  }, 120_000);
});
