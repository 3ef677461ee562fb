// Request ids of the REST terminal: "trv-", the clock in base 36, "-", a counter in base 36.
// The counter is shared by every request of the program run, so two ids of one millisecond differ.

let counter = 0;

export function newGpRestRequestId(now: () => number = Date.now): string {
  counter += 1;
  return `trv-${Math.floor(now()).toString(36)}-${counter.toString(36)}`;
}
