/**
 * Announcements to screen readers through a polite live region kept at the end of the document.
 * Two regions take turns, so the same text said twice is heard twice.
 */
const visuallyHidden =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';

let regions: [HTMLElement, HTMLElement] | null = null;
let turn = 0;

function ensureRegions(doc: Document): [HTMLElement, HTMLElement] {
  if (regions?.[0].isConnected && regions[0].ownerDocument === doc) return regions;
  const make = () => {
    const el = doc.createElement('div');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    el.setAttribute('data-screen-reader-announcer', '');
    el.style.cssText = visuallyHidden;
    doc.body.appendChild(el);
    return el;
  };
  regions = [make(), make()];
  return regions;
}

/** Has a screen reader say `text` in the given direction. */
export function announce(text: string, direction: 'ltr' | 'rtl' = 'ltr', doc: Document = document): void {
  const [a, b] = ensureRegions(doc);
  const [speak, quiet] = turn % 2 === 0 ? [a, b] : [b, a];
  turn += 1;
  quiet.textContent = '';
  speak.dir = direction;
  speak.textContent = text;
}

/** What the regions hold now, for checks. */
export function announcedTexts(doc: Document = document): string[] {
  return [...doc.querySelectorAll('[data-screen-reader-announcer]')].map((el) => el.textContent ?? '');
}
