/*
 * Mounts the on-screen keyboard, presses its buttons with pointer events and compares what it
 * emits with the expected keys and texts. The mounted wrapper sits in a shared variable so that
 * the hook after each test can take it down. Presses find their button by its data-skbtn
 * attribute, and the emitted events are read back in order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import OnScreenKeyboard from './OnScreenKeyboard.vue';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  // The component is attached to the body, so its buttons would otherwise stay in the page for the
  // next test.
  wrapper?.unmount();
  wrapper = null;
});

function mountKeyboard(input = '') {
  wrapper = mount(OnScreenKeyboard, { props: { input }, attachTo: document.body });
  return wrapper;
}

/** Presses one key the way a finger does: down and up on its button. */
async function press(w: VueWrapper, key: string): Promise<void> {
  // The layout holds {shift} twice; querySelector takes the first in document order.
  const button = w.element.querySelector(`[data-skbtn="${CSS.escape(key)}"]`) as HTMLElement | null;
  if (!button) throw new Error(`no button ${key}`);
  button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  await w.vm.$nextTick();
}

/**
 * An event never emitted gives an empty list, which the backspace case expects.
 */
const changes = (w: VueWrapper) => (w.emitted('onChange') ?? []).map((e) => e[0]);
const keys = (w: VueWrapper) => (w.emitted('onKeyPress') ?? []).map((e) => e[0]);

describe('OnScreenKeyboard', () => {
  it.each([
    {
      name: 'shift stays on after one letter',
      presses: ['a', '{shift}', 'B', 'C'],
      texts: ['a', 'aB', 'aBC'],
    },
    {
      name: 'caps then shift is lower case again',
      presses: ['{lock}', 'Q', '{shift}', 'q'],
      texts: ['Q', 'Qq'],
    },
    { name: 'enter changes no text', presses: ['x', '{enter}'], texts: ['x'] },
    { name: 'backspace on empty text changes nothing', presses: ['{bksp}'], texts: [] },
    {
      name: 'function keys that type',
      presses: ['.com', '{space}', '@', '{tab}', '{bksp}'],
      texts: ['.com', '.com ', '.com @', '.com @\t', '.com @'],
    },
  ])('$name', async ({ presses, texts }) => {
    const w = mountKeyboard();
    for (const key of presses) await press(w, key);
    // Every press is reported, even without a text change: x and {enter} give two keys but one
    // text.
    expect(keys(w)).toEqual(presses);
    expect(changes(w)).toEqual(texts);
  });

  it('shows the shifted row after shift and the plain one after shift again', async () => {
    const w = mountKeyboard();
    expect(w.find('[data-skbtn="~"]').exists()).toBe(false);
    await press(w, '{shift}');
    expect(w.find('[data-skbtn="~"]').exists()).toBe(true);
    expect(w.find('[data-skbtn="`"]').exists()).toBe(false);
    await press(w, '{lock}');
    expect(w.find('[data-skbtn="`"]').exists()).toBe(true);
  });

  it('edits the text the dialog hands in, at its end', async () => {
    const w = mountKeyboard('xy');
    await press(w, 'z');
    expect(changes(w)).toEqual(['xyz']);
    // The new input replaces the text held so far: d follows abc, not xyz.
    await w.setProps({ input: 'abc' });
    await press(w, 'd');
    expect(changes(w)).toEqual(['xyz', 'abcd']);
  });

  it('labels the function keys', () => {
    const w = mountKeyboard();
    const label = (key: string) => w.find(`[data-skbtn="${key}"]`).text();
    expect(['{bksp}', '{tab}', '{lock}', '{enter}', '{shift}'].map(label)).toEqual([
      'backspace',
      'tab',
      'caps',
      '< enter',
      'shift',
    ]);
    expect(label('{space}').trim()).toBe('');
  });
});
