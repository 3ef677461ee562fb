/** The rows of the on-screen keyboard, as the keyboard widget lists them. */
export const KEYBOARD_LAYOUTS = {
  default: [
    '` 1 2 3 4 5 6 7 8 9 0 - = {bksp}',
    '{tab} q w e r t y u i o p [ ] \\',
    "{lock} a s d f g h j k l ; ' {enter}",
    '{shift} z x c v b n m , . / {shift}',
    '.com @ {space}',
  ],
  shift: [
    '~ ! @ # $ % ^ & * ( ) _ + {bksp}',
    '{tab} Q W E R T Y U I O P { } |',
    '{lock} A S D F G H J K L : " {enter}',
    '{shift} Z X C V B N M < > ? {shift}',
    '.com @ {space}',
  ],
} as const;

export type KeyboardLayoutName = keyof typeof KEYBOARD_LAYOUTS;

export const KEYBOARD_DISPLAY: Record<string, string> = {
  '{bksp}': 'backspace',
  '{tab}': 'tab',
  '{lock}': 'caps',
  '{enter}': '< enter',
  '{shift}': 'shift',
  '{space}': ' ',
};

/** Shift and caps both toggle the layout; it stays until one of them is pressed again. */
export function layoutAfterKey(current: KeyboardLayoutName, key: string): KeyboardLayoutName {
  if (key !== '{shift}' && key !== '{lock}') return current;
  return current === 'default' ? 'shift' : 'default';
}
