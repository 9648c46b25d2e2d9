// Touch and sight on every screen reachable today, at the phone size of the browser tests: each
// control a finger uses answers taps over at least 44 × 44 CSS px (measured with elementFromPoint,
// so invisible padding and pseudo-elements count and whatever covers the control does not), and
// no visible text is smaller than 12 px.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const SPLASH_MS = 9000;
const RESULT_MS = 30_000;
const MIN_HIT_PX = 44;
const MIN_TEXT_PX = 12;

type Role = 'button' | 'tab' | 'slider';

/** The screens in the order the walk reaches them. */
const SCREENS = [
  'main page',
  'composer',
  'style sheet',
  'advanced settings sheet',
  'picker',
  'restricted words dialog',
  'generate sheet',
  'run page',
  'result page',
  'remove mark sheet',
  'save sheet',
  'edit sheet',
  'full-screen view',
] as const;
type Screen = (typeof SCREENS)[number];

/** `dialog` scopes a control to the sheet on top, where the page beneath has one of its name. */
const CONTROLS: { screen: Screen; name: string; role?: Role; dialog?: string }[] = [
  { screen: 'main page', name: 'Inspiration', role: 'tab' },
  { screen: 'main page', name: 'Me', role: 'tab' },
  { screen: 'main page', name: 'AI Art' },
  { screen: 'composer', name: 'Back' },
  { screen: 'composer', name: 'Inspiration' },
  { screen: 'composer', name: 'style' },
  { screen: 'composer', name: '4:5' },
  { screen: 'composer', name: '1:1' },
  { screen: 'composer', name: '2:3' },
  { screen: 'composer', name: '3:2' },
  { screen: 'composer', name: 'Reference picture' },
  { screen: 'composer', name: 'image similarity', role: 'slider' },
  { screen: 'composer', name: 'Advanced Settings' },
  { screen: 'composer', name: 'Generate' },
  { screen: 'style sheet', name: 'Close' },
  { screen: 'style sheet', name: 'Anime' },
  { screen: 'advanced settings sheet', name: 'Close' },
  { screen: 'advanced settings sheet', name: 'CFG Scale', role: 'slider' },
  { screen: 'advanced settings sheet', name: 'Sampling Steps', role: 'slider' },
  { screen: 'picker', name: 'Back' },
  { screen: 'picker', name: 'Take photo' },
  { screen: 'restricted words dialog', name: 'Close' },
  { screen: 'generate sheet', name: 'Close', dialog: 'Generate with an ad' },
  { screen: 'generate sheet', name: 'Generate', dialog: 'Generate with an ad' },
  { screen: 'run page', name: 'Back' },
  { screen: 'result page', name: 'Back' },
  { screen: 'result page', name: 'Tutorial' },
  { screen: 'result page', name: 'Edit' },
  { screen: 'result page', name: 'Regenerate' },
  { screen: 'result page', name: 'Remove watermark' },
  { screen: 'result page', name: 'View full screen' },
  { screen: 'result page', name: 'Copy prompts' },
  { screen: 'result page', name: 'Save' },
  { screen: 'result page', name: 'Gallery picture' },
  { screen: 'remove mark sheet', name: 'Close', dialog: 'Remove Mark' },
  { screen: 'remove mark sheet', name: 'Generate', dialog: 'Remove Mark' },
  { screen: 'save sheet', name: 'Close' },
  { screen: 'save sheet', name: 'Share' },
  { screen: 'save sheet', name: 'Download' },
  { screen: 'edit sheet', name: 'Close' },
  { screen: 'edit sheet', name: 'Advanced Settings' },
  { screen: 'edit sheet', name: 'Generate' },
  { screen: 'full-screen view', name: 'Back' },
];

const button = (app: Page | Locator, name: string) =>
  app.getByRole('button', { name, exact: true });
const prompt = (app: Page) => app.getByRole('textbox', { name: 'Prompt' });
const dialog = (app: Page, name: string) => app.getByRole('dialog', { name });

/** How each screen is reached from the one before it. */
const OPEN: Record<Screen, (app: Page) => Promise<void>> = {
  'main page': async (app) => {
    await app.goto('/');
    await expect(button(app, 'AI Art')).toBeVisible({ timeout: SPLASH_MS });
  },
  composer: async (app) => {
    await button(app, 'AI Art').click();
    await expect(prompt(app)).toBeVisible();
  },
  'style sheet': async (app) => {
    await button(app, 'style').click();
    await expect(button(app, 'Anime')).toBeVisible();
  },
  'advanced settings sheet': async (app) => {
    await button(app, 'Close').click();
    await button(app, 'Advanced Settings').click();
    await expect(dialog(app, 'Advanced Settings')).toBeVisible();
  },
  picker: async (app) => {
    await button(app, 'Close').click();
    await button(app, 'Reference picture').click();
    await expect(button(app, 'Take photo')).toBeVisible();
  },
  'restricted words dialog': async (app) => {
    await button(app, 'Back').click();
    await prompt(app).fill('A nude woman by the sea');
    await button(app, 'Generate').click();
    await expect(dialog(app, 'Restricted words')).toBeVisible();
  },
  'generate sheet': async (app) => {
    await button(app, 'Close').click();
    await prompt(app).fill('a lighthouse in the fog');
    await button(app, 'Generate').click();
    await expect(dialog(app, 'Generate with an ad')).toBeVisible();
  },
  'run page': async (app) => {
    await button(dialog(app, 'Generate with an ad'), 'Generate').click();
    await expect(app.getByText('Generating...', { exact: true })).toBeVisible();
  },
  'result page': async (app) => {
    await expect(button(app, 'Remove watermark')).toBeVisible({ timeout: RESULT_MS });
    await expect(button(app, 'Gallery picture').first()).toBeVisible();
  },
  'remove mark sheet': async (app) => {
    await button(app, 'Remove watermark').click();
    await expect(dialog(app, 'Remove Mark')).toBeVisible();
  },
  'save sheet': async (app) => {
    await button(dialog(app, 'Remove Mark'), 'Close').click();
    await button(app, 'Save').click();
    await expect(dialog(app, 'Saved successfully')).toBeVisible();
  },
  'edit sheet': async (app) => {
    await button(app, 'Close').click();
    await button(app, 'Edit').click();
    await expect(dialog(app, 'Edit')).toBeVisible();
  },
  'full-screen view': async (app) => {
    await button(app, 'Close').click();
    await button(app, 'View full screen').click();
    await expect(app.getByRole('img', { name: 'Picture' })).toBeVisible();
  },
};

/** How far taps reach the control across and down through its centre, in CSS px (to a quarter
 * pixel), and whether a square of the minimum size within that reach takes taps at every point,
 * which a cross-shaped area would not. */
function hitArea(control: Locator): Promise<{ width: number; height: number; square: boolean }> {
  return control.evaluate((el, min) => {
    const STEP = 0.25;
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && el.contains(at);
    };
    // up to 100 px each way: enough to tell, and quick on wide controls
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 400 && hits(cx + (n + 1) * STEP * dx, cy + (n + 1) * STEP * dy)) n++;
      return n * STEP;
    };
    const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)];
    const width = left + right + STEP;
    const height = up + down + STEP;
    if (width < min || height < min) return { width, height, square: false };
    // the square as near the centre as the reach allows, sampled every pixel
    const x0 = Math.min(Math.max(cx - min / 2, cx - left), cx + right - min + STEP);
    const y0 = Math.min(Math.max(cy - min / 2, cy - up), cy + down - min + STEP);
    for (let i = 0; i < min; i++)
      for (let j = 0; j < min; j++)
        if (!hits(x0 + i + 0.5, y0 + j + 0.5)) return { width, height, square: false };
    return { width, height, square: true };
  }, MIN_HIT_PX);
}

/** Visible text (and text fields) drawn below the minimum size, as "size: text". */
function smallText(app: Page): Promise<string[]> {
  return app.evaluate((min) => {
    const small: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (text === '' || !el || !el.checkVisibility({ visibilityProperty: true })) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < min) small.push(`${size}px: ${text.slice(0, 40)}`);
    }
    for (const field of document.querySelectorAll<HTMLElement>(
      'input:not([type=range]), textarea',
    )) {
      const size = parseFloat(getComputedStyle(field).fontSize);
      if (field.checkVisibility() && size < min) small.push(`${size}px: field ${field.ariaLabel}`);
    }
    return small;
  }, MIN_TEXT_PX);
}

test('every control has a finger-sized hit area and no text is under 12 px', async ({ app }) => {
  test.setTimeout(120_000);
  await app.addInitScript(() => {
    for (const key of ['firstEnterUserGenerate', 'firstHomeGuidShow'])
      localStorage.setItem(`CapacitorStorage.${key}`, 'false');
  });
  const undersized: string[] = [];
  const tiny: string[] = [];
  for (const screen of SCREENS) {
    await test.step(screen, async () => {
      await OPEN[screen](app);
      // let the sheet or page finish moving in
      await app.waitForTimeout(400);
      for (const { name, role = 'button', dialog: within } of CONTROLS.filter(
        (c) => c.screen === screen,
      )) {
        const scope = within === undefined ? app : dialog(app, within);
        const control = scope.getByRole(role, { name, exact: true }).first();
        const { width, height, square } = await hitArea(control);
        if (!square) undersized.push(`${screen} / ${name}: ${width} × ${height}`);
      }
      tiny.push(...(await smallText(app)).map((t) => `${screen} / ${t}`));
    });
  }
  expect.soft(undersized, 'controls whose hit area is under 44 × 44 px').toEqual([]);
  expect.soft(tiny, 'visible text under 12 px').toEqual([]);
});
