/*
 * Turns log calls into console lines and crash reports. The logger's methods all go through one
 * function, which drops entries below the configured level, masks secrets, and then serves the
 * console and the crash sink independently. The settings and the sink are shared by the whole
 * module; while no sink is set, entries meant for it are skipped, not queued.
 */
import { redactSecrets } from './redact';

/**
 * The numbers are compared, so their order matters: an entry passes when its number is at least
 * the configured level.
 */
export const LOG_LEVELS = { DEBUG: 0, INFO: 1, WARN: 2, ERROR: 3 } as const;
export type LogLevelName = keyof typeof LOG_LEVELS;
export type LogContext = Record<string, unknown>;

export interface LoggerConfig {
  level: number;
  enableConsoleInProduction: boolean;
  enableCrashReports: boolean;
  prefix: string;
}

/** Where WARN and ERROR entries go; set by the crash-report wrapper so the logger imports nothing heavy. */
export interface CrashSink {
  captureMessage(message: string, level: string, extra: Record<string, unknown>): void;
  captureException(error: Error, extra: Record<string, unknown>): void;
}

let sink: CrashSink | null = null;
export function setCrashSink(next: CrashSink | null): void {
  sink = next;
}

const config: LoggerConfig = {
  level: LOG_LEVELS.WARN,
  enableConsoleInProduction: false,
  enableCrashReports: true,
  prefix: '[POS]',
};

/**
 * An Error in the context is returned as the same object, keeping its class and stack, and the
 * message is then not used. Other values become text: 'Salvare' with 'disk full' gives 'Salvare:
 * disk full'.
 */
export function errorFromContext(message: string, context: LogContext): Error {
  const cause = context.error;
  if (cause instanceof Error) return cause;
  if (cause !== undefined && cause !== null) {
    const text = String(typeof cause === 'object' ? safeJson(cause) : cause).trim();
    if (text !== '' && text !== '[object Object]') return new Error(message ? `${message}: ${text}` : text);
  }
  return new Error(message);
}

/**
 * Errors are unpacked by hand because JSON would show them as {}. A circular value makes stringify
 * throw and ends as plain text, typically '[object Object]', which errorFromContext ignores.
 */
function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value, (_k, v: unknown) =>
      v instanceof Error ? { name: v.name, message: v.message } : v,
    );
  } catch {
    return String(value);
  }
}

export function formatLogLine(level: LogLevelName, message: string, context: LogContext): string {
  const tail = Object.keys(context).length > 0 ? ` ${safeJson(context)}` : '';
  return `${config.prefix} [${new Date().toISOString()}] [${level}] ${message}${tail}`;
}

function log(level: LogLevelName, message: string, rawContext: LogContext = {}): void {
  try {
    if (LOG_LEVELS[level] < config.level) return;
    // The default parameter covers only undefined; this also turns null into an empty context.
    const context = redactSecrets(rawContext ?? {});
    const text = redactSecrets(String(message));
    if (config.enableConsoleInProduction) {
      const line = formatLogLine(level, text, context);
      if (level === 'ERROR') console.error(line);
      else if (level === 'WARN') console.warn(line);
      else console.log(line);
    }
    // DEBUG and INFO stay out of crash reports even when the level lets them through.
    if (config.enableCrashReports && sink) {
      if (level === 'WARN') sink.captureMessage(text, 'warning', context);
      else if (level === 'ERROR')
        sink.captureException(errorFromContext(text, context), { level: 'error', ...context });
    }
  } catch {
    // the logger never fails
  }
}

export const logger = {
  debug(message: string, context?: LogContext): void {
    log('DEBUG', message, context);
  },
  info(message: string, context?: LogContext): void {
    log('INFO', message, context);
  },
  warn(message: string, context?: LogContext): void {
    log('WARN', message, context);
  },
  // An Error as second argument is stored under the key error, replacing one in extra. Anything
  // else is taken as the context itself, and extra is then unused.
  error(message: string, errorOrContext?: unknown, extra?: LogContext): void {
    const context: LogContext =
      errorOrContext instanceof Error
        ? { ...(extra ?? {}), error: errorOrContext }
        : ((errorOrContext as LogContext | undefined) ?? {});
    log('ERROR', message, context);
  },
  configure(options: Partial<LoggerConfig>): void {
    for (const key of ['level', 'enableConsoleInProduction', 'enableCrashReports', 'prefix'] as const) {
      // An undefined option leaves the current setting alone, so callers can pass just what they
      // change.
      if (options[key] !== undefined) (config as unknown as Record<string, unknown>)[key] = options[key];
    }
  },
  getConfig(): LoggerConfig {
    // A copy, so changing the result does not change the live settings.
    return { ...config };
  },
};
