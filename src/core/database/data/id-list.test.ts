// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { confirmedIds, normalizeIdList } from './id-list';

describe('id lists in the back end’s answers', () => {
  it.each<[string, unknown, unknown[]]>([
    ['a list, as it is', [3, '4', 5], [3, '4', 5]],
    ['a comma text, trimmed', ' 3, 4 ,abc,, ', ['3', '4', 'abc']],
    ['a single number', 7, [7]],
    ['a single text', ' 7 ', ['7']],
    ['non-finite numbers and other values dropped', [NaN, Infinity, null, {}, [], true, ' ', 2], [2]],
    ['nothing', undefined, []],
    ['an empty text', '', []],
  ])('normalizeIdList: %s', (_case, answer, expected) => {
    // normalizeIdList keeps each item's type, so '4' must stay a text here; turning it into a
    // number is the job of rowIds.
    expect(normalizeIdList(answer)).toEqual(expected);
  });

  it.each<[string, unknown, number[]]>([
    ['ids of the batch as numbers or texts', [2, '3'], [2, 3]],
    ['ids never sent are left alone', [2, 99, '100'], [2]],
    ['words and decimals name no record', '2, abc, 3.5, 0x3', [2]],
    ['a single id', '4', [4]],
  ])('confirmedIds: %s', (_case, answer, expected) => {
    // The batch is 1 to 4, so 99 and '100' drop out. '0x3' must not confirm 3, although
    // Number('0x3') is 3: only plain digits pass.
    expect(confirmedIds(answer, [1, 2, 3, 4])).toEqual(expected);
  });
});
