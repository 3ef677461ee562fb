export const DEFAULT_HEADER_COLOR = '#292929';

const HEX_COLOR = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The colour with each channel scaled by (1 - fraction); anything not a hex colour gives the default header colour. */
export function darkenColor(color: string, fraction: number): string {
  const match = HEX_COLOR.exec(String(color ?? '').trim());
  if (!match) return DEFAULT_HEADER_COLOR;
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  let out = '#';
  for (let i = 0; i < 6; i += 2) {
    const channel = Math.round(parseInt(digits.slice(i, i + 2), 16) * (1 - fraction));
    out += Math.min(255, Math.max(0, channel)).toString(16).padStart(2, '0');
  }
  return out;
}
