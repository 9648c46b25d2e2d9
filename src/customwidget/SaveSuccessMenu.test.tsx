// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, mountNavigator, type Mounted } from '../../tests/support/ui';
import { MenuUtils } from '../utils/MenuUtils';
import { SaveSuccessMenu } from './SaveSuccessMenu';

let m: Mounted;
beforeEach(async () => {
  m = await mountNavigator();
});
afterEach(() => m.unmount());

const button = (text: string) =>
  [...m.container.querySelectorAll<HTMLButtonElement>('.nav-sheet-body button')].find(
    (b) => b.textContent === text,
  )!;
const kinds = () => m.navigator.routes.map((r) => r.kind);

describe('SaveSuccessMenu', () => {
  it.each(['Share', 'Download'] as const)(
    '"%s" closes the sheet before calling its callback, and only once',
    async (label) => {
      const calls: string[] = [];
      const record = (name: string) => () => calls.push(`${name} with ${kinds().join(',')}`);
      await flush(() =>
        MenuUtils.showBottomSheet(
          m.context,
          <SaveSuccessMenu onShare={record('Share')} onDownload={record('Download')} />,
          { canScroll: true },
        ),
      );
      const body = m.container.querySelector('.nav-sheet-body')!;
      expect(body.getAttribute('data-full-height')).toBe('true');
      expect(body.querySelector('.sheet-intro-title')!.textContent).toBe('Saved successfully');
      expect(body.querySelector('.sheet-intro-text')!.textContent).toBe(
        'You can find it on my page in the app. You can click to download it and download it to your mobile phone album.',
      );
      const tap = button(label);
      await flush(() => tap.click());
      // the sheet is still on screen while it leaves; a second tap must not pop the page under it
      await flush(() => tap.click());
      expect(calls).toEqual([`${label} with page`]);
      expect(kinds()).toEqual(['page']);
    },
  );
});
