/** Lifetime of a cached setting: repeated reads within it come from memory. */
export const SETTINGS_CACHE_LIFETIME_MS = 300_000;

/** The daily order counter changes behind the store's back (the order tickets write it), so it is never cached. */
export const ORDERS_TODAY_COUNT = 'pos_orders_today_count';

export type SettingsCacheLookup<V> = { hit: true; value: V } | { hit: false };

export interface SettingsCache<V> {
  get(option: string): SettingsCacheLookup<V>;
  set(option: string, value: V): void;
  invalidate(option: string): void;
  clear(): void;
  /** Counts invalidations and clears: a read that began before one must not cache what it found. */
  generation(): number;
}

export interface SettingsCacheOptions {
  lifetimeMs?: number;
  now?: () => number;
  neverCached?: readonly string[];
}

export function createSettingsCache<V>(options: SettingsCacheOptions = {}): SettingsCache<V> {
  const lifetimeMs = options.lifetimeMs ?? SETTINGS_CACHE_LIFETIME_MS;
  const now = options.now ?? Date.now;
  const neverCached = new Set(options.neverCached ?? [ORDERS_TODAY_COUNT]);
  const entries = new Map<string, { value: V; storedAt: number }>();
  let generation = 0;

  return {
    get(option) {
      const entry = entries.get(option);
      if (!entry) return { hit: false };
      if (now() - entry.storedAt > lifetimeMs) {
        entries.delete(option);
        return { hit: false };
      }
      return { hit: true, value: entry.value };
    },
    set(option, value) {
      if (neverCached.has(option)) return;
      entries.set(option, { value, storedAt: now() });
    },
    invalidate(option) {
      generation++;
      entries.delete(option);
    },
    clear() {
      generation++;
      entries.clear();
    },
    generation: () => generation,
  };
}
