// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountNavigator, passAdGate, type Mounted } from '../../tests/support/ui';
import { MenuUtils } from '../utils/MenuUtils';
import { SurpriseMenu } from './SurpriseMenu';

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

describe('SurpriseMenu', () => {
  it('shows the reward in the standard frame; "To Generate" goes ahead through the "by_surprised" ad sheet', async () => {
    const onGenerate = vi.fn(() => expect(kinds()).toEqual(['page']));
    await flush(() =>
      MenuUtils.showBottomSheet(
        m.context,
        <SurpriseMenu onGenerate={onGenerate} pageContext={m.context} />,
      ),
    );
    const body = m.container.querySelector('.nav-sheet-body')!;
    expect(body.querySelector('.sheet-frame [aria-label="Close"]')).not.toBeNull();
    expect(body.querySelector('.sheet-intro-title')!.textContent).toBe('Mysterious reward');
    expect(body.querySelector('.sheet-intro-text')!.textContent).toBe(
      'There are pro and nsfw surprise content in the range, click to generate get surprise',
    );
    const tap = button('To Generate');
    await flush(() => tap.click());
    await flush(() => tap.click());
    expect(kinds()).toEqual(['page', 'sheet']);
    expect(onGenerate).not.toHaveBeenCalled();
    expect(await passAdGate(m.container)).toBe('by_surprised');
    expect(onGenerate).toHaveBeenCalledTimes(1);
    expect(kinds()).toEqual(['page']);
  });

  it('closing the sheet with its close control generates nothing', async () => {
    const onGenerate = vi.fn();
    await flush(() =>
      MenuUtils.showBottomSheet(
        m.context,
        <SurpriseMenu onGenerate={onGenerate} pageContext={m.context} />,
      ),
    );
    await flush(() =>
      m.container.querySelector<HTMLElement>('.nav-sheet-body [aria-label="Close"]')!.click(),
    );
    expect(kinds()).toEqual(['page']);
    expect(onGenerate).not.toHaveBeenCalled();
  });
});
