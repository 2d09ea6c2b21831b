import type { ReactElement, ReactNode } from 'react';
import { usePTKTheme } from '../theme/theme.tsx';
import { useSafeAreaBottom } from '../utils/scroll.tsx';

/** An entry of the footer: its view, and whether it brings its own insets (edge to edge). */
export interface CoreButton {
  readonly view: ReactElement;
  readonly isEdgeToEdge: boolean;
}

/** A design-system button as a footer entry. */
export abstract class ButtonFooterElement implements CoreButton {
  declare readonly button: ReactElement;

  constructor(button: ReactElement) {
    this.button = button;
  }
  get view(): ReactElement {
    return this.button;
  }
  get isEdgeToEdge(): boolean {
    return false;
  }
}

/** A `PTKButton` in the footer. */
export class PTKButtonElement extends ButtonFooterElement {}

/** A `PTKActionButton` in the footer. */
export class PTKActionButtonElement extends ButtonFooterElement {}

/** Any view as a footer entry (slot-row buttons bring their own insets and say so). */
export class ViewCoreButton implements CoreButton {
  declare readonly view: ReactElement;
  declare readonly isEdgeToEdge: boolean;

  constructor(view: ReactElement, isEdgeToEdge: boolean = false) {
    this.view = view;
    this.isEdgeToEdge = isEdgeToEdge;
  }
}

export interface PTKButtonFooterProps {
  readonly first?: CoreButton | null;
  readonly second?: CoreButton | null;
  readonly fullWidth?: ReactNode;
  readonly left?: CoreButton | null;
  readonly right?: CoreButton | null;
}

/**
 * The bottom action panel of modals, sheets and pages: up to two stacked entries, an optional full-width
 * view and an optional pair side by side, on a panel with curved top corners, the top shadow when the
 * theme asks for it and room for the bottom safe area.
 */
export function PTKButtonFooter({
  first,
  second,
  fullWidth,
  left,
  right,
}: PTKButtonFooterProps): ReactElement {
  const theme = usePTKTheme();
  const f = theme.buttonFooters;
  const safeArea = useSafeAreaBottom();
  const gap = (height: number, name: string) => (
    <div data-footer-gap={name} style={{ height: theme.mu(height), flex: 'none' }} />
  );
  const sides = f.muPadding.mu(theme);
  const stacked = (entry: CoreButton, name: string) => (
    <div key={name} data-footer-entry={name} style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          display: 'flex',
          paddingLeft: entry.isEdgeToEdge ? 0 : sides.left,
          paddingRight: entry.isEdgeToEdge ? 0 : sides.right,
        }}
      >
        <div style={{ display: 'flex', flex: '1 1 auto', minWidth: 0 }}>{entry.view}</div>
      </div>
      {!entry.isEdgeToEdge && gap(f.muSpacing, `after-${name}`)}
    </div>
  );
  const curve = theme.mu(f.muRadius);
  return (
    <div
      data-button-footer=""
      data-footer-shadow={f.showShadow || undefined}
      className="ptk-motion"
      style={{
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        backgroundColor: f.backgroundColor.css(theme),
        borderTopLeftRadius: curve,
        borderTopRightRadius: curve,
        boxShadow: f.showShadow ? theme.effects.shadow.top.mu(theme).toCss() : 'none',
        transition: 'box-shadow 150ms, background-color 150ms',
      }}
    >
      {f.enableTopPadding && gap(f.muTopPadding, 'top')}
      {!(first?.isEdgeToEdge ?? false) && gap(f.muTopPadding, 'top-second')}
      {first && stacked(first, 'first')}
      {second && stacked(second, 'second')}
      {fullWidth && <div style={{ display: 'flex', flexDirection: 'column' }}>{fullWidth}</div>}
      {left && right && (
        <>
          <div
            data-footer-pair=""
            style={{
              display: 'flex',
              paddingLeft: sides.left,
              paddingRight: sides.right,
              gap: theme.mu(f.muSpacing),
            }}
          >
            <div style={{ display: 'flex', flex: '1 1 0', minWidth: 0 }}>{left.view}</div>
            <div style={{ display: 'flex', flex: '1 1 0', minWidth: 0 }}>{right.view}</div>
          </div>
          {gap(f.muSpacing, 'after-pair')}
        </>
      )}
      {gap(f.muSpacing, 'bottom')}
      <div data-footer-gap="safe-area" style={{ height: safeArea, flex: 'none' }} />
    </div>
  );
}
