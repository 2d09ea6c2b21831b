import { createContext, type ReactElement, type ReactNode, useContext, useRef } from 'react';
import type { PTKThemeData } from './core/theme_data.ts';

const ThemeContext = createContext<PTKThemeData | null>(null);
ThemeContext.displayName = 'PTKTheme';

export interface PTKThemeProps {
  readonly data: PTKThemeData;
  readonly children?: ReactNode;
}

/**
 * The theme scope: every design-system view below reads `data` through `PTKTheme.of`. Dependants are
 * re-rendered only when the new data differs by value: an equal record keeps the previous object in
 * the context, so nothing below notices the rebuild.
 */
export function PTKTheme({ data, children }: PTKThemeProps): ReactElement {
  const provided = useRef(data);
  if (provided.current !== data && !provided.current.equals(data)) provided.current = data;
  return <ThemeContext.Provider value={provided.current}>{children}</ThemeContext.Provider>;
}

/**
 * The data of the nearest enclosing `PTKTheme`; the calling component re-renders when it changes.
 * A hook: call it at the top level of a component.
 */
PTKTheme.of = function of(): PTKThemeData {
  const data = useContext(ThemeContext);
  if (data === null) throw new Error('No PTKTheme in widget tree. Wrap tree in PTKTheme');
  return data;
};

/** A scope carrying the given data around a subtree that is rendered elsewhere (a dialog, a portal). */
PTKTheme.wrap = function wrap(data: PTKThemeData, child: ReactNode): ReactElement {
  return <PTKTheme data={data}>{child}</PTKTheme>;
};

/** `PTKTheme.of` under a hook's name, so that lint checks its call sites as a hook. */
export const usePTKTheme = PTKTheme.of;
