import { createContext, type ReactElement, type ReactNode, useContext } from 'react';
import { PTKFloatIconButton, PTKGhostIconButton } from '../button/button.tsx';
import { PTKIcons } from '../icons/icons.tsx';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import { usePTKTheme } from '../theme/theme.tsx';

/** What the nearest route offers its content: closing it when it may be closed. */
export interface PTKRoute {
  /** Closes the route when it agrees to be closed (a back gesture). */
  maybePop(): void;
}

export const PTKRouteContext = createContext<PTKRoute | null>(null);
PTKRouteContext.displayName = 'PTKRoute';

/** The nearest route, or null when the view is not inside one. A hook. */
export function usePTKRoute(): PTKRoute | null {
  return useContext(PTKRouteContext);
}

const mainText = new ThemeColorRef('mainText');

export interface ToolbarButtonProps {
  readonly onTap: () => void;
  /** The control has no text: this names it for screen readers. */
  readonly semanticLabel: string;
}

export function PTKToolbarBack({ onTap, semanticLabel }: ToolbarButtonProps): ReactElement {
  return (
    <PTKGhostIconButton
      icon={PTKIcons.regular.back}
      onTap={onTap}
      color={mainText}
      semanticLabel={semanticLabel}
    />
  );
}

export function PTKToolbarFloatingBack({ onTap, semanticLabel }: ToolbarButtonProps): ReactElement {
  return <PTKFloatIconButton icon={PTKIcons.regular.back} onTap={onTap} semanticLabel={semanticLabel} />;
}

export function PTKToolbarClose({ onTap, semanticLabel }: ToolbarButtonProps): ReactElement {
  return (
    <PTKGhostIconButton
      icon={PTKIcons.regular.cross_m}
      onTap={onTap}
      color={mainText}
      semanticLabel={semanticLabel}
    />
  );
}

export function PTKToolbarFloatingClose({ onTap, semanticLabel }: ToolbarButtonProps): ReactElement {
  return <PTKFloatIconButton icon={PTKIcons.regular.cross_m} onTap={onTap} semanticLabel={semanticLabel} />;
}

/** The empty lead: a box 6 modules wide. */
export function VoidToolbarLead(): ReactElement {
  const theme = usePTKTheme();
  return <div data-void-lead="" style={{ width: theme.mu(6), flex: 'none' }} />;
}

export interface PTKToolbarProps {
  readonly lead?: ReactNode;
  /** The title: a slot row (`CoreSlot`). */
  readonly title?: ReactNode;
  readonly trail?: ReactNode;
  /** Without a lead: a back button (true) or the empty lead (false). */
  readonly showBack?: boolean;
  /** The name of the back button the toolbar adds on its own. */
  readonly backSemanticLabel?: string;
}

/** The toolbar's fixed height in logical pixels. */
export const toolbarPreferredHeight = 64;

/** The top bar of pages and bottom sheets: a lead, a title row and a trail. */
export function PTKToolbar({ lead, title, trail, showBack = true, backSemanticLabel = '' }: PTKToolbarProps) {
  const theme = usePTKTheme();
  const q = theme.toolbar;
  const route = usePTKRoute();
  const pop = () => route?.maybePop();
  const leadView =
    lead ??
    (!showBack ? (
      <VoidToolbarLead />
    ) : q.isLeadFloat ? (
      <PTKToolbarFloatingBack onTap={pop} semanticLabel={backSemanticLabel} />
    ) : (
      <PTKToolbarBack onTap={pop} semanticLabel={backSemanticLabel} />
    ));
  const leadPad = q.muLeadPadding.mu(theme);
  const trailPad = q.muTrailPadding.mu(theme);
  return (
    <div
      data-toolbar=""
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        height: theme.mu(q.muToolbarHeight),
        backgroundColor: q.backgroundColor ? q.backgroundColor.toCss() : 'transparent',
      }}
    >
      <div
        data-toolbar-lead=""
        style={{
          width: theme.mu(q.muLeadWidth),
          flex: 'none',
          display: 'flex',
          justifyContent: 'center',
          boxSizing: 'border-box',
          ...leadPad.toCssPadding(),
        }}
      >
        {leadView}
      </div>
      <div
        data-toolbar-title=""
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          alignSelf: 'center',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {title}
      </div>
      <div
        data-toolbar-trail=""
        style={{ flex: 'none', display: 'flex', justifyContent: 'center', ...trailPad.toCssPadding() }}
      >
        {trail}
      </div>
    </div>
  );
}
