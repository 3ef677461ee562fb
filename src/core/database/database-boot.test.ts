import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { bridgeFromShell, createDesktopShell } from '../../../sandbox/desktop-shell/stand-in';
import { desktopDatabase } from '../../../sandbox/desktop-shell/database';
import { captureLog } from '../../../sandbox/testing/log-capture';
import type { MyWindowAPI } from '../../platform/desktop-bridge';
import { EngineError, LOCKED_MESSAGE } from '../../platform/browser/sqlite-protocol';
import { databaseBoot, isDatabaseReady } from './database-boot';
import { DatabaseService } from './sqlite';

let log: ReturnType<typeof captureLog>;
let alerts: string[];

beforeEach(() => {
  log = captureLog();
  alerts = [];
  vi.stubGlobal('alert', (text?: unknown) => void alerts.push(String(text)));
  // A fresh mount element for each test, so text left by a failed boot cannot carry over.
  document.body.innerHTML = '<div id="q-app"></div>';
});

afterEach(() => {
  log.restore();
  vi.unstubAllGlobals();
  // Without this, a later test that sets up no shell would still find the previous one's bridge.
  delete window.myWindowAPI;
});

/**
 * The failure occurs before an adapter exists, so these tests need no shell, and the very same
 * error object can be expected back.
 */
function failingService(error: Error): DatabaseService {
  return new DatabaseService({ createAdapter: () => Promise.reject(error) });
}

describe('databaseBoot', () => {
  it('migrates and opens the database, then makes the service known application-wide', async () => {
    const shell = createDesktopShell();
    window.myWindowAPI = bridgeFromShell(shell) as MyWindowAPI;
    const service = new DatabaseService({ reopensToSave: () => false });
    const app = createApp({});
    await databaseBoot(app, service);
    expect(app.config.globalProperties.$sqlite).toBe(service);
    expect(isDatabaseReady()).toBe(true);
    // A new database ends at the last migration's number, so adding a schema version changes the
    // 25 expected here.
    expect(await service.query('PRAGMA user_version')).toEqual({ values: [{ user_version: 25 }] });
    expect(alerts).toEqual([]);
  });

  // Each case pairs a way to break the shell, applied before its bridge is exposed, with the exact
  // alert text.
  it.each([
    [
      'a failing migration',
      (shell: ReturnType<typeof createDesktopShell>) =>
        desktopDatabase(shell).failStatement('CREATE TABLE IF NOT EXISTS actions', {
          error: 'SQLITE_READONLY',
        }),
      'Database initialization failed: SQLITE_READONLY\n\nPlease contact support if this persists.',
    ],
    [
      'a database the shell reports closed',
      (shell: ReturnType<typeof createDesktopShell>) => {
        // The call itself succeeds and only `isOpen` is false, so the boot must look at the
        // reported state as well.
        shell.handlers.dbIsOpen = () => ({ success: true, isOpen: false });
      },
      'Database initialization failed: Failed to open database\n\nPlease contact support if this persists.',
    ],
  ])('stops the start with the blocking alert after %s', async (_case, breakIt, alert) => {
    const shell = createDesktopShell();
    breakIt(shell);
    window.myWindowAPI = bridgeFromShell(shell) as MyWindowAPI;
    await expect(databaseBoot(createApp({}), new DatabaseService())).rejects.toThrow();
    // Comparing the whole array also proves that the user sees one alert, not several.
    expect(alerts).toEqual([alert]);
    expect(log.texts('ERROR').some((t) => t.includes('[DB] Database initialization failed:'))).toBe(true);
  });

  it('tells a second tab in Romanian that the application is open elsewhere, and leaves that on the page', async () => {
    const locked = new EngineError(LOCKED_MESSAGE, 'locked');
    await expect(databaseBoot(createApp({}), failingService(locked))).rejects.toBe(locked);
    // The lock message appears bare, without the initialization prefix or the support advice, and
    // remains readable on the page once the alert is dismissed.
    expect(alerts).toEqual([LOCKED_MESSAGE]);
    expect(document.getElementById('q-app')?.textContent).toBe(LOCKED_MESSAGE);
  });

  it('shows an insecure origin the reason from the engine', async () => {
    const insecure = new EngineError('aplicația trebuie deschisă prin https sau de pe localhost', 'insecure');
    await expect(databaseBoot(createApp({}), failingService(insecure))).rejects.toBe(insecure);
    // Only the reason is checked, so the wording around it may change.
    expect(alerts[0]).toContain('https sau de pe localhost');
  });
});
