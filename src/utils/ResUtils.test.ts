// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ResUtils } from './ResUtils';
import { SizeUtils } from './SizeUtils';

describe('packaged pictures and design sizes', () => {
  it.each([
    [ResUtils.getAssetImage('menu_close'), 'assets/images/menu_close.png'],
    [ResUtils.getAssetWebImg('menu_close'), 'assets/images/menu_close.webp'],
    [ResUtils.getAssetImage('rate_good', { format: 'jpg' }), 'assets/images/rate_good.jpg'],
  ])('%s', (path, expected) => expect(path).toBe(expected));

  it('the full design canvas is the whole screen', () => {
    expect(SizeUtils.getWidthPx(undefined, 720)).toBe(window.innerWidth);
    expect(SizeUtils.getHeightPx(undefined, 1583)).toBe(window.innerHeight);
    expect(SizeUtils.getWidthPx(undefined, 360)).toBe(window.innerWidth / 2);
  });
});
