// What the component tests of the dialogs share: waiting for a screen to settle and finding its
// parts by `data-test` in the whole page (dialogs render outside the mounted wrapper).
import { vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Notify } from 'quasar';

/** A few render ticks and event-loop turns: long enough for a click's service call to answer. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export const el = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`);

export interface ShownNotice {
  type?: string;
  message?: string;
}

/**
 * Mounts the dialog open and lets it settle; from then on its notices are recorded instead of
 * shown (what it said while opening is not what the test asks about).
 */
export async function openDialog(
  dialog: Component,
): Promise<{ wrapper: VueWrapper; vm: Record<string, unknown>; notices: ShownNotice[] }> {
  const wrapper = mount(dialog, { props: { modelValue: true }, attachTo: document.body });
  await settle();
  const notices: ShownNotice[] = [];
  vi.spyOn(Notify, 'create').mockImplementation((options) => {
    notices.push(options as ShownNotice);
    return () => undefined;
  });
  return { wrapper, vm: wrapper.vm as unknown as Record<string, unknown>, notices };
}
