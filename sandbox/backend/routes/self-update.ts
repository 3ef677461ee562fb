import { z } from 'zod';
import type { DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';

/*
 * The back end's update control: the version each till should run (`target_version`, with
 * `rollback` allowing an older one), and the updater statuses the tills report, checked and kept.
 */

export interface UpdateControl {
  target_version: string | null;
  rollback: boolean;
  /** Every status report received, in order. */
  reports: z.infer<typeof statusBody>[];
}

const statusBody = z
  .object({
    status: z.enum([
      'requested',
      'downloading',
      'downloaded',
      'installing',
      'installed',
      'error',
      'held',
      'blocked',
    ]),
    target_version: z.string().min(1).nullable(),
    current_version: z.string().min(1).nullable(),
    detail: z.record(z.string(), z.unknown()).nullable(),
  })
  .strict();

const states = new WeakMap<DemoShop, UpdateControl>();

/** The shop's update control; tests set the target and read the reports here. */
export function updateControl(shop: DemoShop): UpdateControl {
  let state = states.get(shop);
  if (!state) {
    state = { target_version: null, rollback: false, reports: [] };
    states.set(shop, state);
  }
  return state;
}

export function register(ctx: RouteContext): void {
  ctx.route('GET', 'v1/poses/update', () => {
    const control = updateControl(ctx.shop);
    return { target_version: control.target_version, rollback: control.rollback };
  });
  ctx.route('POST', 'v1/poses/update-status', (request, reply) => {
    const parsed = statusBody.safeParse(request.body);
    if (!parsed.success) {
      const errors: Record<string, string[]> = {};
      for (const issue of parsed.error.issues) {
        const field = String(issue.path[0] ?? 'body');
        (errors[field] ??= []).push(issue.message);
      }
      return ctx.reject422(reply, errors);
    }
    updateControl(ctx.shop).reports.push(parsed.data);
    return { status: 'success' };
  });
}
