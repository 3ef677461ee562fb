// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { rawFraming } from './connections/framing';
import { allMakers, framingFor, isMakerId, registeredMaker } from './maker-registry';

describe('the maker registry', () => {
  it('knows each maker under its own lower-case id, and no two makers claim one opening byte', () => {
    const makers = allMakers();
    for (const maker of makers) {
      expect(isMakerId(maker.id)).toBe(true);
      expect(maker.id).toBe(maker.id.toLowerCase());
    }
    // Makers without framing drop out. A byte claimed twice would make the set smaller than the
    // list, and framingFor, which takes the first match, would never reach the second maker.
    const opening = makers.flatMap((m) => (m.framing ? [m.framing.opens] : []));
    expect(new Set(opening).size).toBe(opening.length);
  });

  it.each([
    ['Datecs', 'datecs'],
    ['TREMOL', 'tremol'],
    ['epson', null],
    ['', null],
    [null, null],
  ])('finds the maker named %j', (name, id) => {
    // A missing maker becomes null here, so unknown, empty and null names compare alike.
    expect(registeredMaker(name)?.id ?? null).toBe(id);
  });

  it('answers a frame no maker opens with the raw framing', () => {
    expect(framingFor(Uint8Array.of(0x7e, 0x01))).toBe(rawFraming);
    // An empty frame has an undefined first byte, which equals no maker's opening byte.
    expect(framingFor(new Uint8Array(0))).toBe(rawFraming);
  });
});
