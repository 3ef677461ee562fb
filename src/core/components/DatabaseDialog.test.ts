/*
 * Checks how the database dialog reacts to each result of an export or import, with the file
 * functions mocked so that no real database is touched. A test opens the dialog, clicks export or
 * feeds a file to the hidden picker through `choose`, then reads notices, dialogs, emitted events
 * and the loading overlay. The dialog renders into the document body, so lookups go through
 * `document` rather than the wrapper.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { Loading } from 'quasar';
import DatabaseDialog from './DatabaseDialog.vue';
import { exportDatabaseFile, importDatabaseFile } from '../database/database-file';
import { ImportRefused } from '../database/backup-service';

// Vitest hoists this above the imports, so the dialog gets the mocks too. The defaults are the
// good case, an import that changed 5 rows; tests override them for one call only.
vi.mock('../database/database-file', () => ({
  exportDatabaseFile: vi.fn(async () => undefined),
  importDatabaseFile: vi.fn(async () => 5),
}));

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no wrapper is unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.clearAllMocks();
});

function open() {
  const wrapper = mount(DatabaseDialog, {
    props: { modelValue: true, apiUsername: 'demo@tarvelio.ro' },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * Null stands for a picker closed without a choice, giving an empty file list.
 */
async function choose(text: string | null) {
  const input = document.querySelector<HTMLInputElement>('[data-testid="database-import-file"]')!;
  const files = text === null ? [] : [new File([text], 'db.json', { type: 'application/json' })];
  // A file input's `files` does not accept a plain array by assignment, so the property is
  // redefined on this element; `configurable` lets it be redefined again.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
  await flushPromises();
  await flushPromises();
}

const notices = () => [...document.querySelectorAll('.q-notification')].map((n) => n.textContent ?? '');
const dialogs = () => [...document.querySelectorAll('.q-dialog .q-card')].map((n) => n.textContent ?? '');

describe('the database dialog', () => {
  it('exports with the account name', async () => {
    open();
    await flushPromises();
    expect(document.body.textContent).toContain('Baza de date');
    const exportButton = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Exportă DB'),
    )!;
    exportButton.click();
    await flushPromises();
    expect(exportDatabaseFile).toHaveBeenCalledWith('demo@tarvelio.ro');
    expect(Loading.isActive).toBe(false);
  });

  it('an import that changed rows closes with the positive notice', async () => {
    const wrapper = open();
    await flushPromises();
    await choose('{"export":{}}');
    expect(importDatabaseFile).toHaveBeenCalledWith('{"export":{}}');
    // Looks for some matching notice, not an exact list, as others may still be in the body.
    expect(notices().some((t) => t.includes('Baza de date a fost importată cu succes!'))).toBe(true);
    // Exactly one event, carrying false, is the request to close.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    expect(Loading.isActive).toBe(false);
  });

  it('an import of 0 rows warns and stays open', async () => {
    vi.mocked(importDatabaseFile).mockResolvedValueOnce(0);
    const wrapper = open();
    await flushPromises();
    await choose('{}');
    expect(notices().some((t) => t.includes('dar nu a fost actualizată!'))).toBe(true);
    // `emitted` gives undefined for an event that never fired, so the dialog did not ask to close.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('a refused import shows why in the alert, and no overlay stays behind', async () => {
    // ImportRefused comes from a module that is not mocked, so the dialog receives the real error
    // class.
    vi.mocked(importDatabaseFile).mockRejectedValueOnce(
      new ImportRefused('Fișierul conține un tabel necunoscut: „x”.'),
    );
    const wrapper = open();
    await flushPromises();
    await choose('{}');
    expect(
      dialogs().some((t) =>
        t.includes('Error importing database: Fișierul conține un tabel necunoscut: „x”.'),
      ),
    ).toBe(true);
    expect(Loading.isActive).toBe(false);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('a cancelled file picker changes nothing', async () => {
    open();
    await flushPromises();
    await choose(null);
    expect(importDatabaseFile).not.toHaveBeenCalled();
    expect(Loading.isActive).toBe(false);
  });
});
