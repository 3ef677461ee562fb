/*
 * What the sign-in screen needs of the self-update service: the install gate and the operator's
 * confirmation. The service provides itself here when it starts; until then there is no gate,
 * and no screen installs an update.
 */

export interface UpdateGate {
  /** Uploads what is pending, makes the pre-update backup and installs, or reports why it may not. */
  runLaunchGate(): Promise<unknown>;
  /** Asks the operator; true to go on. */
  confirmInstall(): Promise<boolean>;
}

let gate: UpdateGate | null = null;

export function provideUpdateGate(next: UpdateGate | null): void {
  gate = next;
}

export function updateGate(): UpdateGate | null {
  return gate;
}
