/*
 * Builds the page frame: a scrolling body with an optional footer laid over its lower edge.
 * `PTKScaffold` and its `withChild` form both reduce their arguments to `ScaffoldFrame`, which
 * hands `Body` and `Actions` to the computable layout as two children tagged by id.
 * `ScaffoldLayoutDelegate` measures the footer first and gives the body the height that is left
 * plus the overlap. Body and footer sit under one scroll area: `Body` attaches its element to the
 * controller, and `Actions` uses the same controller to decide on the footer's shadow.
 */
import type { ReactElement, ReactNode } from 'react';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import { PTKTheme, usePTKTheme } from '../theme/theme.tsx';
import { footerShowsShadow, PTKActionShadowMode } from '../modal/modal.tsx';
import {
  PinnedSliver,
  PTKKeyboardArea,
  PTKScrollArea,
  PTKScrollAreaController,
  PTKScrollBuilder,
  ScrollFadeAnimation,
  usePTKScrollAreaController,
} from '../utils/scroll.tsx';
import {
  type ComputableLayoutContext,
  ComputableLayoutId,
  ComputableMultiChildLayoutDelegate,
  CustomComputableMultiChildLayout,
  type LayoutSize,
} from './computable_layout.tsx';

/** The scaffold's size rule; the one kind takes the biggest size the page allows. */
export abstract class PTKScaffoldConstraint {
  static readonly expanded: PTKScaffoldConstraint =
    new (class PTKScaffoldExpandedConstraint extends PTKScaffoldConstraint {
      /**
       * Equality is by class, so two separate instances of the same rule are equal.
       */
      equals(other: unknown): boolean {
        return other instanceof PTKScaffoldConstraint && other.constructor === this.constructor;
      }
    })();
  abstract equals(other: unknown): boolean;
}

/**
 * These ids link the children tagged in `ScaffoldFrame` to the lookups in `performLayout`; an id
 * without a child makes `layoutChild` throw.
 */
export const scaffoldBodyId = '_ScaffoldLayoutDelegate.body';
export const scaffoldActionsId = '_ScaffoldLayoutDelegate.actions';

/**
 * Places the body and the footer: the footer overlaps the body's last `overlap` pixels, and the page is
 * as tall as both together less that overlap.
 */
export class ScaffoldLayoutDelegate extends ComputableMultiChildLayoutDelegate {
  declare readonly constraint: PTKScaffoldConstraint;
  declare readonly overlap: number;

  constructor(constraint: PTKScaffoldConstraint, overlap: number) {
    super();
    this.constraint = constraint;
    this.overlap = overlap;
  }

  /**
   * The body child must exist, while the footer is optional. With height 600, a footer of 80 and
   * an overlap of 12, the body may take 532; if it does, the footer starts at 520 and the page is
   * 600 tall.
   */
  performLayout(size: LayoutSize, context: ComputableLayoutContext): LayoutSize {
    const { width, height } = size;
    const hasActions = context.hasChild(scaffoldActionsId);
    let available = height;
    let actionsHeight = 0;
    if (hasActions) {
      // Measured before the body, because the body's limit depends on the footer's height.
      actionsHeight = context.layoutChild(scaffoldActionsId, { maxWidth: width, maxHeight: height }).height;
      available = height - actionsHeight + this.overlap;
    }
    const body = context.layoutChild(scaffoldBodyId, { maxWidth: width, maxHeight: available });
    context.positionChild(scaffoldBodyId, { x: 0, y: 0 });
    if (!hasActions) return body;
    // Uses the body's measured height, not the height offered, so a short body draws the footer
    // up: a body of 200 with an overlap of 12 puts it at 188.
    context.positionChild(scaffoldActionsId, { x: 0, y: body.height - this.overlap });
    return { width, height: body.height + actionsHeight - this.overlap };
  }

  /**
   * `ScaffoldFrame` creates a delegate on every render, and this lets the layout keep the one it
   * already holds. Children are still measured after each render, since the layout's effect has no
   * dependency list.
   */
  override shouldRelayout(old: ComputableMultiChildLayoutDelegate): boolean {
    return !(old instanceof ScaffoldLayoutDelegate);
  }
}

/** A block under the app bar; its presence makes the divider fade in with the scroll. */
export class PTKScaffoldHeader {
  declare readonly sliver: ReactNode;

  constructor(sliver: ReactNode) {
    this.sliver = sliver;
  }
}

const mainBg = new ThemeColorRef('mainBg');

/** The page's pinned top bar, sized by the toolbar section. */
export function PTKScaffoldAppBar({
  lead,
  trail,
}: {
  readonly lead?: ReactNode;
  readonly trail?: ReactNode;
}) {
  // A null or undefined `lead` is replaced by an empty block, and a toolbar without a background
  // colour falls back to the `mainBg` theme colour.
  const theme = usePTKTheme();
  const q = theme.toolbar;
  return (
    <div
      data-scaffold-app-bar=""
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: theme.mu(theme.scaffold.muAppBarHeight),
        backgroundColor: q.backgroundColor ? q.backgroundColor.toCss() : mainBg.css(theme),
      }}
    >
      <div
        style={{
          width: theme.mu(q.muLeadWidth),
          flex: 'none',
          display: 'flex',
          justifyContent: 'center',
          boxSizing: 'border-box',
          ...q.muLeadPadding.mu(theme).toCssPadding(),
        }}
      >
        {lead ?? <div style={{ width: theme.mu(6) }} />}
      </div>
      <div
        style={{ display: 'flex', justifyContent: 'center', ...q.muTrailPadding.mu(theme).toCssPadding() }}
      >
        {trail}
      </div>
    </div>
  );
}

export interface PTKScaffoldProps {
  readonly slivers?: readonly ReactNode[];
  readonly appBar?: ReactNode;
  readonly header?: PTKScaffoldHeader | null;
  readonly divider?: ReactNode;
  readonly actions?: ReactNode;
  readonly shadowMode?: PTKActionShadowMode;
  readonly constraint?: PTKScaffoldConstraint;
}

interface BodyProps {
  readonly slivers: readonly ReactNode[];
  readonly appBar: ReactNode;
  readonly header: PTKScaffoldHeader | null;
  readonly divider: ReactNode;
  readonly hasActions: boolean;
  /**
   * Null selects the list of slivers; any other value, undefined included, takes the fill branch,
   * where neither the slivers nor the end spacer are rendered.
   */
  readonly fillRemaining: ReactNode | null;
}

/**
 * This element is the one that scrolls, so it is what the controller gets. Without a header the
 * app bar is given a null controller and the divider is shown plainly; with one, the bar sees the
 * controller and the divider fades. The divider is nested under the app bar check, so without a
 * bar it is not drawn.
 */
function Body({ slivers, appBar, header, divider, hasActions, fillRemaining }: BodyProps): ReactElement {
  const theme = usePTKTheme();
  const controller = usePTKScrollAreaController();
  // Equals the overlap `ScaffoldFrame` gives the delegate, so the last sliver can scroll clear of
  // the footer. Change both together. The end spacer takes the larger of this and the bottom
  // inset.
  const bottom = hasActions ? theme.mu(1.5) : 0;
  // Only null and undefined count as absent; false or an empty string would still produce a
  // wrapper.
  const has = (node: ReactNode) => node !== null && node !== undefined;
  return (
    <div
      ref={controller?.attach}
      data-scaffold-body=""
      style={{
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        overflowX: 'hidden',
        height: '100%',
      }}
    >
      {has(appBar) &&
        (header === null ? (
          <>
            <PTKScrollAreaController.Provider value={null}>{appBar}</PTKScrollAreaController.Provider>
            {has(divider) && <PinnedSliver>{divider}</PinnedSliver>}
          </>
        ) : (
          <>
            {appBar}
            {has(divider) && (
              <PinnedSliver>
                <ScrollFadeAnimation distance={3}>{divider}</ScrollFadeAnimation>
              </PinnedSliver>
            )}
          </>
        ))}
      {header !== null && (
        <div style={{ paddingLeft: 'env(safe-area-inset-left)', paddingRight: 'env(safe-area-inset-right)' }}>
          {header.sliver}
        </div>
      )}
      {fillRemaining === null ? (
        <>
          {slivers.map((sliver, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: slivers are positional
            <div key={i} style={{ flex: 'none' }}>
              {sliver}
            </div>
          ))}
          <div
            data-scaffold-end=""
            style={{ flex: 'none', height: `max(env(safe-area-inset-bottom, 0px), ${bottom}px)` }}
          />
        </>
      ) : (
        <div data-scaffold-fill="" style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
          {fillRemaining}
        </div>
      )}
    </div>
  );
}

/**
 * The shadow flag travels through a derived theme instead of a prop, so `children` can be any node
 * and button footers inside it read the flag from the theme. The builder supplies `atEnd` from the
 * scroll position, and `shadowMode` decides what to make of it.
 */
function Actions({
  shadowMode,
  children,
}: {
  readonly shadowMode: PTKActionShadowMode;
  readonly children: ReactNode;
}) {
  const theme = usePTKTheme();
  const controller = usePTKScrollAreaController();
  return (
    <PTKScrollBuilder
      controller={controller}
      checkEnd
      builder={(_, atEnd) => (
        <PTKTheme data={theme.copyWith.buttonFooters({ showShadow: footerShowsShadow(shadowMode, atEnd) })}>
          <div data-scaffold-actions="">{children}</div>
        </PTKTheme>
      )}
    />
  );
}

/**
 * The body is tagged `expandHeight`, so it gets its full allowed height and scrolls inside it,
 * which keeps the footer at the bottom even when content is short. The footer keeps its content's
 * height.
 */
function ScaffoldFrame({
  body,
  actions,
  shadowMode,
  constraint,
}: {
  readonly body: BodyProps;
  readonly actions: ReactNode;
  readonly shadowMode: PTKActionShadowMode;
  readonly constraint: PTKScaffoldConstraint;
}): ReactElement {
  const theme = usePTKTheme();
  // Must agree with the `hasActions` passed in `body`: this one decides whether the footer exists,
  // the other whether the body leaves room for it.
  const hasActions = actions !== null && actions !== undefined;
  return (
    <div
      data-scaffold=""
      className="ptk-motion"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        accentColor: '#fce000',
        backgroundColor: theme.scaffold.backgroundColor.css(theme),
        transition: 'background-color 200ms',
      }}
    >
      <PTKScrollArea scrollToTopOnStatusBarTap>
        <PTKKeyboardArea isEnabled>
          <CustomComputableMultiChildLayout delegate={new ScaffoldLayoutDelegate(constraint, theme.mu(1.5))}>
            <ComputableLayoutId id={scaffoldBodyId} expandHeight>
              <Body {...body} />
            </ComputableLayoutId>
            {hasActions && (
              <ComputableLayoutId id={scaffoldActionsId}>
                <Actions shadowMode={shadowMode}>{actions}</Actions>
              </ComputableLayoutId>
            )}
          </CustomComputableMultiChildLayout>
        </PTKKeyboardArea>
      </PTKScrollArea>
    </div>
  );
}

/**
 * The page frame: a scrolling body (app bar, optional header and divider, content) with an optional
 * footer that overlaps the body's bottom edge, on the page background, above the keyboard.
 */
export function PTKScaffold({
  slivers = [],
  appBar = null,
  header = null,
  divider = null,
  actions = null,
  shadowMode = PTKActionShadowMode.auto,
  constraint = PTKScaffoldConstraint.expanded,
}: PTKScaffoldProps): ReactElement {
  // False counts as a footer here, so a conditional footer should pass null when there is none.
  const hasActions = actions !== null && actions !== undefined;
  return (
    <ScaffoldFrame
      body={{ slivers, appBar, header, divider, hasActions, fillRemaining: null }}
      actions={actions}
      shadowMode={shadowMode}
      constraint={constraint}
    />
  );
}

/** The single-child form: the child fills the rest of the viewport; `slivers` are not used. */
PTKScaffold.withChild = function withChild(
  child: ReactNode,
  { actions = null, appBar = null }: { readonly actions?: ReactNode; readonly appBar?: ReactNode } = {},
): ReactElement {
  // Header, divider and slivers are fixed to empty values in this form, and shadow mode and
  // constraint to their defaults, so callers choose just the app bar and the footer.
  const hasActions = actions !== null && actions !== undefined;
  return (
    <ScaffoldFrame
      body={{ slivers: [], appBar, header: null, divider: null, hasActions, fillRemaining: child }}
      actions={actions}
      shadowMode={PTKActionShadowMode.auto}
      constraint={PTKScaffoldConstraint.expanded}
    />
  );
};
