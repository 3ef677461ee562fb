/*
 * What the sign-in screen and the realtime channel need of the self-update service: the install
 * gate, the operator's confirmation and one target check. The service provides itself here when it starts; until then there is no gate,
 * and no screen installs an update.
 */

export interface UpdateGate {
  /** Uploads what is pending, makes the pre-update backup and installs, or reports why it may not. */
  runLaunchGate(): Promise<unknown>;
  /** Asks the operator; true to go on. */
  confirmInstall(): Promise<boolean>;
  /** One check of the back end's target (the realtime `update_pos`). */
  pollTargetVersion?(options: { bypassBackoff: boolean }): Promise<unknown>;
}

let gate: UpdateGate | null = null;

export function provideUpdateGate(next: UpdateGate | null): void {
  gate = next;
}

export function updateGate(): UpdateGate | null {
  return gate;
}
