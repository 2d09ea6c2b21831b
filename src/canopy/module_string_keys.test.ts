/// <reference types="vite/client" />
import { hostStrings } from '../../host/node_double/index.ts';
import { InAppCallStringKeys, InAppCallStrings, Permission, type StringsManager } from '../calls/index.ts';
import { RequestPermissionDialogStrings } from '../calls_tiv/index.ts';

// The stand-in host answers every string key the module reads from its one table. The keys are
// walked two ways: by running the code that builds keys at run time, and by reading every key the
// module's sources name, so a key added anywhere without a text in the table fails here.

/** A host's strings manager that remembers every key asked for. */
class KeyRecorder implements StringsManager {
  readonly keys = new Set<string>();
  get(key: string): string {
    this.keys.add(key);
    return hostStrings[key] ?? key;
  }
  get cancel(): string {
    return this.get(InAppCallStringKeys.cancel);
  }
}

function keysReadAtRunTime(): Set<string> {
  const recorder = new KeyRecorder();
  const strings = new InAppCallStrings(recorder);
  // Reading a getter looks its key up; the two texts built from parameters are called.
  for (const getter of Object.keys(InAppCallStringKeys)) Reflect.get(strings, getter);
  for (let stars = 1; stars <= 5; stars++) strings.a11yRatingDescription(stars);
  strings.timeVoice('1', '2');
  RequestPermissionDialogStrings.forPermissions([Permission.microphone], recorder);
  RequestPermissionDialogStrings.forPermissions([Permission.microphone, Permission.camera], recorder);
  return recorder.keys;
}

const sources = import.meta.glob(
  ['../**/*.{ts,tsx}', '!../**/*.test.{ts,tsx}', '!../**/testing/**', '!../**/*_fixtures.ts'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
) as Record<string, string>;

/** Every quoted text in the module's sources that has the shape of a host string key. */
function keysNamedInSources(): Map<string, string> {
  const named = new Map<string, string>();
  for (const [file, text] of Object.entries(sources)) {
    for (const match of text.matchAll(/['"`]((?:inapp|a11y)_[a-z0-9_]*)/g)) {
      const key = match[1];
      if (key !== undefined && !named.has(key)) named.set(key, file);
    }
  }
  return named;
}

const tableKeys = Object.keys(hostStrings);

describe("the stand-in host's strings", () => {
  test('have a text for every key the call strings and the permission dialogs read', () => {
    const read = keysReadAtRunTime();
    // The walk went through every getter, the five star labels and both dialogs' four texts.
    const fixedKeys = Object.values(InAppCallStringKeys).filter((key) => !key.endsWith('_'));
    expect(fixedKeys.filter((key) => !read.has(key))).toEqual([]);
    expect(read).toContain('a11y_rating_description_5');
    expect(read).toContain('inapp_zapros_microphone_i_camera_text2_vhod');
    expect([...read].filter((key) => !(key in hostStrings))).toEqual([]);
  });

  test('have a text for every key the sources name, or for every key a named prefix starts', () => {
    const named = keysNamedInSources();
    expect(named.size).toBeGreaterThan(Object.keys(InAppCallStringKeys).length);
    const lacking = [...named].filter(([key]) =>
      key.endsWith('_') ? !tableKeys.some((k) => k.startsWith(key)) : !(key in hostStrings),
    );
    expect(lacking.map(([key, file]) => `${key} (${file})`)).toEqual([]);
  });

  test('are readable texts, with the placeholders the module fills in', () => {
    const keyLike = tableKeys.filter((key) => {
      const text = hostStrings[key] ?? '';
      return text.trim() === '' || /^[a-z0-9]+(_[a-z0-9]+)+$/.test(text);
    });
    expect(keyLike).toEqual([]);
    expect(new InAppCallStrings(new KeyRecorder()).timeVoice('2', '5')).toBe('2 minutes 5 seconds');
    expect(hostStrings.inapp_call_bubble_tooltip_rating).toContain('$rating$');
  });
});
