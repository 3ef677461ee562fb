/*
 * Runs clickQuantity against faked dependencies to pin which outcome each scale answer leads to
 * and which side effects go with it. The harness feeds scripted answers to a fake readScale, one
 * per call; a case picks the answers, overrides or line, then checks the returned outcome and the
 * spies. The last case calls weightOf and scaleApplies directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { clickQuantity, scaleApplies, weightOf, type ScaleDeps } from './scale';
import type { ReceiptLine } from './receipt';

const weighed = {
  name: 'Cascaval',
  price: 40,
  weighing: 1,
  sgr_package: 0,
  quantity: 1,
} as unknown as ReceiptLine;
const configured = { scale_com: 'COM3', scale_type: 'cas' };

/**
 * The defaults let a click reach the scale and retry after a 0; over is spread last, so it
 * replaces any of them.
 */
function harness(answers: unknown[], over: Partial<ScaleDeps> = {}, line: ReceiptLine | null = weighed) {
  const queue = [...answers];
  const readScale = vi.fn(async () => {
    const next = queue.shift();
    // A queued Error makes the call reject, which clickQuantity catches and handles as an answer.
    if (next instanceof Error) throw next;
    return next as number | string;
  });
  const deps = {
    settings: () => configured,
    bridge: () => ({ readScale }),
    // Must return the same object on every call: after a 0 the line is compared by identity, and a
    // different one cancels.
    selectedLine: () => line,
    showScaleError: vi.fn(async () => undefined),
    confirmScaleZeroRead: vi.fn(async () => true),
    applyWeight: vi.fn(async () => undefined),
    setSearchText: vi.fn(),
    focusSearch: vi.fn(),
    ...over,
  };
  return { deps, readScale };
}

describe('reading the scale', () => {
  it('0 twice, then 0.742: two "Cântar" dialogs, then the quantity', async () => {
    // The number 0 and the text '0' both weigh 0, so each asks for a retry before '0.742' is
    // parsed and applied.
    const { deps, readScale } = harness([0, '0', '0.742']);
    expect(await clickQuantity(true, deps)).toBe('applied');
    expect(deps.confirmScaleZeroRead).toHaveBeenCalledTimes(2);
    expect(readScale).toHaveBeenCalledWith('cas', 'COM3', 40);
    expect(deps.applyWeight).toHaveBeenCalledWith(weighed, 0.742);
    expect(deps.focusSearch).toHaveBeenCalled();
  });

  it('"Anulează" after a 0 stops', async () => {
    // The queued 1 would be applied if the loop went on, so a single call proves that it stopped.
    const { deps, readScale } = harness([0, 1], { confirmScaleZeroRead: vi.fn(async () => false) });
    expect(await clickQuantity(true, deps)).toBe('cancelled');
    expect(readScale).toHaveBeenCalledTimes(1);
    expect(deps.applyWeight).not.toHaveBeenCalled();
  });

  it.each([
    ['an error text', '<img src=x onerror=alert(1)>Port închis', '<img src=x onerror=alert(1)>Port închis'],
    ['a failed call', new Error('COM3 not found'), 'COM3 not found'],
    ['a negative weight', -0.5, '-0.5'],
  ])('%s: "Eroare cântar" shows the text, the line is unchanged', async (_name, answer, text) => {
    const { deps } = harness([answer]);
    expect(await clickQuantity(true, deps)).toBe('error');
    expect(deps.showScaleError).toHaveBeenCalledWith(text);
    expect(deps.applyWeight).not.toHaveBeenCalled();
  });

  it('from "Cantitate" the reading becomes the search text', async () => {
    const { deps } = harness([1.5]);
    expect(await clickQuantity(false, deps)).toBe('typed');
    expect(deps.setSearchText).toHaveBeenCalledWith('1.5');
    expect(deps.applyWeight).not.toHaveBeenCalled();
  });

  // Each row breaks one condition and keeps the others valid, so that condition alone causes the
  // skip.
  it.each([
    ['no scale configured', { settings: () => ({ scale_com: 'COM3', scale_type: null }) }, weighed],
    ['no desktop shell', { bridge: () => null }, weighed],
    ['no line selected', {}, null],
    ['a product not weighed', {}, { ...weighed, weighing: 0 } as ReceiptLine],
    ['a product with deposit packaging', {}, { ...weighed, sgr_package: 1 } as ReceiptLine],
  ])('%s: no reading, only the focus returns', async (_name, over, line) => {
    const { deps, readScale } = harness([1], over, line);
    expect(await clickQuantity(true, deps)).toBe('skipped');
    expect(readScale).not.toHaveBeenCalled();
    expect(deps.focusSearch).toHaveBeenCalled();
  });

  it('readings and conditions', () => {
    // The empty text must be rejected before conversion, since Number('') is 0 and would pass as a
    // zero reading.
    expect([weightOf(2), weightOf(' 0.250 '), weightOf('abc'), weightOf(''), weightOf(null)]).toEqual([
      2,
      0.25,
      null,
      null,
      null,
    ]);
    expect(scaleApplies(configured, true, weighed)).toBe(true);
  });
});
