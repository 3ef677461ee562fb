// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createFaultQueue } from './register-link';

describe('fault queue', () => {
  // Traced for the fourth case, 0x31 after 0x35: the first 0x31 comes too early, 0x35 arms the
  // fault without matching its command, 0x30 does not match, and the last 0x31 takes `f0`.
  it.each([
    { name: 'any frame takes an untargeted fault', inject: [{}], codes: [0x30, 0x31], taken: ['f0', null] },
    {
      name: 'a targeted fault waits for its code',
      inject: [{ command: 0x31 }],
      codes: [0x30, 0x31],
      taken: [null, 'f0'],
    },
    {
      name: 'after arms once that code came in, from that frame on',
      inject: [{ after: 0x35 }],
      codes: [0x30, 0x35, 0x31],
      taken: [null, 'f0', null],
    },
    {
      name: 'after and command together: the command after the arming code',
      inject: [{ command: 0x31, after: 0x35 }],
      codes: [0x31, 0x35, 0x30, 0x31],
      taken: [null, null, null, 'f0'],
    },
    {
      name: 'faults go in the order they were asked for',
      inject: [{}, {}],
      codes: [0x30, 0x30, 0x30],
      taken: ['f0', 'f1', null],
    },
  ])('$name', ({ inject, codes, taken }) => {
    const queue = createFaultQueue<string>();
    inject.forEach((target, i) => queue.inject(`f${i}`, target));
    // The calls share one queue and change it, so the codes must run in order.
    expect(codes.map((code) => queue.take(code))).toEqual(taken);
  });
});
