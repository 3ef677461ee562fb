// The product the sale tests sell; the files store the same row in the products table.
import type { ProductRecord } from '@/core/database/records';

/** 25.45 lei at 11 % VAT, ten in stock */
export const PIZZA: ProductRecord = {
  id: 1,
  name: 'Pizza',
  um: 'buc',
  category_id: null,
  type: null,
  vat: 11,
  barcode: '5940001',
  department_id: null,
  price: 25.45,
  vat_id: null,
  stock: 10,
  weighing: 0,
  voucher_percent: 0,
  sgr_package: 0,
  sgr_quantity: 1,
};
