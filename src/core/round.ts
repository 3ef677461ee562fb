const FACTORS: Record<number, number> = { 2: 100, 3: 1000, 4: 10000 };

/**
 * The one rounding rule for money and quantities: scale, drop the float noise of the
 * multiplication (12 significant digits), round halves towards +infinity, scale back.
 */
export function roundTo(value: number | string, decimals: number = 2): number {
  const factor = FACTORS[decimals] ?? 100;
  const scaled = Number(value) * factor;
  if (!Number.isFinite(scaled)) return scaled;
  const cleaned = Number(scaled.toPrecision(12));
  const rounded = Math.floor(cleaned + 0.5) / factor;
  // -0.005 rounds to -0, which would print as "-0.00"
  return rounded === 0 ? 0 : rounded;
}
