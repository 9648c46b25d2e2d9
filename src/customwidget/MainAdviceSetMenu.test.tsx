// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, mountNavigator, topLayer, byLabel, type Mounted } from '../../tests/support/ui';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { MenuUtils } from '../utils/MenuUtils';
import { CfgScaleEvent, ImageSimilarEvent, SampleStepEvent } from '../event/DataEvent';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { CfgScaleSetLayerState } from './CfgScaleSetLayer';
import { SampleStepSetLayerState } from './SampleStepSetLayer';
import { InsAdviceSetMenu } from './InsAdviceSetMenu';
import { MainAdviceSetMenu } from './MainAdviceSetMenu';

/** Moves a range input as a drag would: the value changes, then an input event. */
function moveSlider(input: HTMLInputElement, value: number): void {
  // React puts its own value setter on the input element to remember the last value it saw. Going
  // through the prototype's setter leaves that memory old, so React notices the difference and
  // calls the change handler; a plain assignment would be ignored.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
    input,
    String(value),
  );
  // The event has to bubble because React listens at the root of the tree, not on the input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

let m: Mounted;
let fired: object[];
let sub: StreamSubscription;
beforeEach(async () => {
  fired = [];
  // Subscribed before mounting, and without an event class, so an unexpected event of another kind
  // shows up in the list too.
  sub = EventBusUtils.on().listen((e) => fired.push(e as object));
  m = await mountNavigator();
});
afterEach(() => {
  // The listener pushes into whatever array `fired` holds at that time, so one left over from an
  // earlier test would add a second copy of each event.
  sub.cancel();
  m.unmount();
});

const card = (title: string) =>
  topLayer(m.container).querySelector<HTMLElement>(`section[aria-label="${title}"]`)!;
/**
 * The card's section and its slider share the same label, so the slider is looked up inside the
 * card.
 */
const slider = (title: string) => byLabel(title, card(title)) as HTMLInputElement;
const shown = (title: string) => card(title).querySelector('.slider-card-value')!.textContent;

// Labels round to a whole number and then show one decimal: 7.49 reads 7.0 and 23.6 reads 24.0.
describe('value labels', () => {
  it.each([
    { value: 7, text: '7.0' },
    { value: 7.49, text: '7.0' },
    { value: 23.6, text: '24.0' },
    { value: 0, text: '0.0' },
  ])('a number slider shows $value as $text', ({ value, text }) => {
    expect(new CfgScaleSetLayerState(value).valueText).toBe(text);
    expect(new SampleStepSetLayerState(value).valueText).toBe(text);
  });
});

// Both sheets go through the same cases, because they share the two number cards.
describe.each([
  { sheet: 'MainAdviceSetMenu', menu: () => <MainAdviceSetMenu />, canScroll: false },
  { sheet: 'InsAdviceSetMenu', menu: () => <InsAdviceSetMenu />, canScroll: true },
])('$sheet', ({ menu, canScroll }) => {
  it.each([
    {
      title: 'CFG Scale',
      event: CfgScaleEvent,
      set: (v: number) => GenerateParamManager.setCfgValue(v),
      start: 12.4,
      startText: '12.0',
      move: 17.65,
      movedText: '18.0',
    },
    {
      title: 'Sampling Steps',
      event: SampleStepEvent,
      set: (v: number) => GenerateParamManager.setSampleSteps(v),
      start: 33.5,
      startText: '34.0',
      move: 23.6,
      movedText: '24.0',
    },
  ])(
    '$title starts from the shared parameters and announces each move',
    async ({ title, event, set, start, startText, move, movedText }) => {
      // Set before the sheet opens, since the sheet reads its start values from the shared
      // parameters when it renders.
      set(start);
      await flush(() => MenuUtils.showBottomSheet(m.context, menu(), { canScroll }));
      expect(shown(title)).toBe(startText);
      // Only the label is rounded: the slider itself still holds 12.4 while the card reads 12.0.
      expect(Number(slider(title).value)).toBe(start);

      await flush(() => moveSlider(slider(title), move));
      expect(shown(title)).toBe(movedText);
      // The whole list is compared, so opening the sheet must announce nothing and the move
      // exactly one event, carrying the unrounded 17.65.
      expect(fired).toEqual([new event(move)]);
      // the sheet never writes the shared parameters itself
      expect(
        title === 'CFG Scale'
          ? GenerateParamManager.mainParam.paramCfgValue
          : GenerateParamManager.mainParam.paramSampleSteps,
      ).toBe(start);
    },
  );
});

describe('InsAdviceSetMenu', () => {
  it('holds the reference-picture card, whose similarity starts from the shared parameters', async () => {
    GenerateParamManager.setSimilarValue(0.8);
    await flush(() =>
      MenuUtils.showBottomSheet(m.context, <InsAdviceSetMenu />, { canScroll: true }),
    );
    expect(byLabel('Reference picture', topLayer(m.container))).not.toBeNull();
    expect(shown('image similarity')).toBe('80.0%');
    // Showing the start similarity, 0.8 as 80.0%, does not count as a move.
    expect(fired.filter((e) => e instanceof ImageSimilarEvent)).toEqual([]);
  });
});
