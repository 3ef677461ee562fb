/*
 * Supplies the restaurant side of the demo shop: the floor plans, and the order lines of the one
 * table that is already taken. demoFloors derives that table's opening time from the creation time
 * it is given, while heldTableLines looks its products up in the catalogue passed to it. The two
 * results are tied together only by HELD_TABLE_ID, under which the shop files the lines.
 */
import type { DemoFloor } from './demo-shop';

/*
 * The demo restaurant's rooms as the floor-plan editor draws them: a dining room on wooden
 * boards and a tiled terrace, tables of both forms and several colours, decorations (a bar, a
 * plant, a tiled corner, a planter, a tree) and one table already held by the waiter, whose
 * lines the back end keeps.
 */

export const HELD_TABLE_ID = 3;
/**
 * Has to be the id of an operator in the demo shop, where user 3 is the waiter. It marks both who
 * holds the table and who added its lines.
 */
export const HELD_TABLE_WAITER_ID = 3;
/** How long before the shop was created the held table was taken. */
export const HELD_TABLE_OPEN_MINUTES = 42;

/**
 * A background is a CSS value, so a field can hold either a plain colour such as '#1565c0' or this
 * url(...) form.
 */
const texture = (name: string) => `url(/assets/floor-tiles/${name}.webp)`;

/**
 * Formats in UTC whatever the machine's time zone, because toISOString does; the slice drops the
 * milliseconds and the 'Z'. 0 gives '1970-01-01 00:00:00', and a NaN input throws a RangeError.
 */
export const utcStamp = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Taken from DemoFloor by index, so a field added there is at once required of the defaults below.
 */
type DemoTable = DemoFloor['tables'][number];
type DemoDecoration = DemoFloor['decorations'][number];

/**
 * Fills in a free, square, green 120 x 120 table at the origin. The caller's fields are spread
 * last so that they win; the type makes it name the id and the name, which have no sensible
 * default.
 */
const table = (fields: Partial<DemoTable> & Pick<DemoTable, 'table_id' | 'name'>): DemoTable => ({
  user_id: null,
  text_color: '#ffffff',
  background: '#2e7d32',
  form: 'square',
  position_x: 0,
  position_y: 0,
  size_width: 120,
  size_height: 120,
  opened_at: null,
  updated_at: null,
  ...fields,
});

/**
 * Works as table() does, with the id as the one required field; a decoration has no holder and no
 * times.
 */
const decoration = (
  fields: Partial<DemoDecoration> & Pick<DemoDecoration, 'decoration_id'>,
): DemoDecoration => ({
  text_color: '#000000',
  background: '#795548',
  form: 'square',
  position_x: 0,
  position_y: 0,
  size_width: 100,
  size_height: 100,
  ...fields,
});

/**
 * Returns new objects on every call, so changes made to one shop's floors do not reach the next
 * shop's. Table ids run on across the floors (1 to 4, then 5 to 7), which lets lines be filed by
 * table id without the floor.
 */
export function demoFloors(nowMs: number): DemoFloor[] {
  // 42 minutes are 2,520,000 ms: a shop created at 12:00:00 UTC has its table opened at 11:18:00.
  const openedAt = utcStamp(nowMs - HELD_TABLE_OPEN_MINUTES * 60_000);
  return [
    {
      floor_id: 1,
      name: 'Salon',
      background: texture('wood2'),
      tables: [
        table({ table_id: 1, name: 'Masa 1', position_x: 40, position_y: 40 }),
        table({ table_id: 2, name: 'Masa 2', form: 'round', position_x: 220, position_y: 40 }),
        table({
          table_id: HELD_TABLE_ID,
          name: 'Masa 3',
          user_id: HELD_TABLE_WAITER_ID,
          background: '#1565c0',
          position_x: 400,
          position_y: 40,
          size_width: 180,
          opened_at: openedAt,
          updated_at: openedAt,
        }),
        table({
          table_id: 4,
          name: 'Masa 4',
          form: 'round',
          background: '#ffcc80',
          text_color: '#000000',
          position_x: 40,
          position_y: 300,
          size_width: 140,
          size_height: 140,
        }),
      ],
      decorations: [
        decoration({ decoration_id: 1, position_x: 40, position_y: 240, size_width: 300, size_height: 30 }),
        decoration({
          decoration_id: 2,
          background: '#a5d6a7',
          form: 'round',
          position_x: 640,
          position_y: 60,
          size_width: 80,
          size_height: 80,
        }),
        decoration({
          decoration_id: 3,
          background: texture('tile3'),
          position_x: 400,
          position_y: 300,
          size_width: 220,
          size_height: 140,
        }),
      ],
    },
    {
      floor_id: 2,
      name: 'Terasa',
      background: texture('tile2'),
      tables: [
        table({
          table_id: 5,
          name: 'T1',
          form: 'round',
          background: '#ffffff',
          text_color: '#000000',
          position_x: 40,
          position_y: 40,
          size_width: 100,
          size_height: 100,
        }),
        table({
          table_id: 6,
          name: 'T2',
          form: 'round',
          background: '#fff176',
          text_color: '#000000',
          position_x: 180,
          position_y: 40,
          size_width: 100,
          size_height: 100,
        }),
        table({
          table_id: 7,
          name: 'T3',
          background: '#6a1b9a',
          position_x: 320,
          position_y: 40,
          size_width: 160,
          size_height: 100,
        }),
      ],
      decorations: [
        decoration({
          decoration_id: 4,
          background: texture('wood3'),
          position_x: 40,
          position_y: 200,
          size_width: 440,
          size_height: 40,
        }),
        decoration({
          decoration_id: 5,
          background: '#2e7d32',
          form: 'round',
          position_x: 520,
          position_y: 40,
          size_width: 100,
          size_height: 100,
        }),
      ],
    },
  ];
}

/** The back end's lines of the held table: two pizzas and an espresso from the catalogue, 73.50 lei. */
export function heldTableLines(
  products: Record<string, unknown>[],
  vats: Record<string, unknown>[],
): Record<string, unknown>[] {
  // Copies the product's details into the line, so the line stays as it is if the catalogue entry
  // is changed later.
  const line = (productId: number, quantity: number) => {
    // The id must exist in the given catalogue; for an unknown one the next line throws on
    // undefined.
    const p = products.find((product) => product.id === productId)!;
    const unitPrice = Number(p.price);
    return {
      product_id: p.id,
      name: p.name,
      quantity,
      um: p.unit,
      category_id: p.category_id,
      type: 'product',
      unit_price: unitPrice,
      price: quantity * unitPrice,
      vat: vats.find((v) => v.id === p.vat_id)?.value ?? null,
      vat_id: p.vat_id,
      barcode: p.barcode,
      department_id: p.department_id,
      discount: 0,
      product_added_by: HELD_TABLE_WAITER_ID,
      sgr_package: p.sgr_package,
      sgr_quantity: p.sgr_quantity,
    };
  };
  // Product 3 at 32 twice makes 64, and product 2 at 9.50 once brings the sum to 73.50. Changing
  // those prices in the catalogue changes this total.
  return [line(3, 2), line(2, 1)];
}
