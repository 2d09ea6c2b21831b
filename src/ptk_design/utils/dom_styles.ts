import { addDocumentStyles } from './document_styles.ts';

/**
 * The few rules that inline styles cannot say: the focus ring of pressables, icon mirroring in
 * right-to-left text (it follows the DOM's own direction, so a subtree marked `dir` mirrors too), an
 * icon drawn at the size of the box it is put in (whatever its own size) and the reduced-motion switch. Added once per document, on first render of a component that needs them.
 */
const rules = [
  '.ptk-pressable{outline:none;-webkit-tap-highlight-color:transparent;touch-action:manipulation;user-select:none;-webkit-user-select:none}',
  '.ptk-pressable:focus-visible{outline:2px solid var(--ptk-focus-color,#4060e3);outline-offset:2px}',
  '.ptk-mirror:dir(rtl){transform:scaleX(-1)}',
  '.ptk-icon-box>*{width:100%!important;height:100%!important;max-width:100%;max-height:100%}',
  '.ptk-input::placeholder{color:var(--ptk-placeholder-color);opacity:1}',
  '.ptk-input::selection{background:var(--ptk-selection-color)}',
  '@media (prefers-reduced-motion: reduce){.ptk-motion{transition:none!important}}',
];

export function ensurePTKStyles(doc: Document | undefined = globalThis.document): void {
  if (doc) addDocumentStyles(doc, 'ptk-design', rules);
}

/** Whether the user asked the platform to reduce motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
