/**
 * Types the check that decides whether this process can run the lab; a null reason means yes.
 */
export const LAB_BINARIES: readonly string[];
export function hasNetAdmin(capEffHex: string | null | undefined): boolean;
export function labUnavailableReason(facts: {
  readonly uid: number;
  readonly capEff: string | null;
  readonly missing: readonly string[];
}): string | null;
export function labUnavailableHere(): string | null;
