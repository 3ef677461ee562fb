import { vi } from 'vitest';
import { LOG_LEVELS, logger } from '../../src/core/logger';

export interface LogLine {
  level: 'ERROR' | 'WARN' | 'INFO';
  text: string;
}

/**
 * Collects the logger's lines as it prints them (message and JSON context) until `restore`;
 * tests assert on what an operator's log, and so the crash-report service, would receive.
 */
export function captureLog(): {
  lines: LogLine[];
  texts(level?: LogLine['level']): string[];
  restore(): void;
} {
  const lines: LogLine[] = [];
  const previous = logger.getConfig();
  logger.configure({ level: LOG_LEVELS.DEBUG, enableConsoleInProduction: true, enableCrashReports: false });
  const spies = (['error', 'warn', 'log'] as const).map((name) =>
    vi.spyOn(console, name).mockImplementation((line: unknown) => {
      lines.push({
        level: name === 'error' ? 'ERROR' : name === 'warn' ? 'WARN' : 'INFO',
        text: String(line),
      });
    }),
  );
  return {
    lines,
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
    restore() {
      for (const spy of spies) spy.mockRestore();
      logger.configure(previous);
    },
  };
}
