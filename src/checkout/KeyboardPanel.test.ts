/*
 * Opens the keyboard panel under a small host and presses its on-screen keys, checking that the
 * text edited is a copy which reaches the field on saving alone. The host writes modelValue back
 * when the panel asks to close, so a closing really takes place and the panel can be opened again.
 * `saved` and `closes` read the emitted values, where a second save or close would show as an
 * extra entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import KeyboardPanel from './KeyboardPanel.vue';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    // Each round flushes a render and then gives way to a real zero timeout, so work the panel
    // defers with a timer also gets its turn.
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const el = (test: string) => document.querySelector<HTMLElement>(`[data-testid="${test}"]`);
// the test id lands on the native input
const input = () => el('keyboard-panel-input') as HTMLInputElement;

/** A host that keeps the open flag and the field, as a dialog does. */
async function open(value: string) {
  wrapper = mount(KeyboardPanel, {
    props: {
      modelValue: true,
      title: 'Nume client',
      value,
      'onUpdate:modelValue': (open: boolean) => wrapper!.setProps({ modelValue: open }),
    },
    attachTo: document.body,
  });
  await settle();
  return wrapper;
}

async function press(key: string): Promise<void> {
  const button = document.querySelector<HTMLElement>(`[data-skbtn="${CSS.escape(key)}"]`);
  if (!button) throw new Error(`no button ${key}`);
  // Sent as a pointer pair, down and then up, since a key press consists of both; click() would
  // produce neither event.
  button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  await settle();
}

const saved = (w: VueWrapper) => (w.emitted('save') ?? []).map((e) => e[0]);
const closes = (w: VueWrapper) => (w.emitted('update:modelValue') ?? []).map((e) => e[0]);

describe('the keyboard panel', () => {
  it('shows the field name and a copy of its text, which the keys edit', async () => {
    const w = await open('Ana');
    expect(el('keyboard-panel-title')!.textContent).toBe('Nume client');
    expect(input().value).toBe('Ana');
    await press('{space}');
    await press('{shift}');
    await press('P');
    expect(input().value).toBe('Ana P');
    // nothing reaches the field before it is saved
    expect(saved(w)).toEqual([]);
  });

  it.each([
    { how: 'the keyboard Enter key', finish: () => press('{enter}') },
    { how: '"Salvează"', finish: async () => (el('keyboard-panel-save')!.click(), settle()) },
    {
      how: 'Enter typed in its input',
      // Dispatched on the native input, and bubbling so that a listener placed on a parent hears
      // it too.
      finish: async () => {
        input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
        await settle();
      },
    },
  ])('$how copies the text and closes, once', async ({ finish }) => {
    const w = await open('RX');
    await press('1');
    await finish();
    expect(saved(w)).toEqual(['RX1']);
    expect(closes(w)).toEqual([false]);
    // a late Enter on the closing panel saves nothing more
    await press('{enter}').catch(() => undefined);
    // The catch above covers the case where the keys are already gone and `press` throws. Either
    // way the list must still hold one save.
    expect(saved(w)).toEqual(['RX1']);
  });

  it('the close button drops the text, and the next opening starts from the field again', async () => {
    const w = await open('Ion');
    await press('{bksp}');
    el('keyboard-panel-close')!.click();
    await settle();
    expect(saved(w)).toEqual([]);
    expect(closes(w)).toEqual([false]);
    // Deleting had turned the copy into 'Io'. The field's value is unchanged, so opening again
    // must itself take a new copy to show 'Ion'.
    await w.setProps({ value: 'Ion', modelValue: true });
    await settle();
    expect(input().value).toBe('Ion');
  });

  it('an empty field opens an empty copy', async () => {
    const w = await open('');
    // The field turns null while the panel is open; the copy stays an empty string, and '' is what
    // gets saved, not null.
    await w.setProps({ value: null });
    expect(input().value).toBe('');
    await press('{enter}');
    expect(saved(w)).toEqual(['']);
  });
});
