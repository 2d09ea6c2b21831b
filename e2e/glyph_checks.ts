import type { Locator } from '@playwright/test';

// Whether the glyphs of the texts on screen are drawn whole: each text's glyph extent (the font's
// ascent and descent around every line of it, and its full width) against the box it is visible in
// (every ancestor that clips, hidden or clip, in the axes it clips). A line's end cut behind its own
// ellipsis is how a long text is meant to end; anything else that does not fit is cut.

export interface ClippedText {
  readonly text: string;
  readonly where: string;
  readonly glyphs: string;
  readonly visible: string;
}

/** Every visible text under `root` whose glyphs stand out of the box they are visible in. */
export async function clippedTexts(root: Locator): Promise<ClippedText[]> {
  return root.evaluate((top) => {
    const tolerance = 0.5;
    const found: ClippedText[] = [];
    const shownAt = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) {
          return false;
        }
        // Words for screen readers only, kept in a clipped box of a pixel.
        const box = e.getBoundingClientRect();
        if (style.overflow === 'hidden' && box.width <= 1 && box.height <= 1) return false;
      }
      return true;
    };
    const describe = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 4; e = e.parentElement) {
        const data = [...e.attributes].find((a) => a.name.startsWith('data-'))?.name;
        parts.push(data ? `${e.tagName.toLowerCase()}[${data}]` : e.tagName.toLowerCase());
      }
      return parts.join(' < ');
    };
    const walker = top.ownerDocument.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (text.trim() === '' || parent === null || !shownAt(parent)) continue;
      const range = top.ownerDocument.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (lines.length === 0) continue;
      const glyphs = {
        left: Math.min(...lines.map((r) => r.left)),
        right: Math.max(...lines.map((r) => r.right)),
        top: Math.min(...lines.map((r) => r.top)),
        bottom: Math.max(...lines.map((r) => r.bottom)),
      };
      const visible = { left: -Infinity, right: Infinity, top: -Infinity, bottom: Infinity };
      for (
        let e: Element | null = parent;
        e && e !== top.ownerDocument.documentElement;
        e = e.parentElement
      ) {
        const style = getComputedStyle(e);
        const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        const box = e.getBoundingClientRect();
        const inner = {
          left: box.left + e.clientLeft,
          top: box.top + e.clientTop,
          right: box.left + e.clientLeft + e.clientWidth,
          bottom: box.top + e.clientTop + e.clientHeight,
        };
        // Its own ellipsis ends a one-line text that is too long: that end is meant, and what is
        // drawn of the line is what its box holds.
        if (e === parent && style.textOverflow === 'ellipsis' && clips(style.overflowX)) {
          glyphs.left = Math.max(glyphs.left, inner.left);
          glyphs.right = Math.min(glyphs.right, inner.right);
        } else if (clips(style.overflowX)) {
          visible.left = Math.max(visible.left, inner.left);
          visible.right = Math.min(visible.right, inner.right);
        }
        if (clips(style.overflowY)) {
          visible.top = Math.max(visible.top, inner.top);
          visible.bottom = Math.min(visible.bottom, inner.bottom);
        }
      }
      const cut =
        glyphs.left < visible.left - tolerance ||
        glyphs.right > visible.right + tolerance ||
        glyphs.top < visible.top - tolerance ||
        glyphs.bottom > visible.bottom + tolerance;
      if (!cut) continue;
      const box = (b: typeof glyphs) =>
        `x ${b.left.toFixed(1)}..${b.right.toFixed(1)}, y ${b.top.toFixed(1)}..${b.bottom.toFixed(1)}`;
      found.push({
        text: text.slice(0, 40),
        where: describe(parent),
        glyphs: box(glyphs),
        visible: box(visible),
      });
    }
    return found;
  });
}
