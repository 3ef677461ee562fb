/** A true flag in the web-view storage, written as plain text or by the toolkit's typed storage. */
export function storedFlag(key: string): boolean {
  try {
    const raw = globalThis.localStorage?.getItem(key);
    return raw === 'true' || raw === '__q_bool|1';
  } catch {
    return false;
  }
}
