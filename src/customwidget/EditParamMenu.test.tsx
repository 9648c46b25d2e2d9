// @vitest-environment happy-dom
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountNavigator, passAdGate, topLayer, type Mounted } from '../../tests/support/ui';
import { EventBusUtils, type StreamSubscription } from '../utils/EventBusUtils';
import { MenuUtils } from '../utils/MenuUtils';
import { ForbidDataEvent } from '../event/DataEvent';
import { GlobalApp } from '../global/GlobalApp';
import { ForbidWordManager } from '../manager/ForbidWordManager';
import { GenerateParamManager } from '../manager/GenerateParamManager';
import { StyleDataManager } from '../manager/StyleDataManager';
import { ModelRecord } from '../respository/output/ModelRecord';
import { GenerateProcessPage, type GenerateProcessPageProps } from '../main/GenerateProcessPage';
import { EditParamMenu } from './EditParamMenu';
import { prefetchPages, registerPages } from '../main/PageRegistry';

// The run page is a unit of its own (GenerateProcessPage.test.tsx, with its server); here only that
// it is opened, and how, matters: a stand-in that sends no request.
vi.mock('../main/GenerateProcessPage', () => ({
  // The test imports the same mocked module, so comparing run.type with GenerateProcessPage
  // compares against this stub.
  GenerateProcessPage: () => <p className="run-stub" />,
}));

registerPages();
// the run page is built at once, as once its code has been fetched
await prefetchPages();

let m: Mounted;
let forbidEvents: string[];
let sub: StreamSubscription;
const param = GenerateParamManager.mainParam;
const onForceBack = vi.fn();

// the process-wide listeners that copy a chosen style into the shared parameters
beforeAll(() => GlobalApp.globalListen());
// The parameters and both lists are shared by the whole process, so they are reset in place;
// setting length to 0 empties the same array the managers hold. The sheet is then opened on the
// starting page, so each test begins with the routes page, sheet.
beforeEach(async () => {
  Object.assign(param, { prompt: 'a cat', modelId: 0, modelName: '', modelUrl: '' });
  ForbidWordManager.forbidList.length = 0;
  StyleDataManager.modelList.length = 0;
  onForceBack.mockReset();
  forbidEvents = [];
  sub = EventBusUtils.on(ForbidDataEvent).listen((e) => forbidEvents.push(e.data));
  m = await mountNavigator();
  await flush(() =>
    MenuUtils.showBottomSheet(
      m.context,
      <EditParamMenu pageContext={m.context} onForceBack={onForceBack} />,
      { canScroll: true },
    ),
  );
});
afterEach(() => {
  sub.cancel();
  m.unmount();
});

/**
 * Returns the whole layer around the sheet, found by the sheet's own class, so it still points at
 * this sheet when another one lies on top.
 */
const sheet = () =>
  m.container.querySelector<HTMLElement>('.edit-param-menu')!.closest<HTMLElement>('.nav-layer')!;
/**
 * Takes the first button whose text contains the words. The root narrows the search to one layer,
 * since the ad sheet has a "Generate" button as well.
 */
const button = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    b.textContent?.includes(text),
  )!;
const routes = () => m.navigator.routes.map((r) => r.kind);

describe('EditParamMenu', () => {
  it('the style row reads "style" until a style is chosen in the list it opens, then shows that style', async () => {
    StyleDataManager.modelList.push(
      ModelRecord.fromMap({ id: 4, name: 'Anime', url: 'https://pics.test/4.webp' }),
      ModelRecord.fromMap({ id: 9, name: 'Oil', url: 'https://pics.test/9.webp' }),
    );
    expect(button(sheet(), 'style').querySelector('.edit-param-style-thumb')).toBeNull();
    await flush(() => button(sheet(), 'style').click());
    // The style list opens over the parameter sheet rather than replacing it, so choosing a style
    // leads back to the sheet.
    expect(routes()).toEqual(['page', 'sheet', 'sheet']);
    await flush(() => button(topLayer(m.container), 'Oil').click());
    await flush();
    expect(routes()).toEqual(['page', 'sheet']);
    const row = sheet().querySelector('.edit-param-style-row')!;
    expect(row.textContent).toBe('Oil');
    expect(row.querySelector('.edit-param-style-thumb')!.getAttribute('src')).toBe(
      'https://pics.test/9.webp',
    );
    // The sheet itself does not store the choice; the listeners started by GlobalApp.globalListen
    // copy it into the shared parameters, which the row then reads.
    expect(param).toMatchObject({ modelId: 9, modelName: 'Oil' });
  });

  it('Advanced Settings opens the full advanced-settings sheet as a scrollable sheet', async () => {
    await flush(() => button(sheet(), 'Advanced Settings').click());
    const top = topLayer(m.container);
    expect(top.querySelector('[aria-label="Reference picture"]')).not.toBeNull();
    expect(top.querySelector('.nav-sheet-body')!.getAttribute('data-full-height')).toBe('true');
  });

  // The word check comes before the sheet is popped, so the dialog lies over the still open sheet.
  // The event carries the whole prompt, not just the word found, and forceBack stays unset because
  // no generation starts.
  it('a prompt with a forbidden word keeps the sheet open, shows the dialog and marks the words', async () => {
    ForbidWordManager.forbidList.push('nude');
    GenerateParamManager.setPrompt('a nude cat');
    await flush(() => button(sheet(), 'Generate').click());
    await flush();
    expect(routes()).toEqual(['page', 'sheet', 'dialog']);
    expect(forbidEvents).toEqual(['a nude cat']);
    expect(onForceBack).not.toHaveBeenCalled();
  });

  it('a clean prompt closes the sheet and starts the generation through the "by_template" ad sheet', async () => {
    GenerateParamManager.setPrompt('a quiet lake');
    await flush(() => button(sheet(), 'Generate').click());
    // The list looks the same as before the tap, but the sheet in it is now the ad sheet: the
    // parameter sheet was popped and the ad sheet pushed. The scenario returned by passAdGate
    // confirms which one it is.
    expect(routes()).toEqual(['page', 'sheet']);
    expect(onForceBack).not.toHaveBeenCalled();
    expect(await passAdGate(m.container)).toBe('by_template');
    expect(routes()).toEqual(['page', 'page']);
    const run = m.navigator.top!.content as ReactElement<GenerateProcessPageProps>;
    expect([run.type, run.props.useInspirationTask]).toEqual([GenerateProcessPage, true]);
    // forceBack is set when the gate is passed, not when Generate is tapped, so backing out of the
    // ad sheet leaves the result page as it was.
    expect(onForceBack).toHaveBeenCalledTimes(1);
    expect(forbidEvents).toEqual([]);
  });

  it('typing in the sheet writes the shared prompt', async () => {
    const field = sheet().querySelector<HTMLTextAreaElement>('textarea')!;
    expect(field.value).toBe('a cat');
    // The prototype's setter goes round React's record of the field's value; with a plain
    // assignment the input event would look like no change and be dropped.
    await flush(() => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(
        field,
        'a cat on a roof',
      );
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(param.prompt).toBe('a cat on a roof');
  });
});
