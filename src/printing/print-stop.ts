/** Thrown inside a driver once its caller stopped waiting for the printout. */
export class PrintStopped extends Error {
  constructor() {
    super('Print stopped: the attempt timed out');
    this.name = 'PrintStopped';
  }
}

export function throwIfStopped(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new PrintStopped();
}
