/*
 * Checks `noticeFloor` on plain numbers, with no page or DOM involved.
 */
import { describe, expect, it } from 'vitest';
import { noticeFloor } from './use-notice-floor';

describe('where the bottom notices of the sales page start', () => {
  it.each([
    { case: 'no controls shown: the window bottom', height: 800, tops: [], zoom: 1, floor: 0 },
    { case: 'above the highest control', height: 800, tops: [740, 520, 690], zoom: 1, floor: 280 },
    {
      case: 'a fraction of a pixel is rounded up, never down',
      height: 844,
      tops: [400.4],
      zoom: 1,
      floor: 444,
    },
    { case: 'a zoomed root draws its lengths zoomed', height: 800, tops: [600], zoom: 0.8, floor: 250 },
    {
      case: 'a control below the window gives no negative lift',
      height: 800,
      tops: [900],
      zoom: 1,
      floor: 0,
    },
  ])('$case', ({ height, tops, zoom, floor }) => {
    // Worked through: the highest of 740, 520 and 690 is 520, so 800 - 520 = 280; 844 - 400.4 =
    // 443.6 becomes 444; at zoom 0.8 the 200 pixels above 600 become 200 / 0.8 = 250.
    expect(noticeFloor(height, tops, zoom)).toBe(floor);
  });
});
