// A Datecs register simulator on loopback with the desktop-shell stand-in in front of it, as the
// desktop shell's till sees it.
import { startDatecsSimulator, type DatecsSimulator, type FrameLogEntry } from '../datecs/simulator';
import { bridgeFromShell, createDesktopShell } from '../desktop-shell/stand-in';
import type { MyWindowAPI } from '../../src/platform/desktop-bridge';

export interface RegisterRig {
  sim: DatecsSimulator;
  bridge: MyWindowAPI;
  /** The connection string of the simulator ("127.0.0.1:<port>"). */
  cs: string;
  /** Frames the register received since the last `mark`. */
  frames(): FrameLogEntry[];
  mark(): void;
  close(): Promise<void>;
}

export async function startRegisterRig(): Promise<RegisterRig> {
  const sim = await startDatecsSimulator({ port: 0, processingMs: {} });
  const shell = createDesktopShell();
  const bridge = bridgeFromShell(shell) as MyWindowAPI;
  let from = 0;
  return {
    sim,
    bridge,
    cs: `${sim.host}:${sim.port}`,
    frames: () => sim.frames.slice(from),
    mark: () => {
      from = sim.frames.length;
    },
    close: () => sim.close(),
  };
}

/** The command codes of frames, in hexadecimal, for readable expectations. */
export const codes = (frames: FrameLogEntry[]): string[] => frames.map((f) => f.code.toString(16));

/** The data of the frames with this command code. */
export const dataOf = (frames: FrameLogEntry[], code: number): string[] =>
  frames.filter((f) => f.code === code).map((f) => f.data);

/** Puts the bridge on the window, as the desktop shell does. */
export function actAsDesktopShell(bridge: MyWindowAPI | undefined): void {
  (window as unknown as { myWindowAPI?: MyWindowAPI }).myWindowAPI = bridge;
}

export const configureRegister = (config: Record<string, unknown>): void =>
  localStorage.setItem('cash_register_config', JSON.stringify(config));
