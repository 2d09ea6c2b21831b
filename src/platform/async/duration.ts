/**
 * One rule for every duration that comes from outside (a peer, a registrar, the back end): each has
 * its own range, a value above it is read as the largest allowed and one below it as the smallest,
 * so a huge value neither fires at once nor storms, and a tiny one cannot spin.
 */
export interface DurationRange {
  readonly min: number;
  readonly max: number;
}

/**
 * `value` within `range`; a value that is no finite number (or is negative) reads as `fallback`,
 * and `fallback` itself is kept within the range.
 */
export function readDuration(
  value: number | null | undefined,
  range: DurationRange,
  fallback: number,
): number {
  const clamp = (v: number) => Math.min(range.max, Math.max(range.min, v));
  if (value === null || value === undefined || Number.isNaN(value) || value < 0) return clamp(fallback);
  return clamp(value);
}
