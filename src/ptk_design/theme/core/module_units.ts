/**
 * Rounds to two decimals with halves away from zero (`Math.round` alone would take -0.125 to -0.12).
 * NaN and infinities pass through unchanged.
 */
export function roundToHundredths(x: number): number {
  if (!Number.isFinite(x)) return x;
  const scaled = x * 100;
  const rounded = scaled < 0 ? -Math.round(-scaled) : Math.round(scaled);
  return rounded / 100;
}

/**
 * The user scale limited by its bounds. The maximum is tested first, so crossed bounds favour it for
 * large scales; a NaN scale compares false both ways and passes through.
 */
export function effectiveUserScale(
  userScale: number,
  maxUserScale: number | null,
  minUserScale: number | null,
): number {
  if (maxUserScale !== null && userScale > maxUserScale) return maxUserScale;
  if (minUserScale !== null && userScale < minUserScale) return minUserScale;
  return userScale;
}
