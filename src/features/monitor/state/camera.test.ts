import { describe, expect, it } from 'vitest';
import { cameraPadding, DEFAULT_POSITION, initialTarget, NO_PADDING, type ScreenBox } from './camera.ts';

const box = (left: number, top: number, right: number, bottom: number): ScreenBox => ({ left, top, right, bottom });

describe('the position the map opens on', () => {
  it.each([
    ['NaN latitude', Number.NaN, 106.8],
    ['NaN longitude', -6.1, Number.NaN],
    ['infinite latitude', Number.POSITIVE_INFINITY, 106.8],
    ['infinite longitude', -6.1, Number.NEGATIVE_INFINITY],
  ])('a vessel with a %s opens at the default position, not 0,0', (_case, lat, lon) => {
    expect(initialTarget({ lat, lon })).toEqual(DEFAULT_POSITION);
  });

  it('a vessel that can be placed is the target as it is (the map normalises it)', () => {
    expect(initialTarget({ lat: -6.2, lon: 190 })).toEqual({ lat: -6.2, lng: 190 });
    expect(initialTarget(null)).toEqual(DEFAULT_POSITION);
  });
});

describe('the part of the map the popup leaves free', () => {
  it.each([
    // Sideways the strip above the popup is too thin: the strip beside it, right of the popup.
    ['915x412 sideways', box(0, 0, 915, 332), box(158, 122, 758, 324), { top: 98, bottom: 0, left: 758, right: 0 }],
    // A small phone upright: the popup's top is just under the middle, over the vessel's name.
    ['320x568 upright', box(0, 0, 320, 488), box(16, 278, 304, 480), { top: 98, bottom: 210, left: 0, right: 0 }],
    // A low, wide window: above the popup holds more map than its sides.
    ['1280x500 window', box(0, 0, 1280, 420), box(340, 202, 940, 412), { top: 98, bottom: 218, left: 0, right: 0 }],
    // Only the left strip is wide enough.
    ['popup pushed right', box(0, 0, 915, 332), box(400, 122, 900, 324), { top: 98, bottom: 0, left: 0, right: 515 }],
  ])('%s', (_case, map, popup, padding) => {
    expect(cameraPadding(map, popup, 98)).toEqual(padding);
  });

  it.each([
    ['no popup', box(0, 0, 412, 835), null],
    // Upright, the popup leaves the middle free: the camera stays as it always was.
    ['a phone upright', box(0, 0, 412, 835), box(21, 617, 391, 827)],
    ['a desktop window', box(0, 0, 1280, 720), box(340, 502, 940, 712)],
    ['a popup that covers the whole map', box(0, 0, 320, 200), box(0, 0, 320, 200)],
    ['a popup off the map', box(0, 0, 412, 835), box(21, 900, 391, 1000)],
  ])('%s gives no insets', (_case, map, popup) => {
    expect(cameraPadding(map, popup, 98)).toEqual(NO_PADDING);
  });

  it('measures from the map, wherever it sits on the page', () => {
    expect(cameraPadding(box(100, 50, 1015, 382), box(258, 172, 858, 374), 148)).toEqual({
      top: 98,
      bottom: 0,
      left: 758,
      right: 0,
    });
  });
});
