// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkReportQuery } from './sales-reports';

/**
 * Valid in every field; the tests below override one field at a time.
 */
const GOOD = {
  type: 'categories',
  from: '2026-12-18 00:00:00',
  to: '2026-12-18 23:59:59',
  receipt_types: '1,0,-3',
  sort_by: 'quantity+asc',
};

describe('the report query as the back end reads it', () => {
  it('takes a well-formed query, with or without an operator', () => {
    expect(checkReportQuery(GOOD)).toEqual({
      query: {
        type: 'categories',
        from: GOOD.from,
        to: GOOD.to,
        receiptTypes: [1, 0, -3],
        sortColumn: 'quantity',
        descending: false,
        operator: null,
      },
    });
    expect(checkReportQuery({ ...GOOD, operator: 'Ana' })).toMatchObject({ query: { operator: 'Ana' } });
  });

  // Each row has one fault and must yield exactly one key, so no check may set off another. The
  // `to` row is well formed but lies before `from`, and an unknown parameter is reported under
  // `query`, not its own name.
  it.each([
    ['type', { type: 'vat' }],
    ['from', { from: '18.12.2026 00:00' }],
    ['to', { to: '2026-12-17 23:59:59' }],
    ['receipt_types', { receipt_types: '' }],
    ['receipt_types', { receipt_types: '1;0' }],
    ['sort_by', { sort_by: 'total_price desc' }],
    ['sort_by', { sort_by: 'name;drop+asc' }],
    ['operator', { operator: ' ' }],
    ['query', { page: '2' }],
  ])('names the faulty %s', (field, over) => {
    const checked = checkReportQuery({ ...GOOD, ...over });
    // If the query were wrongly accepted, the left side would be false and the comparison would
    // fail.
    expect('errors' in checked && Object.keys(checked.errors)).toEqual([field]);
  });
});
