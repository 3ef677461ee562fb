import { reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { useScreenNotices } from '@/core/screen-notices';
import { signInAccount, type FieldErrors } from '@/core/backend/account-sign-in';

export type AccountField = 'username' | 'password';

/** The account sign-in form: its fields, the field errors the back end sent, and the submit. */
export function useAccountSignIn() {
  const router = useRouter();
  const notices = useScreenNotices();
  const form = reactive<Record<AccountField, string>>({ username: '', password: '' });
  const busy = ref(false);
  const errors = ref<FieldErrors>({});

  async function submit(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    const result = await signInAccount(form.username, form.password);
    switch (result.kind) {
      case 'signed-in':
        // the screen is being left; the spinner stays
        await router.push('/');
        return;
      case 'refused':
        notices.notify({ type: 'negative', position: 'top', message: result.message });
        break;
      case 'invalid':
        errors.value = result.errors;
        break;
      case 'failed':
        break;
    }
    busy.value = false;
  }

  return { form, busy, errors, submit };
}
