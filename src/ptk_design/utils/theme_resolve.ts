/** Picks the variant of a value for a theme: the light one, or the dark one when a theme has it. */
export type PTKResolve = <T>(light: T, dark?: T | null) => T;

export const resolveLight: PTKResolve = <T>(light: T, _dark?: T | null): T => light;

export const resolveDark: PTKResolve = <T>(light: T, dark?: T | null): T =>
  dark === undefined || dark === null ? light : dark;
