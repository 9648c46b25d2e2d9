// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InspirationBean } from '../respository/output/InspirationBean';
import { TabPageData } from './bean/TabPageData';

async function freshProcess() {
  vi.resetModules();
  const { preferences } = await import('../platform/Preferences');
  await preferences.open();
  const { MainInfoManager } = await import('./MainInfoManager');
  // let the background writes of an earlier process land first
  await new Promise((r) => setTimeout(r, 0));
  return MainInfoManager;
}

type Manager = Awaited<ReturnType<typeof freshProcess>>;

beforeEach(() => localStorage.clear());

describe('first-run flags', () => {
  it.each<[string, (m: Manager) => boolean, (m: Manager) => void]>([
    ['firstEnterHome', (m) => m.isFirstEnterHome(), (m) => m.resetFirstEnterHome()],
    ['firstEnterInsDetail', (m) => m.isFirstEnterInsDetail(), (m) => m.resetFirstInsDetail()],
    ['firstEnterUserGenerate', (m) => m.isFirstUserGenerate(), (m) => m.resetFirstUserGenerate()],
    ['firstHomeGuidShow', (m) => m.isNeeFirstGuidShow(), (m) => m.resetNeeFirstGuidShow()],
  ])(
    '"%s" is true on a fresh installation and false for good once cleared',
    async (key, read, reset) => {
      const first = await freshProcess();
      expect(read(first)).toBe(true);
      reset(first);
      expect(read(first)).toBe(false);
      await new Promise((r) => setTimeout(r, 0));
      const later = await freshProcess();
      expect(read(later)).toBe(false);
      expect([...Object.keys(localStorage)].some((k) => k.endsWith(key))).toBe(true);
    },
  );
});

describe('category page cache', () => {
  const category = (name: string) => InspirationBean.fromMap({ name });
  const pics = (n: number) =>
    Array.from({ length: n }, (_, i) => InspirationBean.fromMap({ id: i }));

  it.each([
    { case: 'a filled entry stays, even against more pictures', cached: 2, next: 5, kept: 2 },
    { case: 'an empty entry is replaced', cached: 0, next: 3, kept: 3 },
  ])('$case', async ({ cached, next, kept }) => {
    const m = await freshProcess();
    m.putInsPageDataToCacheMap(new TabPageData(1, true, category('Anime'), pics(cached)));
    m.putInsPageDataToCacheMap(new TabPageData(2, false, category('Anime'), pics(next)));
    expect(m.getInsPageDataByClassifyBean(category('Anime'))?.insList).toHaveLength(kept);
  });

  it('stores a copy of the list, and two categories of one name share an entry', async () => {
    const m = await freshProcess();
    const list = pics(2);
    m.putInsPageDataToCacheMap(new TabPageData(1, true, category('Art'), list));
    list.push(...pics(3));
    const other = InspirationBean.fromMap({ id: 99, name: 'Art' });
    expect(m.getInsPageDataByClassifyBean(other)?.insList).toHaveLength(2);
    expect(m.getInsPageDataByClassifyBean(category('Other'))).toBeUndefined();
  });
});
