/**
 * Types the helper that turns port variables into lab arguments.
 */
export const DEFAULT_LAB_BACKEND_PORT: number;
export function labPortArgs(env: Readonly<Record<string, string | undefined>>): string[];
