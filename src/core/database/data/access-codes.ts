import { LOCAL_ONLY_OPTIONS } from '../settings-store';
import { sqlite } from '../sqlite';

/*
 * Operator access codes are kept as salted PBKDF2-SHA-256 digests. The salt is one per
 * installation, so a typed PIN is derived once and compared with every operator's digest.
 * A PIN has few digits, so no iteration count makes a stolen digest safe from guessing; the
 * digest keeps codes out of sight in the database, its exports and backups, and the count
 * keeps an import of every operator quick at each PIN screen.
 */

const SCHEME = 'pbkdf2-sha256';
export const ACCESS_CODE_ITERATIONS = 20_000;
const PREFIX = `${SCHEME}$${ACCESS_CODE_ITERATIONS}$`;
const SALT_OPTION = LOCAL_ONLY_OPTIONS.accessCodeSalt;

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** True for a stored value in our digest form. */
export function isAccessCodeDigest(stored: unknown): stored is string {
  return typeof stored === 'string' && stored.startsWith(PREFIX);
}

// Digests already derived in this run; the import derives every operator's codes at each PIN screen.
const derived = new Map<string, string>();
const DERIVED_LIMIT = 1000;

export async function accessCodeDigest(code: string, salt: string): Promise<string> {
  const key = `${salt}\n${code}`;
  const known = derived.get(key);
  if (known) return known;
  const material = await crypto.subtle.importKey('raw', encoder.encode(code), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: fromBase64(salt) as BufferSource,
      iterations: ACCESS_CODE_ITERATIONS,
    },
    material,
    256,
  );
  const digest = PREFIX + toBase64(new Uint8Array(bits));
  if (derived.size >= DERIVED_LIMIT) derived.clear();
  derived.set(key, digest);
  return digest;
}

let creatingSalt: Promise<string> | null = null;

async function readSalt(): Promise<string | null> {
  const result = await sqlite.query('SELECT value FROM settings WHERE option = ? LIMIT 1', [SALT_OPTION]);
  const value = result.values[0]?.value;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The installation's salt; created on first need (the first import of operators). */
export async function installationSalt(create: boolean): Promise<string | null> {
  const existing = await readSalt();
  if (existing || !create) return existing;
  creatingSalt ??= (async () => {
    try {
      const again = await readSalt();
      if (again) return again;
      const salt = toBase64(crypto.getRandomValues(new Uint8Array(16)));
      await sqlite.run('INSERT INTO settings (option, value) VALUES (?, ?)', [SALT_OPTION, salt]);
      return salt;
    } finally {
      creatingSalt = null;
    }
  })();
  return creatingSalt;
}

/** A code as it is stored: its digest; an empty code stays empty. */
export async function protectAccessCode(code: unknown, salt: string): Promise<string | null> {
  if (code === undefined || code === null) return null;
  const text = String(code);
  if (text === '') return '';
  return accessCodeDigest(text, salt);
}

/** Compares without stopping at the first difference. */
export function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}
