import { z } from 'zod';
import type { DemoFloor, DemoShop } from '../demo-shop';
import type { RouteContext } from '../server';

/*
 * The back end's copy of the floor plan that the editor sends after each local save. Every row
 * must carry every stored column with its type, and nothing else; a plan that passes becomes
 * the account's plan, which the next master-data download brings back. Each accepted body is
 * kept whole for tests.
 */

const id = z.number().int().positive();
const text = z.string().nullable();
const size = z.number().nullable();
const geometry = {
  text_color: text,
  background: text,
  form: text,
  position_x: size,
  position_y: size,
  size_width: size,
  size_height: size,
};
const table = z.strictObject({
  id,
  floor_id: id,
  user_id: id.nullable(),
  name: z.string(),
  ...geometry,
  general_discount: text,
  fiscal_code: text,
  updated_at: text,
  tip: text,
  opened_at: text,
});
const decoration = z.strictObject({ id, floor_id: id, ...geometry });
const floor = z
  .strictObject({
    id,
    name: z.string(),
    background: text,
    tables: z.array(table),
    decorations: z.array(decoration),
  })
  .superRefine((f, ctx) => {
    for (const [kind, rows] of [
      ['tables', f.tables],
      ['decorations', f.decorations],
    ] as const) {
      rows.forEach((row, i) => {
        if (row.floor_id !== f.id) {
          ctx.addIssue({ code: 'custom', path: [kind, i, 'floor_id'], message: 'Rândul nu aparține sălii.' });
        }
      });
    }
  });
export const floorsBackupBody = z.strictObject({ floors: z.array(floor) });
export type FloorsBackup = z.infer<typeof floorsBackupBody>;

const states = new WeakMap<DemoShop, FloorsBackup[]>();

/** Every plan the back end accepted, oldest first. */
export function floorBackups(shop: DemoShop): FloorsBackup[] {
  let list = states.get(shop);
  if (!list) {
    list = [];
    states.set(shop, list);
  }
  return list;
}

function asDemoFloors(backup: FloorsBackup): DemoFloor[] {
  return backup.floors.map((f) => ({
    floor_id: f.id,
    name: f.name,
    background: f.background,
    tables: f.tables.map(({ id: table_id, ...t }) => ({ table_id, ...t }) as DemoFloor['tables'][number]),
    decorations: f.decorations.map(
      ({ id: decoration_id, ...d }) => ({ decoration_id, ...d }) as DemoFloor['decorations'][number],
    ),
  }));
}

export function register(ctx: RouteContext): void {
  ctx.route('POST', 'v1/pos-restaurant/floors', (request, reply) => {
    const parsed = floorsBackupBody.safeParse(request.body);
    if (!parsed.success) {
      const errors: Record<string, string[]> = {};
      for (const issue of parsed.error.issues) {
        (errors[issue.path.join('.') || 'floors'] ??= []).push(issue.message);
      }
      return ctx.reject422(reply, errors);
    }
    floorBackups(ctx.shop).push(parsed.data);
    ctx.shop.floors = asDemoFloors(parsed.data);
    return { status: 'OK' };
  });
}
