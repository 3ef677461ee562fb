/*
 * The operator signed in, kept in the web-view storage under four keys that the PIN sign-in
 * writes together. Other screens read it through `readSignedInUser`.
 */

export interface SignedInUser {
  name: string;
  type: string;
  id: number | null;
  scopes: string[];
}

export const SIGNED_IN_KEYS = ['pos_user', 'pos_user_type', 'pos_user_id', 'pos_user_scopes'] as const;

export const SERVICE_USER: SignedInUser = { name: 'service', type: 'admin', id: null, scopes: [] };
export const AUTOMATIC_ADMIN: SignedInUser = { name: 'admin', type: 'admin', id: 0, scopes: [] };

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function writeSignedInUser(user: SignedInUser): void {
  const store = storage();
  if (!store) return;
  store.setItem('pos_user', user.name);
  store.setItem('pos_user_type', user.type);
  store.setItem('pos_user_id', JSON.stringify(user.id));
  store.setItem('pos_user_scopes', JSON.stringify(user.scopes));
}

/** The operator signed in, or null when nobody has signed in on this device. */
export function readSignedInUser(): SignedInUser | null {
  const store = storage();
  const name = store?.getItem('pos_user');
  if (!store || name === null || name === undefined) return null;
  let id: number | null = null;
  let scopes: string[] = [];
  try {
    const raw = JSON.parse(store.getItem('pos_user_id') ?? 'null') as unknown;
    id = typeof raw === 'number' && Number.isFinite(raw) ? raw : null;
  } catch {
    id = null;
  }
  try {
    const raw = JSON.parse(store.getItem('pos_user_scopes') ?? '[]') as unknown;
    scopes = Array.isArray(raw) ? raw.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    scopes = [];
  }
  return { name, type: store.getItem('pos_user_type') ?? '', id, scopes };
}

/** The service user: the record the service-code sign-in writes, never an operator of the shop. */
export function isServiceUser(user: SignedInUser | null = readSignedInUser()): boolean {
  return user !== null && user.name === SERVICE_USER.name && user.id === null;
}
