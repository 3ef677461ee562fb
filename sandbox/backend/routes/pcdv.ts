/*
 * Serves the account's catalogue and settings to a till on one GET route. The handler reads a
 * query flag and passes the demo shop to a pure mapping function, which renames fields, joins each
 * product to its VAT rate and fills in a few constants. The answer is built anew for each request,
 * so a change made to the shop shows up in the next one.
 */
import type { DemoShop } from '../demo-shop';
import type { RouteModule } from '../server';

/**
 * The place of a letter in this string gives its `group_number`: 'A' becomes 0 + 1 = 1 and 'H'
 * becomes 8. A letter outside it gives -1 + 1 = 0, which `||` turns into null.
 */
const VAT_GROUPS = 'ABCDEFGH';

/** The master-data answer for the shop, in the field names the till reads. */
export function pcdvPayload(shop: DemoShop, options: { useStock?: boolean } = {}): Record<string, unknown> {
  // Products carry just a `vat_id`; a product whose id is not found here goes out with `vat: null`
  // instead of failing.
  const vatById = new Map(shop.vats.map((v) => [v.id, v]));
  return {
    settings: Object.entries(shop.settings).map(([option, value]) => ({ option, value })),
    vat_payer: shop.vatPayer,
    users: shop.users.map((u) => ({ ...u })),
    categories: shop.categories.map((c) => ({
      id: c.id,
      name: c.name,
      order_number: c.order,
      overwrite_product_name: '',
      background_color: c.color,
      text_color: '#ffffff',
    })),
    departments: shop.departments.map((d) => ({
      id: d.id,
      name: d.name,
      department_index: d.printer_department,
    })),
    products: shop.products.map((p) => ({
      id: p.id,
      name: p.name,
      unit: p.unit,
      product_category_id: p.category_id,
      type: p.type ?? 'product',
      price: p.price,
      vat: vatById.get(p.vat_id)?.value ?? null,
      vat_id: p.vat_id,
      weighing: p.weighing ?? 0,
      code: p.barcode ?? p.code,
      product_department_id: p.department_id,
      voucher_percent: 0,
      // without use_stock the back end does not count stock
      stock: options.useStock ? p.stock : null,
      sgr_package: p.sgr_package,
      sgr_quantity: p.sgr_quantity,
    })),
    vats: shop.vats.map((v) => ({
      id: v.id,
      name: v.name,
      value: v.value,
      group_number: VAT_GROUPS.indexOf(String(v.printer_vat_group)) + 1 || null,
    })),
    vouchers: shop.vouchers,
    preparation_indicators: shop.preparationIndicators,
    floors: shop.floors,
    discounts: shop.discounts,
    integrations: shop.integrations,
  };
}

/** Master data of the account; faults (refusals, partial or malformed answers, slow answers) come from `setFault`. */
export const register: RouteModule = (ctx) => {
  ctx.route('GET', 'v1/poses/get-pcdv', (request) => {
    const query = request.query as { use_stock?: string };
    // Only the text '1' turns stock on; a missing flag or 'true' leaves every product's stock
    // null.
    return pcdvPayload(ctx.shop, { useStock: query.use_stock === '1' });
  });
};
