/*
 * Version order of the till's releases: core numbers, then pre-release identifiers, as semantic
 * versions order them. Build metadata after "+" is ignored. An unreadable text compares as unknown.
 */

const VERSION =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

interface ParsedVersion {
  core: [bigint, bigint, bigint];
  pre: string[];
}

function parse(text: unknown): ParsedVersion | null {
  if (typeof text !== 'string') return null;
  const match = VERSION.exec(text.trim());
  if (!match) return null;
  const pre = match[4] === undefined ? [] : match[4].split('.');
  // a numeric identifier with a leading zero is not a version
  if (pre.some((id) => /^\d+$/.test(id) && id.length > 1 && id.startsWith('0'))) return null;
  return { core: [BigInt(match[1]), BigInt(match[2]), BigInt(match[3])], pre };
}

const sign = <T extends number | bigint | string>(a: T, b: T): -1 | 0 | 1 => (a < b ? -1 : a > b ? 1 : 0);

function compareIdentifiers(a: string, b: string): -1 | 0 | 1 {
  const numericA = /^\d+$/.test(a);
  const numericB = /^\d+$/.test(b);
  if (numericA && numericB) return sign(BigInt(a), BigInt(b));
  if (numericA) return -1;
  if (numericB) return 1;
  return sign(a, b);
}

/** -1, 0 or 1 as `a` is lower than, equal to or higher than `b`; null when either is unreadable. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const left = parse(a);
  const right = parse(b);
  if (!left || !right) return null;
  for (let i = 0; i < 3; i++) {
    const order = sign(left.core[i], right.core[i]);
    if (order !== 0) return order;
  }
  if (left.pre.length === 0 || right.pre.length === 0) {
    // the release stands above its own pre-releases
    return sign(right.pre.length, left.pre.length);
  }
  const shared = Math.min(left.pre.length, right.pre.length);
  for (let i = 0; i < shared; i++) {
    const order = compareIdentifiers(left.pre[i], right.pre[i]);
    if (order !== 0) return order;
  }
  return sign(left.pre.length, right.pre.length);
}

/** True only when `a` is a readable version higher than the readable `b`. */
export function isNewerVersion(a: unknown, b: unknown): boolean {
  return compareVersions(a, b) === 1;
}
