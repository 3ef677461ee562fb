/*
 * Mounts the date field in the real document and drives it through its input, its icon and the
 * calendar popup, in both the picker and the typed mode. A helper plays the parent: it records
 * each emitted day and hands it back as the new model value. The calendar is looked up in the
 * whole document, not in the wrapper, so the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { settle } from '@/test-kit/screen';
import DateField from './DateField.vue';

let wrapper: VueWrapper | null = null;
let picked: string[];

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

async function field(typed: boolean): Promise<VueWrapper> {
  picked = [];
  wrapper = mount(DateField, {
    props: {
      typed,
      modelValue: '14.03.2026',
      'onUpdate:modelValue': (day: string) => {
        picked.push(day);
        void wrapper!.setProps({ modelValue: day });
      },
    },
    attachTo: document.body,
  });
  await settle();
  return wrapper;
}

const calendar = () => document.querySelector('.q-date');

describe('the date field', () => {
  it.each([
    { typed: false, opener: 'input' },
    { typed: true, opener: '.q-icon' },
  ])(
    'typed $typed: a day picked on the calendar comes back as "DD.MM.YYYY" and the calendar closes',
    async ({ typed, opener }) => {
      const w = await field(typed);
      (w.element.querySelector(opener) as HTMLElement).click();
      await settle();
      expect(calendar()).not.toBeNull();
      // The model value is 14.03.2026, so the calendar opens on March 2026 and the button reading
      // 20 must give 20.03.2026.
      const day = [...document.querySelectorAll<HTMLElement>('.q-date__calendar-item button')].find(
        (b) => b.textContent?.trim() === '20',
      )!;
      day.click();
      await settle();
      expect(picked).toEqual(['20.03.2026']);
      expect(calendar()).toBeNull();
    },
  );

  it('takes a day from the keyboard only when typed', async () => {
    const typed = await field(true);
    // Eight bare digits are enough: 01022027 comes out as 01.02.2027.
    await typed.find('input').setValue('01022027');
    expect(picked.at(-1)).toBe('01.02.2027');
    // The next call of field() overwrites the shared wrapper, and afterEach unmounts only the last
    // one, so the first field has to go here.
    wrapper!.unmount();
    const picker = await field(false);
    expect(picker.find('input').attributes('readonly')).toBeDefined();
  });
});
