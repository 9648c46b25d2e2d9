// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountNavigator, byLabel, type Mounted } from '../../tests/support/ui';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import {
  EventImagePermissionResult,
  ImageSimilarEvent,
  SelectImageEvent,
} from '../event/DataEvent';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { photoLibrary, type PhotoPermission } from '../platform/PhotoLibrary';
import { AddImgSetLayer } from './AddImgSetLayer';
import { registerPages } from '../main/PageRegistry';

// The card opens its picker by the name 'addImage', so the pages are registered before a test can
// tap the box.
registerPages();

// Vitest hoists this call above the imports, so the code under test gets the stub. Every path
// reads as the same three bytes, which lets made-up paths such as 'picked/1_cat.png' show as a
// blob: source.
vi.mock('../platform/Files', () => ({
  readFile: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
}));

/**
 * React shadows `value` on the input element to remember what it last saw. A plain assignment
 * would update that memory too and the event would be dropped as no change, so the prototype's
 * setter is called instead.
 */
function moveSlider(input: HTMLInputElement, value: number): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
    input,
    String(value),
  );
  // It has to bubble, because React listens at the root rather than on the input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

let m: Mounted;
let fired: object[];
let sub: StreamSubscription;
const param = GenerateParamManager.mainParam;
// The parameters are shared by all the tests here, so picture and similarity are put back first.
// The recorder subscribes after that, which keeps the resets out of `fired`.
beforeEach(() => {
  GenerateParamManager.setReferencePicture(null);
  GenerateParamManager.setSimilarValue(0.5);
  fired = [];
  sub = EventBusUtils.on().listen((e) => fired.push(e as object));
  // the picker a granted access opens lists an empty library
  vi.spyOn(photoLibrary, 'listAlbums').mockResolvedValue([{ id: 'all', name: 'All', count: 0 }]);
  vi.spyOn(photoLibrary, 'listItems').mockResolvedValue([]);
});
// A card left mounted would go on answering bus events in the next test. Restoring undoes the
// photoLibrary spies but not the Files stub, which is no spy.
afterEach(() => {
  sub.cancel();
  m.unmount();
  vi.restoreAllMocks();
});

async function mount(cards = 1) {
  m = await mountNavigator(
    <div>
      {Array.from({ length: cards }, (_, i) => (
        <AddImgSetLayer key={i} similarValue={0.5} horizontalMargin={20} />
      ))}
    </div>,
  );
}

/**
 * Looked up afresh on each call, since a redraw may replace the elements.
 */
const box = () => byLabel('Reference picture', m.container)!;
const slider = () =>
  m.container.querySelector<HTMLInputElement>('input[aria-label="image similarity"]')!;
const shown = () => m.container.querySelector('.slider-card-value')!.textContent;
const similarEvents = () => fired.filter((e) => e instanceof ImageSimilarEvent);
/**
 * The mounted host page counts as one, so a length of 2 means that the picker was pushed.
 */
const pages = () => m.navigator.routes.filter((r) => r.kind === 'page');

describe('similarity slider', () => {
  it('without a reference picture is muted and ignores moves', async () => {
    await mount();
    expect(slider().disabled).toBe(true);
    expect(slider().closest('.wd-slider')!.classList).toContain('wd-slider-muted');
    expect(box().querySelector('img')!.getAttribute('src')).toBe(
      'assets/images/set_add_image_icon.webp',
    );
    // A scripted event can be dispatched even on a disabled input. onSimilarChanged returns before
    // firing while no path is set, so 0.5 still reads 50.0%.
    await flush(() => moveSlider(slider(), 0.9));
    expect(shown()).toBe('50.0%');
    expect(similarEvents()).toEqual([]);
  });

  it('works once a picture is chosen: the end of the track announces 1 and shows 100.0%', async () => {
    await mount();
    // Takes the picker's place: the card itself listens for this event and writes the path to the
    // shared parameters.
    await flush(() => EventBusUtils.fire(new SelectImageEvent('picked/1_cat.png')));
    expect(param.selectImagePath).toBe('picked/1_cat.png');
    expect(slider().disabled).toBe(false);
    expect(slider().closest('.wd-slider')!.classList).not.toContain('wd-slider-muted');
    await flush(() => moveSlider(slider(), 1));
    expect(shown()).toBe('100.0%');
    // Exactly one event: the card also hears its own announcement, but that listener only sets
    // state and does not fire again.
    expect(similarEvents()).toEqual([new ImageSimilarEvent(1)]);
  });

  it('a move on one card shows on the other, as the number the next task sends', async () => {
    await mount(2);
    await flush(() => EventBusUtils.fire(new SelectImageEvent('picked/1_cat.png')));
    const [first, second] = m.container.querySelectorAll<HTMLInputElement>('input[type="range"]');
    await flush(() => moveSlider(second!, 0.8));
    await flush();
    const values = [...m.container.querySelectorAll('.slider-card-value')].map(
      (e) => e.textContent,
    );
    expect(values).toEqual(['80.0%', '80.0%']);
    expect(Number(first!.value)).toBe(0.8);
  });

  it('starts from the shared parameters, not from the value it was built with', async () => {
    // Must come before mounting, as the card reads the shared number when its state is built.
    // Using the 0.5 prop would show 50.0%.
    GenerateParamManager.setSimilarValue(0.27);
    await mount();
    expect(shown()).toBe('27.0%');
    expect(Number(slider().value)).toBe(0.27);
  });
});

describe('picture box', () => {
  it('lets the picture go when the shared parameters forget it, so what shows is what is sent', async () => {
    GenerateParamManager.setReferencePicture('picked/1_cat.png');
    await mount();
    await flush();
    expect(box().querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
    // a result was shown: the parameters forget the reference picture
    await flush(() => GenerateParamManager.clearReferencePicture());
    await flush();
    expect(box().querySelector('img')!.getAttribute('src')).toBe(
      'assets/images/set_add_image_icon.webp',
    );
    expect(slider().disabled).toBe(true);
  });

  it('shows the chosen picture and removes it on a tap', async () => {
    GenerateParamManager.setReferencePicture('picked/1_cat.png');
    await mount();
    await flush();
    const img = box().querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    await flush(() => box().click());
    expect(param.selectImagePath).toBeNull();
    expect(box().querySelector('img')!.getAttribute('src')).toBe(
      'assets/images/set_add_image_icon.webp',
    );
    expect(slider().disabled).toBe(true);
    // Removing returns before photo access is requested, so no picker follows.
    expect(pages()).toHaveLength(1);
  });

  // Only 'denied' counts as a refusal, so 'limited' opens the picker just as 'granted' does.
  it.each<{ answer: PhotoPermission; granted: boolean }>([
    { answer: 'granted', granted: true },
    { answer: 'limited', granted: true },
    { answer: 'denied', granted: false },
  ])(
    'access answered $answer is announced as $granted and handled by the card',
    async ({ answer, granted }) => {
      vi.spyOn(photoLibrary, 'requestPermission').mockResolvedValue(answer);
      await mount();
      await flush(() => box().click());
      await flush();
      expect(fired.filter((e) => e instanceof EventImagePermissionResult)).toEqual([
        new EventImagePermissionResult(granted),
      ]);
      expect(pages()).toHaveLength(granted ? 2 : 1);
      const toast = m.container.querySelector('[role="status"]');
      if (granted) expect(toast).toBeNull();
      else expect(toast?.textContent).toBe('Permission is not accessible.');
    },
  );

  // Both cards hear the permission result, but only the tapped one has its asking flag set.
  // Without that flag each would push a picker, making three pages.
  it('with two cards on screen, a tap on one opens one picker', async () => {
    vi.spyOn(photoLibrary, 'requestPermission').mockResolvedValue('granted');
    await mount(2);
    const boxes = m.container.querySelectorAll<HTMLElement>('[aria-label="Reference picture"]');
    await flush(() => boxes[1]!.click());
    await flush();
    expect(pages()).toHaveLength(2);
  });

  // Each card handles the event and writes the same path, so the repeated write does no harm and
  // both sliders unlock.
  it('a picture chosen in the picker reaches both cards', async () => {
    await mount(2);
    await flush(() => EventBusUtils.fire(new SelectImageEvent('album/2_dog.png')));
    const sliders = m.container.querySelectorAll<HTMLInputElement>('input[type="range"]');
    expect([...sliders].map((s) => s.disabled)).toEqual([false, false]);
  });
});
