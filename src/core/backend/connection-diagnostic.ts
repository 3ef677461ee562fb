import { isDesktopShell } from '@/core/platform';
import { desktopBridge } from '@/platform/desktop-bridge';

export interface PingLine {
  host: string;
  success: boolean;
  message: string;
}

/** The desktop shell's ping of its hosts, one line per host in the shell's order; none elsewhere. */
export async function pingHostLines(): Promise<PingLine[]> {
  const bridge = desktopBridge();
  if (!isDesktopShell() || typeof bridge?.pingHosts !== 'function') return [];
  try {
    const answer = await bridge.pingHosts();
    return Object.entries(answer ?? {}).map(([host, result]) => ({
      host,
      success: result?.success === true,
      message: String(result?.message ?? ''),
    }));
  } catch (error) {
    console.error('Ping error:', error);
    return [];
  }
}

export const pingLineText = (line: PingLine): string =>
  `${line.host}: ${line.success ? '✓' : '✗'} ${line.message}`;
