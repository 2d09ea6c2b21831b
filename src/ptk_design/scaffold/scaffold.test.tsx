/*
 * Checks the scaffold's layout arithmetic without a DOM. `fakeChildren` stands in for the layout
 * context: it answers `performLayout` with chosen heights and records the constraints and offsets
 * it receives, which the tests compare with hand-worked numbers. The last test covers when a
 * delegate asks for a new layout.
 */
import type { ComputableLayoutContext, LayoutConstraints, LayoutSize } from './computable_layout.tsx';
import { ComputableMultiChildLayoutDelegate } from './computable_layout.tsx';
import {
  PTKScaffoldConstraint,
  ScaffoldLayoutDelegate,
  scaffoldActionsId,
  scaffoldBodyId,
} from './scaffold.tsx';

/** Children that take a given height within their constraints, recording where they are put. */
function fakeChildren(heights: Record<string, (c: LayoutConstraints) => number>) {
  const laidOut: Record<string, LayoutConstraints> = {};
  const placed: Record<string, { x: number; y: number }> = {};
  const context: ComputableLayoutContext = {
    // A child exists exactly when it has an entry in `heights`, so leaving out the actions id
    // means a page without a footer.
    hasChild: (id) => id in heights,
    layoutChild(id, constraints) {
      laidOut[id] = constraints;
      // Heights are capped by the constraint, as `maxHeight` does in the real layout.
      return {
        width: constraints.maxWidth,
        height: Math.min(constraints.maxHeight, heights[id]!(constraints)),
      };
    },
    positionChild(id, offset) {
      placed[id] = offset;
    },
  };
  return { context, laidOut, placed };
}

const screen: LayoutSize = { width: 390, height: 800 };
const overlap = 12;

describe('scaffold layout', () => {
  test('the footer overlaps the body by 12 pixels; the page is body + footer − 12 tall', () => {
    const { context, laidOut, placed } = fakeChildren({
      // This body takes all it is offered, 800 - 104 + 12 = 708, so the page comes to exactly the
      // screen's 800.
      [scaffoldBodyId]: (c) => c.maxHeight,
      [scaffoldActionsId]: () => 104,
    });
    const size = new ScaffoldLayoutDelegate(PTKScaffoldConstraint.expanded, overlap).performLayout(
      screen,
      context,
    );
    expect(laidOut[scaffoldActionsId]).toEqual({ maxWidth: 390, maxHeight: 800 });
    expect(laidOut[scaffoldBodyId]).toEqual({ maxWidth: 390, maxHeight: 800 - 104 + 12 });
    expect(placed[scaffoldBodyId]).toEqual({ x: 0, y: 0 });
    expect(placed[scaffoldActionsId]).toEqual({ x: 0, y: 708 - 12 });
    expect(size).toEqual({ width: 390, height: 708 + 104 - 12 });
  });

  test('a short body pulls the footer up with it', () => {
    const { context, placed } = fakeChildren({ [scaffoldBodyId]: () => 300, [scaffoldActionsId]: () => 100 });
    const size = new ScaffoldLayoutDelegate(PTKScaffoldConstraint.expanded, overlap).performLayout(
      screen,
      context,
    );
    // The footer starts at 300 - 12 = 288 and the page ends at 288 + 100 = 388, well short of the
    // screen.
    expect([placed[scaffoldActionsId]!.y, size.height]).toEqual([288, 388]);
  });

  test('without a footer the page is the body', () => {
    const { context, laidOut } = fakeChildren({ [scaffoldBodyId]: () => 500 });
    const size = new ScaffoldLayoutDelegate(PTKScaffoldConstraint.expanded, overlap).performLayout(
      screen,
      context,
    );
    expect(laidOut[scaffoldBodyId]).toEqual({ maxWidth: 390, maxHeight: 800 });
    expect(size).toEqual({ width: 390, height: 500 });
  });

  test('another scaffold delegate never relays out on its own; a delegate of another kind does', () => {
    class Other extends ComputableMultiChildLayoutDelegate {
      performLayout(size: LayoutSize): LayoutSize {
        return size;
      }
    }
    const a = new ScaffoldLayoutDelegate(PTKScaffoldConstraint.expanded, 12);
    // Even a different overlap, 20 against 12, does not ask for a new layout; only the kind of the
    // old delegate counts.
    expect(new ScaffoldLayoutDelegate(PTKScaffoldConstraint.expanded, 20).shouldRelayout(a)).toBe(false);
    expect(a.shouldRelayout(new Other())).toBe(true);
    expect(String(new Other())).toBe('ComputableMultiChildLayoutDelegate');
  });
});
