/*
 * Runs `openSupportAccess` in three surroundings: the Android shell, the desktop shell and a plain
 * browser. The replaced modules share one `state` record, which holds both the answers a test sets
 * up and the effects it then reads back. The desktop bridge lives on `window` instead, so it is
 * removed after each test and the browser case finds none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopShell } from '../../sandbox/desktop-shell/stand-in';

/**
 * Vitest moves `vi.mock` calls above the imports, so the record their factories use must be
 * hoisted too. An `Error` in `installed` makes the availability check reject.
 */
const state = vi.hoisted(() => ({
  native: false,
  installed: false as boolean | Error,
  opened: [] as string[],
  notices: [] as { type: string; timeout: number; message: string }[],
  alerts: [] as string[],
  errors: [] as unknown[][],
}));
vi.mock('@/core/platform', () => ({ isNativeApp: () => state.native }));
vi.mock('@/platform/native/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: vi.fn(async () => {
      if (state.installed instanceof Error) throw state.installed;
      return { value: state.installed };
    }),
    openUrl: vi.fn(async ({ url }: { url: string }) => {
      state.opened.push(url);
      return { completed: true };
    }),
  },
}));
vi.mock('@/core/blocking-alert', () => ({ showBlockingAlert: (m: string) => state.alerts.push(m) }));
vi.mock('@/core/logger', () => ({ logger: { error: (...args: unknown[]) => state.errors.push(args) } }));
vi.mock('quasar', () => ({
  Notify: { create: (n: { type: string; timeout: number; message: string }) => state.notices.push(n) },
}));

import { openSupportAccess, SUPPORT_APP_ID } from './remote-support';

/** The desktop shell's stand-in behind `window.myWindowAPI`. */
function desktop(answer?: unknown) {
  const shell = createDesktopShell();
  if (answer !== undefined) shell.state.supportAnswer = answer;
  window.myWindowAPI = { startSupremo: () => shell.call('startSupremo', []) };
  return shell;
}

beforeEach(() => {
  // Assigns into the same object because the mocks hold a reference to it; the arrays are new for
  // each test.
  Object.assign(state, { native: false, installed: false, opened: [], notices: [], alerts: [], errors: [] });
});
afterEach(() => {
  delete window.myWindowAPI;
});

describe("the table map's support access", () => {
  // A missing app and a failing plugin look the same to the operator: one notice, and nothing
  // opened.
  it.each([
    ['installed', true, [SUPPORT_APP_ID], []],
    ['missing', false, [], ['Aplicatia Supremo Mobile Assist nu este instalata.']],
    ['not answering', new Error('no plugin'), [], ['Aplicatia Supremo Mobile Assist nu este instalata.']],
  ])('on the Android shell, the support app %s', async (_case, installed, opened, notices) => {
    state.native = true;
    state.installed = installed;
    // The desktop bridge is present too, so the Android path has to take precedence over it.
    desktop();
    await openSupportAccess(() => undefined);
    expect(state.opened).toEqual(opened);
    expect(state.notices).toEqual(notices.map((message) => ({ type: 'negative', timeout: 3000, message })));
    expect(state.alerts).toEqual([]);
  });

  it.each([
    ['starts', { success: true }, [], []],
    [
      'answers without success',
      { success: false, error: 'tool missing' },
      ['Nu s-a putut porni Supremo: tool missing'],
      [['Failed to start Supremo:', 'tool missing']],
    ],
    [
      'fails',
      new Error('spawn failed'),
      ['Eroare la pornirea Supremo'],
      [['Error starting Supremo:', expect.any(Error)]],
    ],
  ])(
    'on the desktop shell, the tool %s; the flag is up only meanwhile',
    async (_c, answer, notices, errors) => {
      const shell = desktop(answer);
      const flags: boolean[] = [];
      await openSupportAccess((on) => flags.push(on));
      // Holds for the failing rows as well: the flag must come down however the start ends.
      expect(flags).toEqual([true, false]);
      expect(shell.calls.map((c) => c.name)).toEqual(['startSupremo']);
      expect(state.notices).toEqual(notices.map((message) => ({ type: 'negative', timeout: 3000, message })));
      expect(state.errors).toEqual(errors);
    },
  );

  it('in a plain browser says the bridge is missing, with no flag', async () => {
    const flags: boolean[] = [];
    await openSupportAccess((on) => flags.push(on));
    expect(state.alerts).toEqual(['window.myWindowAPI not found']);
    expect(flags).toEqual([]);
  });
});
