/**
 * Style rules the module adds to a document, under a strict style policy (`style-src 'self'`): a
 * page that refuses added `<style>` elements still takes style sheets made through the CSS object
 * model and adopted by the document. Only an engine without adoptable sheets gets a `<style>` element.
 */

interface NamedSheet {
  readonly rules: Set<string>;
  readonly sheet: CSSStyleSheet | null;
  readonly element: HTMLStyleElement | null;
}

const sheetsOf = new WeakMap<Document, Map<string, NamedSheet>>();

/** Whether the document takes sheets made by script; they must come from its own window. */
function adoptable(doc: Document): (new () => CSSStyleSheet) | null {
  const view = doc.defaultView as (Window & { CSSStyleSheet?: new () => CSSStyleSheet }) | null;
  const Sheet = view?.CSSStyleSheet;
  if (Sheet === undefined || !Array.isArray(doc.adoptedStyleSheets)) return null;
  return typeof Sheet.prototype.replaceSync === 'function' ? Sheet : null;
}

function namedSheet(doc: Document, name: string): NamedSheet {
  let sheets = sheetsOf.get(doc);
  if (sheets === undefined) {
    sheets = new Map();
    sheetsOf.set(doc, sheets);
  }
  let named = sheets.get(name);
  if (named === undefined) {
    const Sheet = adoptable(doc);
    if (Sheet !== null) {
      const sheet = new Sheet();
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      named = { rules: new Set(), sheet, element: null };
    } else {
      const element = doc.createElement('style');
      element.dataset.styles = name;
      doc.head.appendChild(element);
      named = { rules: new Set(), sheet: null, element };
    }
    sheets.set(name, named);
  }
  return named;
}

/**
 * Adds `rules` (one rule a text) to the document's sheet named `name`; a rule already there is not
 * added again, so components and start-ups may add theirs as often as they render.
 */
export function addDocumentStyles(doc: Document, name: string, rules: readonly string[]): void {
  const named = namedSheet(doc, name);
  const added = rules.filter((rule) => !named.rules.has(rule));
  if (added.length === 0) return;
  for (const rule of added) named.rules.add(rule);
  const css = [...named.rules].join('\n');
  if (named.sheet !== null) named.sheet.replaceSync(css);
  else if (named.element !== null) named.element.textContent = css;
}

/** The rules of the document's sheet named `name`, in the order they were added. */
export function documentStyleRules(doc: Document, name: string): readonly string[] {
  return [...(sheetsOf.get(doc)?.get(name)?.rules ?? [])];
}
