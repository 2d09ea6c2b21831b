/**
 * Types the build fingerprint helpers; null means no stamp was readable.
 */
export const BUILD_INPUTS: readonly string[];
export const STAMP_FILE: string;
export function sourcesFingerprint(root: string): string;
export function builtFingerprint(outDir: string): string | null;
