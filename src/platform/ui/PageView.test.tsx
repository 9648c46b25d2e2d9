// @vitest-environment happy-dom
// Pages kept mounted off screen learn when they come on screen: a page of an inner page view is
// shown only while the outer one shows the page it sits in.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flush, mountNavigator, type Mounted } from '../../../tests/support/ui';
import { PageController, PageView, usePageShownEffect } from './PageView';

let shownLog: string[];
let m: Mounted;
const outer = new PageController(0);
const inner = new PageController(0);

function Probe({ name }: { name: string }) {
  usePageShownEffect((first) => shownLog.push(first ? `${name} first` : name));
  return <p>{name}</p>;
}

beforeEach(async () => {
  shownLog = [];
  outer.jumpToPage(0);
  inner.jumpToPage(0);
  m = await mountNavigator(
    <PageView
      controller={outer}
      swipeable={false}
      pages={[
        <PageView
          key="gallery"
          controller={inner}
          swipeable={false}
          pages={[<Probe key="a" name="a" />, <Probe key="b" name="b" />]}
        />,
        <Probe key="me" name="me" />,
      ]}
    />,
  );
});
afterEach(() => m.unmount());

it.each([
  { moves: [], log: ['a first'] },
  { moves: [['outer', 1]], log: ['a first', 'me first'] },
  {
    moves: [
      ['outer', 1],
      ['outer', 0],
    ],
    log: ['a first', 'me first', 'a'],
  },
  {
    moves: [
      ['inner', 1],
      ['outer', 1],
      ['outer', 0],
    ],
    log: ['a first', 'b first', 'me first', 'b'],
  },
  // an inner page turned while its outer page is away comes on screen only with it
  {
    moves: [
      ['outer', 1],
      ['inner', 1],
      ['outer', 0],
    ],
    log: ['a first', 'me first', 'b first'],
  },
] as { moves: ['outer' | 'inner', number][]; log: string[] }[])(
  'after $moves: $log',
  async ({ moves, log }) => {
    for (const [view, page] of moves)
      await flush(() => (view === 'outer' ? outer : inner).jumpToPage(page));
    expect(shownLog).toEqual(log);
  },
);
