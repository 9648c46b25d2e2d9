// @vitest-environment happy-dom
// The tutorial's two sets: Next and GOT IT! by step, each set keeping its own step, leaving on the
// last picture, and the picture shown for an index past the end.
import { afterEach, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { byLabel, flush, mountNavigator, topLayer, type Mounted } from '../../tests/support/ui';
import { NavigatorUtil } from '../utils/NavigatorUtil';
import {
  ImageList,
  PICTOGRAPH_PICTURES,
  TutorialPage,
  TutorialPageState,
  VINCENT_PICTURES,
} from './TutorialPage';

/** The button's caption after each of `taps` Next taps, from the start. */
function captions(s: TutorialPageState, taps: number): string[] {
  // The caption before the first tap counts too, so `taps` taps give `taps + 1` captions: four
  // taps give five.
  const seen = [s.buttonText()];
  for (let i = 0; i < taps; i++) {
    s.onStepTap();
    seen.push(s.buttonText());
  }
  return seen;
}

describe('TutorialPageState', () => {
  it.each([
    ['Vincentian picture', true, ['Next', 'Next', 'Next', 'Next', 'GOT IT!'], 'wst5'],
    ['Pictograph', false, ['Next', 'Next', 'Next', 'GOT IT!'], 'tst4'],
  ])('%s shows Next until its last picture', (_set, first, expected, last) => {
    // No page is mounted here; the state is used on its own. That is why the taps stop at
    // `expected.length - 1`: one more would land on the last picture and call `backPage`, which
    // needs a real context.
    const s = new TutorialPageState();
    s.selectSet(first);
    expect(captions(s, expected.length - 1)).toEqual(expected);
    expect(s.paths()[s.step()]).toBe(`assets/images/${last}.webp`);
  });

  it('each set keeps its own step when the other is shown', () => {
    const s = new TutorialPageState();
    s.onStepTap();
    s.onStepTap();
    s.selectSet(false);
    // Two taps took the first set to step 2, while the second still stands at 0. After one tap
    // here it is at 1, and going back finds the first set at 2 again.
    expect([s.step(), s.paths()]).toEqual([0, PICTOGRAPH_PICTURES]);
    s.onStepTap();
    s.selectSet(true);
    expect([s.step(), s.paths()]).toEqual([2, VINCENT_PICTURES]);
    // tapping the selected set changes nothing
    s.selectSet(true);
    expect(s.step()).toBe(2);
    s.selectSet(false);
    expect(s.step()).toBe(1);
  });

  // Index 9 is past the five pictures, so it is held at 4 and shows the same picture as index 4.
  it.each([
    [0, 'wst1'],
    [4, 'wst5'],
    [9, 'wst5'],
  ])('ImageList at index %i shows %s', (index, name) => {
    expect(renderToStaticMarkup(<ImageList paths={VINCENT_PICTURES} index={index} />)).toContain(
      `assets/images/${name}.webp`,
    );
  });
});

describe('TutorialPage', () => {
  let m: Mounted;
  afterEach(() => m.unmount());

  it('walks the first set to GOT IT!, which leaves the page', async () => {
    m = await mountNavigator();
    await flush(() => void NavigatorUtil.pushPage(m.context, <TutorialPage />));
    const top = topLayer(m.container);
    expect(top.textContent).toContain('Vincent Diagram Tutorial');
    // The element is looked up once and reused, since a rebuild changes the button's text and not
    // the button.
    const step = top.querySelector<HTMLButtonElement>('.tutorial-step')!;
    // Four taps lead from step 0 to step 4, the last. The fifth, below, is the one that leaves.
    for (let i = 0; i < 4; i++) await flush(() => step.click());
    expect(step.textContent).toBe('GOT IT!');
    expect(top.querySelector('.tutorial-picture')!.getAttribute('src')).toBe(VINCENT_PICTURES[4]);
    await flush(() => step.click());
    // One route is left: the one that was there before the tutorial was pushed.
    expect(m.navigator.routes).toHaveLength(1);
  });

  it('Back leaves the page', async () => {
    m = await mountNavigator();
    await flush(() => void NavigatorUtil.pushPage(m.context, <TutorialPage />));
    await flush(() => byLabel('Back', topLayer(m.container))!.click());
    expect(m.navigator.routes).toHaveLength(1);
  });
});
