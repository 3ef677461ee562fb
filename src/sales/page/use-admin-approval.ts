import { ref } from 'vue';
import type { PosUser } from '@/core/database/records';
import { serviceCode } from '@/core/service-code';
import { approverFor } from '../admin-approval';
import { accessCodeMatches, getUsers } from './page-data';

/** The administrator's approval: the users read when the dialog opens, and who a typed PIN names. */
export function useAdminApproval() {
  const users = ref<PosUser[]>([]);
  return {
    async load(): Promise<void> {
      users.value = (await getUsers()) ?? [];
    },
    /** The approver's name, or null: refused. */
    approver: (pin: string) =>
      approverFor(pin, users.value, {
        serviceCode: () => serviceCode(),
        accessCodeMatches: (user, typed) => accessCodeMatches(user, typed),
      }),
  };
}
