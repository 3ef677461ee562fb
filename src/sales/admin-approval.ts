import type { PosUser } from '@/core/database/records';

/** The approver name of the installation's service code. */
export const SERVICE_APPROVER = 'service';
export const WRONG_PIN = 'PIN incorect';

export interface ApprovalChecks {
  /** The installation's six-digit service code, or null when it has none. */
  serviceCode(): string | null;
  /** The one check of a typed code against a user's access code. */
  accessCodeMatches(user: PosUser, typed: string): Promise<boolean>;
}

/**
 * Who approves with this PIN: "service" for the service code, else the name of the first admin
 * whose access code it is (never the phone access code, never a cashier). Null: refused.
 */
export async function approverFor(
  pin: string,
  users: readonly PosUser[],
  checks: ApprovalChecks,
): Promise<string | null> {
  const typed = String(pin ?? '');
  if (typed === '') return null;
  const service = checks.serviceCode();
  if (service !== null && typed === service) return SERVICE_APPROVER;
  for (const user of users) {
    if (user?.type !== 'admin') continue;
    if (await checks.accessCodeMatches(user, typed)) return String(user.name ?? '');
  }
  return null;
}
