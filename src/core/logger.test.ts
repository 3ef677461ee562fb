/*
 * Runs the log formatting, the logger's routing and the crash reporting against a local collector
 * that records each report it receives. The first group calls two pure functions; the second
 * starts the crash client once and shares it between its cases; the third resets it to see what
 * happens to reports raised before the client is up. Logger settings live in the module, not in a
 * case, so both later groups configure them before relying on them. A report travels
 * asynchronously, so cases wait for it at the collector, and send a later marker where they must
 * show that something did not arrive.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCrashCollector, type CrashCollector } from '../../sandbox/crash-collector';
import { logger, formatLogLine, errorFromContext, LOG_LEVELS } from './logger';
import type { App } from 'vue';
import type { NavigationGuard, Router } from 'vue-router';
import {
  flushCrashReports,
  initCrashReporting,
  resetCrashReportingForTests,
  addBreadcrumb,
  crashReportBoot,
  crashReportsStarted,
} from './crash-reports';

describe('log lines', () => {
  it('has the prefix, ISO time, level and message, and JSON context only when it has fields', () => {
    // The pattern is anchored at both ends, so an empty context must leave nothing after the
    // message, not even a space or "{}".
    expect(formatLogLine('WARN', 'Stoc scazut', {})).toMatch(
      /^\[POS\] \[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[WARN\] Stoc scazut$/,
    );
    expect(formatLogLine('INFO', 'x', { id: 3 })).toMatch(/\[INFO\] x \{"id":3\}$/);
  });

  // Each row is label, message, context and expected message. The blank text '   ' is trimmed to
  // nothing and so falls back to 'Salvare', while 'disk full' is appended after a colon.
  it.each([
    ['an error object is taken as it is', 'Salvare', { error: new Error('disk') }, 'disk'],
    ['a text error joins the message', 'Salvare', { error: 'disk full' }, 'Salvare: disk full'],
    ['a text error alone when the message is empty', '', { error: 'disk full' }, 'disk full'],
    ['an empty text is ignored', 'Salvare', { error: '   ' }, 'Salvare'],
    ['"[object Object]" is ignored', 'Salvare', { error: '[object Object]' }, 'Salvare'],
    ['no error field', 'Salvare', {}, 'Salvare'],
  ])('errorFromContext: %s', (_label, message, context, expected) => {
    expect(errorFromContext(message, context).message).toBe(expected);
  });
});

describe('logger and crash reports', () => {
  let collector: CrashCollector;
  // These spies only record; the real console methods still run.
  const consoleSpies = {
    log: vi.spyOn(console, 'log'),
    warn: vi.spyOn(console, 'warn'),
    error: vi.spyOn(console, 'error'),
  };

  beforeAll(async () => {
    // The collector must be up first, because its DSN is what the crash reporting is then pointed
    // at.
    collector = await startCrashCollector();
    vi.stubEnv('VITE_CRASH_REPORT_DSN', collector.dsn);
    expect(await initCrashReporting()).toBe(true);
    // A repeated start must also answer true.
    expect(await initCrashReporting()).toBe(true);
  });
  afterAll(async () => {
    resetCrashReportingForTests();
    vi.unstubAllEnvs();
    await collector.close();
  });
  beforeEach(() => {
    // Emptied in place, so that anything else holding this array sees it empty too.
    collector.events.length = 0;
    // The console case below ends with level ERROR and crash reports off; without this line the
    // warnings of the masking case after it would never be sent.
    logger.configure({ level: LOG_LEVELS.WARN, enableConsoleInProduction: false, enableCrashReports: true });
    for (const spy of Object.values(consoleSpies)) spy.mockClear();
  });
  // Flushing here keeps a late report from landing in the list the next case has just emptied.
  afterEach(() => flushCrashReports());

  // For checks that something was not sent: waiting for an event can only prove arrival, so this
  // flushes and then leaves 150 ms for an unwanted report to turn up.
  async function sent(): Promise<CrashCollector['events']> {
    await flushCrashReports();
    await new Promise((r) => setTimeout(r, 150));
    return collector.events;
  }

  it('by default drops DEBUG and INFO, sends WARN as a message and writes nothing to the console', async () => {
    logger.debug('debug entry');
    logger.info('info entry');
    logger.warn('Imprimanta nu raspunde', { printer: 'Bar' });
    // Despite its name this holds one event, the first that matches.
    const events = await collector.waitFor((e) => e.message === 'Imprimanta nu raspunde');
    expect(events.kind).toBe('message');
    expect(events.level).toBe('warning');
    expect(events.extra).toMatchObject({ printer: 'Bar' });
    expect(events.tags).toMatchObject({ app_version: '2.0.7', platform: 'android' });
    expect(events.release).toBe('2.0.7-android');
    expect(events.environment).toBe('production');
    expect((await sent()).map((e) => e.message)).not.toContain('info entry');
    expect(Object.values(consoleSpies).every((s) => s.mock.calls.length === 0)).toBe(true);
  });

  it('sends ERROR as an exception carrying the error, or built from a text error', async () => {
    // The error object itself is reported, so the exception value is 'disk is full' and its class
    // survives; the log message does not become part of it.
    logger.error('Salvare bon esuata', new TypeError('disk is full'));
    // A text error has no object to carry, so one is built from both parts: 'Incarcare' and
    // 'timeout la server' joined by a colon.
    logger.error('Incarcare', { error: 'timeout la server' });
    const first = await collector.waitFor((e) => e.exceptionValue === 'disk is full');
    expect(first.exceptionType).toBe('TypeError');
    expect(first.level).toBe('error');
    await collector.waitFor((e) => e.exceptionValue === 'Incarcare: timeout la server');
  });

  it('never sends an exception about a canceled request', async () => {
    // The logger passes this error to the sink like any other, so the dropping is done further
    // along, by the crash reporting.
    logger.error('Cerere', new Error('Request canceled by user'));
    // Once this later report has arrived, the absence of the earlier one cannot be put down to a
    // pipeline that sends nothing.
    logger.warn('marker after cancel');
    await collector.waitFor((e) => e.message === 'marker after cancel');
    expect((await sent()).some((e) => e.exceptionValue?.includes('canceled'))).toBe(false);
  });

  it('writes to the console by level when asked, and honours the configured level', async () => {
    // Crash reports are off here, so only the console calls are under test.
    logger.configure({ level: LOG_LEVELS.DEBUG, enableConsoleInProduction: true, enableCrashReports: false });
    logger.debug('d');
    logger.warn('w');
    logger.error('e');
    // DEBUG has no console method of its own here; it shares console.log with INFO.
    expect(consoleSpies.log).toHaveBeenCalledTimes(1);
    expect(consoleSpies.warn).toHaveBeenCalledTimes(1);
    expect(consoleSpies.error).toHaveBeenCalledTimes(1);
    // Only the level changes. The console stays on, so the count of one below shows that the level
    // stopped the warning.
    logger.configure({ level: LOG_LEVELS.ERROR });
    logger.warn('dropped');
    expect(consoleSpies.warn).toHaveBeenCalledTimes(1);
    // Level 3 is ERROR; the crash-report switch still has the value given at the start of the
    // case.
    expect(logger.getConfig()).toMatchObject({ level: 3, prefix: '[POS]', enableCrashReports: false });
  });

  it('masks tokens, PINs and passwords before they leave the till', async () => {
    // The secrets sit in four places that are masked by different rules: free text, a nested
    // header with a secret key, a password inside JSON text, and a top-level key. The header and
    // PIN are replaced whole, while the message and body keep their surrounding text.
    logger.warn('Sign-in failed for Bearer abc.def.ghi', {
      request: {
        headers: { Authorization: 'Bearer abc.def.ghi' },
        body: '{"username":"u","password":"hunter2"}',
      },
      pin: '1234',
    });
    // A breadcrumb does not pass through the logger's own masking and is not a report by itself,
    // so a second warning follows to carry it out.
    addBreadcrumb({ category: 'network', message: 'POST v1/auth/login', data: { password: 'hunter2' } });
    logger.warn('after breadcrumb');
    // Matched by its beginning, since the token at the end of the message has been replaced.
    const event = await collector.waitFor((e) => e.message?.startsWith('Sign-in failed') ?? false);
    // Searching the whole event as text catches a leak in any field, not just the ones a case
    // would think to name.
    const text = JSON.stringify(event.raw);
    expect(text).not.toContain('abc.def.ghi');
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('1234');
    const later = await collector.waitFor((e) => e.message === 'after breadcrumb');
    expect(JSON.stringify(later.raw)).not.toContain('hunter2');
  });
});

describe('crash reports before their client has loaded', () => {
  let collector: CrashCollector;
  beforeAll(async () => {
    // The case below expects a client that has not started, whatever ran earlier in this module.
    resetCrashReportingForTests();
    collector = await startCrashCollector();
    vi.stubEnv('VITE_CRASH_REPORT_DSN', collector.dsn);
    // The beforeEach of the group above does not apply here, so the settings are given again.
    logger.configure({ level: LOG_LEVELS.WARN, enableConsoleInProduction: false, enableCrashReports: true });
  });
  afterAll(async () => {
    resetCrashReportingForTests();
    vi.unstubAllEnvs();
    await collector.close();
  });

  it('loads it at the first report and sends what came before, in order and once', async () => {
    // Collects the guard that the boot registers, so the case can run a navigation by hand without
    // a real router.
    const guards: NavigationGuard[] = [];
    const app = { config: {} } as unknown as App;
    const router = {
      beforeEach: (guard: NavigationGuard) => guards.push(guard),
      onError: () => undefined,
    } as unknown as Router;
    crashReportBoot(app, router);
    // navigation alone loads nothing
    const to = { path: '/pos', params: {}, query: {} };
    // Called as the router would for a move from the PIN screen to the till; it leaves the
    // breadcrumb looked for further down.
    await guards[0](to as never, { path: '/auth/login-pin' } as never, () => undefined);
    expect(crashReportsStarted()).toBe(false);

    // From here three reports are raised without waiting in between: an uncaught error, an
    // unhandled rejection and a warning. All must survive until the client is ready.
    window.dispatchEvent(
      new ErrorEvent('error', { error: new TypeError('early crash'), message: 'early crash' }),
    );
    // the test page has no PromiseRejectionEvent: an event with its reason stands in
    window.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), { reason: new RangeError('early rejection') }),
    );
    logger.warn('Imprimanta nu raspunde');
    const crash = await collector.waitFor((e) => e.exceptionValue === 'early crash');
    expect(crash.exceptionType).toBe('TypeError');
    // This step was recorded before the client existed, so it must have been kept and attached
    // afterwards.
    expect(crash.breadcrumbs?.map((b) => b.message)).toContain('Navigating from /auth/login-pin to /pos');
    await collector.waitFor((e) => e.exceptionValue === 'early rejection');
    await collector.waitFor((e) => e.message === 'Imprimanta nu raspunde');
    expect(crashReportsStarted()).toBe(true);

    // once the client is up it reports by itself; nothing that waited goes a second time
    logger.warn('marker');
    await collector.waitFor((e) => e.message === 'marker');
    await flushCrashReports();
    // Matches both 'early crash' and 'early rejection', so a length of two means each arrived
    // once; a repeat of either would make it three.
    const early = collector.events.filter((e) => e.exceptionValue?.startsWith('early'));
    expect(early).toHaveLength(2);
  });
});
