// @vitest-environment jsdom
import { addDocumentStyles, documentStyleRules } from './document_styles.ts';

// A page under `style-src 'self'` refuses every `<style>` element added to it, an empty one too:
// where the document adopts sheets made by script, the rules go there and no element is added.

/** A document that adopts sheets, as every current engine's does. */
function adoptingDocument(): Document {
  const doc = document.implementation.createHTMLDocument('adopting');
  Object.defineProperty(doc, 'defaultView', { value: window });
  Object.defineProperty(doc, 'adoptedStyleSheets', { value: [], writable: true });
  return doc;
}

const ring = '.ring:focus-visible{outline:2px solid blue}';
const fade = '@keyframes fade{from{opacity:0}to{opacity:1}}';
const reduced = '@media (prefers-reduced-motion: reduce){.m{transition:none}}';

describe('style rules added to a document', () => {
  test('go to one adopted sheet per name, each rule once, with no style element', () => {
    const doc = adoptingDocument();
    addDocumentStyles(doc, 'design', [ring, fade]);
    addDocumentStyles(doc, 'design', [fade, reduced]);
    addDocumentStyles(doc, 'page', [fade]);
    expect(doc.querySelectorAll('style')).toHaveLength(0);
    const sheets = doc.adoptedStyleSheets;
    expect(sheets).toHaveLength(2);
    expect([...(sheets[0]?.cssRules ?? [])].map((r) => r.constructor.name)).toEqual([
      'CSSStyleRule',
      'CSSKeyframesRule',
      'CSSMediaRule',
    ]);
    expect(documentStyleRules(doc, 'design')).toEqual([ring, fade, reduced]);
    expect(documentStyleRules(doc, 'page')).toEqual([fade]);
  });

  test('keep the sheets the page adopted itself', () => {
    const doc = adoptingDocument();
    const own = new CSSStyleSheet();
    doc.adoptedStyleSheets = [own];
    addDocumentStyles(doc, 'design', [ring]);
    expect(doc.adoptedStyleSheets[0]).toBe(own);
    expect(doc.adoptedStyleSheets).toHaveLength(2);
  });

  test('go to one style element per name where the document adopts no sheets', () => {
    const doc = document.implementation.createHTMLDocument('plain');
    addDocumentStyles(doc, 'design', [ring]);
    addDocumentStyles(doc, 'design', [ring, fade]);
    const styles = doc.querySelectorAll('style');
    expect(styles).toHaveLength(1);
    expect(styles[0]?.textContent).toBe(`${ring}\n${fade}`);
  });
});
