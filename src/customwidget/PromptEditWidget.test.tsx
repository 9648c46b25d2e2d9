// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountNavigator, type Mounted } from '../../tests/support/ui';
import { EventBusUtils } from '../utils/EventBusUtils';
import { ForbidDataEvent, RandomInsWordEvent } from '../event/DataEvent';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { InspirationWordBean } from '../respository/output/InspirationWordBean';
import { PROMPT_HINT, PromptEditWidget, PromptEditWidgetState } from './PromptEditWidget';

/**
 * Mounts the prompt box and drives it from both sides: typing into the real textarea, and firing
 * events on the bus as other parts of the app would. The box reads its text from the shared
 * parameters, so tests set the prompt there before mounting or firing. `changes` records each
 * onPromptChanged call, which shows what counted as a user edit.
 */
let m: Mounted | undefined;
let changes: [string, boolean][];

async function mount() {
  m = await mountNavigator(
    <PromptEditWidget
      width="300px"
      height="160px"
      onPromptChanged={(text, justFilled) => changes.push([text, justFilled])}
    />,
  );
}

beforeEach(() => {
  changes = [];
  GenerateParamManager.setPrompt('');
  // Empties the shared list in place and leaves "nude" as its single word, so the marks expected
  // below do not depend on the app's own list.
  ForbidWordManager.forbidList.splice(0, Infinity, 'nude');
  ForbidWordManager.clearDetectForbid();
});
afterEach(() => {
  m?.unmount();
  m = undefined;
});

const field = () => m!.container.querySelector('textarea')!;
const counter = () => m!.container.querySelector('.prompt-edit-counter')!.textContent;
const marks = () => [...m!.container.querySelectorAll('.prompt-edit-marks mark')];
const marksLayer = () => m!.container.querySelector('.prompt-edit-marks');

/** Types the whole new text the way a keyboard does: the field's value changes, then "input". */
async function type(text: string) {
  await flush(() => {
    // The prototype's setter is used so that React sees the value as changed; assigning to the
    // field directly would update React's record as well and suppress the change handler.
    const value = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!;
    value.set!.call(field(), text);
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function word(prompt: string): InspirationWordBean {
  const w = new InspirationWordBean();
  w.prompt = prompt;
  return w;
}

describe('PromptEditWidget', () => {
  it('starts from the shared prompt with its count, and shows the hint when empty', async () => {
    GenerateParamManager.setPrompt('a red fox');
    await mount();
    expect(field().value).toBe('a red fox');
    expect(counter()).toBe('9 / 1000');
    // Unmounted by hand because the next mount overwrites `m`, and afterEach reaches only the last
    // one.
    m!.unmount();

    // A null prompt is shown as empty text, which also brings up the placeholder.
    GenerateParamManager.setPrompt(null);
    await mount();
    expect(field().value).toBe('');
    expect(counter()).toBe('0 / 1000');
    expect(field().placeholder).toBe(PROMPT_HINT);
  });

  it('accepts a prompt past 1000 characters and counts UTF-16 units', async () => {
    await mount();
    await type('x'.repeat(1200));
    expect(field().value).toHaveLength(1200);
    expect(counter()).toBe('1200 / 1000');
    await type('🦊 fox');
    // The fox emoji takes two UTF-16 units, so with the space and three letters the count is 6,
    // not 5.
    expect(counter()).toBe('6 / 1000');
    expect(changes.at(-1)).toEqual(['🦊 fox', false]);
  });

  it('a random word fills the box; the first edit after it reports justFilled, later ones do not', async () => {
    await mount();
    await type('my own');
    // The prompt is stored first because the event only triggers the redraw; the text comes from
    // the shared parameters.
    GenerateParamManager.setPrompt('castle in the clouds');
    await flush(() => EventBusUtils.fire(new RandomInsWordEvent(word('castle in the clouds'))));
    expect(field().value).toBe('castle in the clouds');
    expect(counter()).toBe('20 / 1000');
    // Filling the box from an event is not a user edit, so no change is reported.
    expect(changes).toEqual([['my own', false]]);

    // The first edit passes on the justFilled flag and then resets it, hence true followed by
    // false.
    await type('castle in the cloud');
    await type('castle in the clou');
    expect(changes.slice(1)).toEqual([
      ['castle in the cloud', true],
      ['castle in the clou', false],
    ]);
  });

  it('a refused prompt pushed back keeps its text and marks its forbidden words red until the next edit', async () => {
    await mount();
    await type('A Nude woman, nude');
    expect(GenerateParamManager.mainParam.prompt).toBe('A Nude woman, nude');
    // The scan has to come before the event: it finds the words to mark, while the event only
    // switches the marks on. The scan alone draws nothing.
    expect(ForbidWordManager.scanPrompt('A Nude woman, nude')).toBe(true);
    expect(marksLayer()).toBeNull();

    await flush(() => EventBusUtils.fire(new ForbidDataEvent('A Nude woman, nude')));
    expect(field().value).toBe('A Nude woman, nude');
    expect(field().classList).toContain('prompt-edit-input-marked');
    // The layer ends with a zero-width space, so its text is one character longer than the prompt.
    expect(marksLayer()!.textContent).toBe('A Nude woman, nude\u200b');
    expect(marks().map((e) => e.textContent)).toEqual(['Nude', 'nude']);
    // the marks sit where the words are: the layer holds the text in order around them
    expect([...marksLayer()!.childNodes].map((n) => n.textContent)).toEqual([
      'A ',
      'Nude',
      ' woman, ',
      'nude',
      '\u200b',
    ]);
    // Still only the typed edit: being refused does not call onPromptChanged.
    expect(changes).toHaveLength(1);

    await type('A Nude woman, nud');
    expect(marksLayer()).toBeNull();
    expect(field().classList).not.toContain('prompt-edit-input-marked');
  });

  it('two editors both take the same events; a disposed one takes none', async () => {
    await mount();
    // This second editor is a bare state object with no component, so its props are assigned and
    // initState, which subscribes it to the bus, is called by hand.
    const other = new PromptEditWidgetState();
    other.props = { width: 1, height: 1, onPromptChanged: vi.fn() };
    other.initState();
    GenerateParamManager.setPrompt('twin lakes');
    const twinLakes = new RandomInsWordEvent(word('twin lakes'));
    await flush(() => EventBusUtils.fire(twinLakes));
    expect(field().value).toBe('twin lakes');
    expect(other._controller.text).toBe('twin lakes');
    expect(other.lastWordEvent).toBe(twinLakes);

    other.dispose();
    m!.unmount();
    // Keeps afterEach from unmounting a second time.
    m = undefined;
    EventBusUtils.fire(new RandomInsWordEvent(word('after')));
    EventBusUtils.fire(new ForbidDataEvent('nude after'));
    await flush();
    expect(other.lastWordEvent).toBe(twinLakes);
    expect(other.marked).toBe(false);
    // Still true from the twin lakes word: dispose cancels the subscriptions but leaves the other
    // fields as they were.
    expect(other.justFilled).toBe(true);
  });
});
