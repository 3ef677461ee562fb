// The module's one sequence byte. A Daisy register answers a frame that repeats the sequence byte
// and command of the previous one with its old reply, without running it; so the last byte sent is
// kept in the web-view storage and a new run starts after it.
export const SEQUENCE_KEY = 'daisy_last_sequence';
export const SEQ_FIRST = 0x20;
export const SEQ_LAST = 0x4f;

function defaultStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export interface DaisySequence {
  next(): number;
}

export function createSequence(storage: Storage | undefined = defaultStorage()): DaisySequence {
  let last: number | null = null;
  try {
    const stored = Number.parseInt(storage?.getItem(SEQUENCE_KEY) ?? '', 10);
    if (stored >= SEQ_FIRST && stored <= SEQ_LAST) last = stored;
  } catch {
    // no storage: the run starts at the first byte
  }
  return {
    next() {
      const value = last === null || last >= SEQ_LAST ? SEQ_FIRST : last + 1;
      last = value;
      try {
        storage?.setItem(SEQUENCE_KEY, String(value));
      } catch {
        // a full or missing storage costs only the guard at the next start
      }
      return value;
    },
  };
}
