/*
 * Lists the stored departments and replaces them wholesale with the back end's list; failures end
 * here and do not reach the caller.
 */
import { handleDatabaseError } from '../database-error';
import type { DepartmentRecord } from '../records';
import { sqlite } from '../sqlite';
import { replaceTable } from './replace-table';
import { bound } from './sql-values';

export interface DepartmentPayload {
  id: number;
  name?: string | null;
  department_index?: number | string | null;
}

export async function getDepartments(): Promise<DepartmentRecord[]> {
  try {
    // No ORDER BY, so callers must not rely on the order of the rows.
    const result = await sqlite.query('SELECT * FROM departments');
    return result.values as unknown as DepartmentRecord[];
  } catch (error) {
    handleDatabaseError('departments/getDepartments', error, false);
    // A failed read looks the same as an empty table to the caller.
    return [];
  }
}

export async function importDepartments(
  list: readonly DepartmentPayload[],
  showErrors = true,
): Promise<void> {
  try {
    await replaceTable(
      'departments',
      ['id', 'name', 'department_index'],
      list.map((d) => [bound(d.id), bound(d.name), bound(d.department_index)]),
    );
  } catch (error) {
    // The import resolves even on failure; showErrors only decides whether the error is reported.
    if (showErrors) handleDatabaseError('departments/import', error, false);
  }
}
