// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, mountNavigator, type Mounted } from '../../tests/support/ui';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { SizeScaleLayer } from './SizeScaleLayer';

let m: Mounted | undefined;
beforeEach(() => {
  GenerateParamManager.setSizeType(6);
});
afterEach(() => {
  m?.unmount();
  m = undefined;
});

const tiles = () => [...m!.container.querySelectorAll<HTMLButtonElement>('.size-scale-tile')];
const framed = () => tiles().filter((t) => t.getAttribute('aria-pressed') === 'true');
const tile = (label: string) => tiles().find((t) => t.textContent === label)!;

describe('SizeScaleLayer', () => {
  it('lays out the six ratios in order, each with its picture', async () => {
    m = await mountNavigator(<SizeScaleLayer />);
    expect(tiles().map((t) => t.textContent)).toEqual(['4:5', '1:1', '2:3', '3:2', '16:9', '9:16']);
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(
      ['45', '11', '23', '32', '69', '96'].map((n) => `assets/images/scale_size_${n}.webp`),
    );
  });

  it.each([
    { sent: 6, shown: '4:5' },
    { sent: 1, shown: '1:1' },
    { sent: 2, shown: '2:3' },
    { sent: 3, shown: '3:2' },
    { sent: 4, shown: '16:9' },
    { sent: 5, shown: '9:16' },
    { sent: 0, shown: '4:5' },
    { sent: 7, shown: '4:5' },
  ])('frames "$shown" alone when the next generation sends $sent', async ({ sent, shown }) => {
    GenerateParamManager.setSizeType(sent);
    m = await mountNavigator(<SizeScaleLayer />);
    expect(framed().map((t) => t.textContent)).toEqual([shown]);
  });

  it('a tapped tile is written to paramSizeType, framed alone, and still framed when the page is built again', async () => {
    m = await mountNavigator(<SizeScaleLayer />);
    await flush(() => tile('16:9').click());
    expect(GenerateParamManager.mainParam.paramSizeType).toBe(4);
    expect(framed().map((t) => t.textContent)).toEqual(['16:9']);
    await flush(() => tile('1:1').click());
    expect(GenerateParamManager.mainParam.paramSizeType).toBe(1);
    expect(framed().map((t) => t.textContent)).toEqual(['1:1']);

    m.unmount();
    m = await mountNavigator(<SizeScaleLayer />);
    expect(framed().map((t) => t.textContent)).toEqual(['1:1']);
  });
});
