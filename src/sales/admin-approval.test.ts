/*
 * Runs approverFor against a small user list, with the real accessCodeMatches and a service code
 * that each test supplies. The result is the approver's name, "service" or null, so the cases show
 * both who may approve and which codes are refused.
 */
import { describe, expect, it } from 'vitest';
import type { PosUser } from '@/core/database/records';
import { accessCodeMatches } from '@/core/database/data/users';
import { approverFor } from './admin-approval';

/**
 * Both codes default to null, so a user has only the codes a test gives it.
 */
const user = (over: Partial<PosUser>): PosUser => ({
  id: 1,
  name: 'x',
  access_code: null,
  phone_access_code: null,
  type: 'cashier',
  max_discount_month: null,
  max_discount_percentage: null,
  ...over,
});

// codes as rows kept them before they were protected: compared as they are
const users = [
  user({ id: 2, name: 'Ana', type: 'cashier', access_code: '2222' }),
  user({ id: 3, name: 'Maria', type: 'admin', access_code: '9999', phone_access_code: '7777' }),
  user({ id: 4, name: 'Dan', type: 'admin', access_code: '8888' }),
  user({ id: 0, name: 'admin', type: 'admin', access_code: 'zelpu' }),
];

/**
 * Passing null stands for an installation that has no service code.
 */
const checks = (code: string | null) => ({
  serviceCode: () => code,
  accessCodeMatches: (u: PosUser, typed: string) => accessCodeMatches(u, typed),
});

describe('approval on the spot', () => {
  // The built-in admin passes approverFor's type test, so its refusal has to come from
  // accessCodeMatches; the same goes for Maria's phone code. The cashier is skipped before any
  // code is compared.
  it.each([
    { pin: '123456', approver: 'service', why: 'the service code' },
    { pin: '9999', approver: 'Maria', why: "an admin's access code" },
    { pin: '8888', approver: 'Dan', why: "another admin's access code" },
    { pin: '2222', approver: null, why: "a cashier's code, right for the PIN sign-in" },
    { pin: '7777', approver: null, why: "an admin's phone access code" },
    { pin: 'zelpu', approver: null, why: "the built-in admin's code" },
    { pin: '1111', approver: null, why: 'a wrong code' },
    { pin: '', approver: null, why: 'nothing typed' },
  ])('$why gives $approver', async ({ pin, approver }) => {
    expect(await approverFor(pin, users, checks('123456'))).toBe(approver);
  });

  it('without a service code configured, no PIN approves as service', async () => {
    // The same PIN approves above, so only the configured code makes the difference.
    expect(await approverFor('123456', users, checks(null))).toBeNull();
  });
});
