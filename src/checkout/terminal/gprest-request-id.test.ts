/*
 * Checks request ids under a fixed clock: the middle part must parse back to the given
 * milliseconds, and the second id must carry a counter exactly one above the first.
 */
import { describe, expect, it } from 'vitest';
import { newGpRestRequestId } from './gprest-request-id';

describe('REST terminal request ids', () => {
  it('write the clock and a run-wide counter in base 36', () => {
    const at = () => 1_700_000_000_000;
    const first = newGpRestRequestId(at);
    const second = newGpRestRequestId(at);
    const [, clock, n1] = first.split('-');
    expect(first).toMatch(/^trv-[0-9a-z]+-[0-9a-z]+$/);
    expect(parseInt(clock!, 36)).toBe(1_700_000_000_000);
    // two ids in one millisecond differ in their counter alone
    expect(second).toBe(`trv-${clock}-${(parseInt(n1!, 36) + 1).toString(36)}`);
  });
});
