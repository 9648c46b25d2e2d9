// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountNavigator, topLayer, byLabel, type Mounted } from '../../tests/support/ui';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { MenuUtils } from '../utils/MenuUtils';
import { StyleDataListEvent, StyleSelectItemEvent } from '../event/DataEvent';
import { StyleDataManager } from '../manager/StyleDataManager';
import { ModelRecord } from '../respository/output/ModelRecord';
import { StyleListMenu } from './StyleListMenu';

function style(id: number, name: string): ModelRecord {
  return ModelRecord.fromMap({ id, name, url: `https://pics.test/${id}.webp` });
}

let m: Mounted;
let selected: (ModelRecord | null)[];
let sub: StreamSubscription;
beforeEach(async () => {
  StyleDataManager.modelList.length = 0;
  selected = [];
  sub = EventBusUtils.on(StyleSelectItemEvent).listen((e) => selected.push(e.data));
  m = await mountNavigator();
});
afterEach(() => {
  sub.cancel();
  m.unmount();
});

const sheets = () => m.navigator.routes.filter((r) => r.kind === 'sheet');
const cells = () => [...topLayer(m.container).querySelectorAll<HTMLButtonElement>('.style-item')];
const framed = () =>
  cells()
    .filter((c) => c.querySelector('.style-item-selected'))
    .map((c) => c.textContent);

async function open(onSelect?: (s: ModelRecord) => void) {
  await flush(() =>
    MenuUtils.showBottomSheet(m.context, <StyleListMenu onSelect={onSelect} />, {
      isOnlyUseChildWidget: true,
    }),
  );
}

describe('StyleListMenu', () => {
  it('opened before the catalogue arrived shows no styles, then fills from StyleDataListEvent', async () => {
    await open();
    expect(cells()).toHaveLength(0);
    const list = [style(1, 'Anime'), style(2, 'Oil'), style(3, 'Pixel')];
    StyleDataManager.modelList.push(...list);
    StyleDataManager.resetSelectData(1);
    await flush(() => EventBusUtils.fire(new StyleDataListEvent([...list])));
    expect(cells().map((c) => c.textContent)).toEqual(['Anime', 'Oil', 'Pixel']);
    expect(framed()).toEqual(['Anime']);
  });

  it('a tapped style alone is selected, reaches the opener and the bus, and is the one framed next time', async () => {
    StyleDataManager.modelList.push(style(1, 'Anime'), style(2, 'Oil'), style(3, 'Pixel'));
    StyleDataManager.resetSelectData(1);
    const onSelect = vi.fn();
    await open(onSelect);
    expect(framed()).toEqual(['Anime']);
    expect(cells()[0]?.getAttribute('aria-pressed')).toBe('true');

    await flush(() => cells()[2]!.click());
    expect(sheets()).toHaveLength(0);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0]?.[0]).toMatchObject({ id: 3, name: 'Pixel' });
    expect(selected.map((s) => s?.id)).toEqual([3]);
    expect(StyleDataManager.modelList.map((s) => s.isSelect)).toEqual([false, false, true]);

    await open();
    expect(framed()).toEqual(['Pixel']);
  });

  it('the close button closes the sheet and chooses nothing', async () => {
    StyleDataManager.modelList.push(style(1, 'Anime'));
    await open();
    await flush(() => byLabel('Close', topLayer(m.container))!.click());
    expect(sheets()).toHaveLength(0);
    expect(m.navigator.routes).toHaveLength(1);
    expect(selected).toEqual([]);
  });

  it('a second tap while the sheet is leaving neither chooses again nor pops the page under it', async () => {
    StyleDataManager.modelList.push(style(1, 'Anime'), style(2, 'Oil'));
    await open();
    const [a, b] = cells();
    await flush(() => {
      a!.click();
      b!.click();
    });
    expect(m.navigator.routes.map((r) => r.name)).toEqual(['/home']);
    expect(selected.map((s) => s?.id)).toEqual([1]);
  });
});
