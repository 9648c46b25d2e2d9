// The generation page in Chromium against the reference server: the first-use tour, random and
// typed prompts, the aspect ratio and the forbidden-word refusal.
import type { Page } from '@playwright/test';
import { analyticsEvents, expect, test, throughGenerateSheet } from './fixtures';

const SPLASH_MS = 9000;

/** The tour's bubble (driver.js draws it as a dialog). */
const bubble = (app: Page) => app.locator('.driver-popover');
const prompt = (app: Page) => app.getByRole('textbox', { name: 'Prompt' });
const ratio = (app: Page, label: string) =>
  app
    .getByRole('group', { name: 'Aspect ratio' })
    .getByRole('button', { name: label, exact: true });

async function openComposer(app: Page) {
  await app.getByRole('button', { name: 'AI Art' }).click();
  await expect(app.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(prompt(app)).toBeVisible();
}

async function startApp(app: Page) {
  await app.goto('/');
  await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
}

/** A device that has been through the tour before. */
async function tourDone(app: Page) {
  await app.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.firstEnterUserGenerate', 'false'),
  );
}

async function back(app: Page) {
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(app.getByRole('button', { name: 'Back' })).toHaveCount(0);
}

/** The generation started from the composer runs to its result; back from there to the composer. */
async function resultThenBack(app: Page) {
  await expect(app.getByText('Generating...')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Regenerate' })).toBeVisible({ timeout: 20_000 });
  await app.getByRole('button', { name: 'Back' }).click();
  await expect(prompt(app)).toBeVisible();
}

async function shot(app: Page, name: string) {
  await app.waitForTimeout(500);
  await app.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('generation page', () => {
  test('opens from AI Art over the main page; Back returns to the same tab', async ({ app }) => {
    await tourDone(app);
    await startApp(app);
    await app.getByRole('tab', { name: 'Me', exact: true }).click();
    await openComposer(app);
    await expect(app.getByRole('button', { name: 'Inspiration' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'style' })).toBeVisible();
    await expect(app.getByText('Aspect ratio')).toBeVisible();
    await expect(ratio(app, '4:5')).toHaveAttribute('aria-pressed', 'true');
    await expect(app.getByRole('button', { name: 'Advanced Settings' })).toBeVisible();
    await expect(app.getByRole('button', { name: 'Generate' })).toBeVisible();
    await expect(bubble(app)).toHaveCount(0);
    await shot(app, 'generation-page');
    await back(app);
    await expect(app.getByRole('tab', { name: 'Me', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('the first-use tour leads through its two steps once and never comes back', async ({
    app,
    server,
  }) => {
    await startApp(app);
    await openComposer(app);
    await expect(bubble(app)).toContainText('Choose a prompt word at random');
    await shot(app, 'tour-step-1');

    // a tap outside the highlighted tile keeps the tour where it is
    await app.mouse.click(180, 20);
    await app.waitForTimeout(300);
    await expect(bubble(app)).toContainText('Choose a prompt word at random');

    await app.getByRole('button', { name: 'Inspiration' }).click();
    await expect(bubble(app)).toContainText('Create your first art creation');
    // the tap was the tour's: a featured picture's prompt, no prompt word with its style
    await expect(prompt(app)).not.toHaveValue('');
    await expect(app.getByRole('button', { name: 'style', exact: true })).toBeVisible();
    await shot(app, 'tour-step-2');

    await app.getByRole('button', { name: 'Generate' }).click();
    await expect(bubble(app)).toHaveCount(0);
    await expect(app.locator('.driver-overlay')).toHaveCount(0);
    await expect
      .poll(async () => (await analyticsEvents(server)).map((e) => e.params.ZelkoPro))
      .toEqual(expect.arrayContaining(['guidUserRewardCp_ad_trigger', 'GENERATE_by_guild']));
    expect((await analyticsEvents(server)).map((e) => e.params.ZelkoPro)).not.toContain(
      'GENERATE_by_home',
    );

    // the tour's generation runs to its result; the page works normally once the tour is over
    await resultThenBack(app);
    await prompt(app).fill('a quiet harbour');
    await expect(app.getByText('15 / 1000')).toBeVisible();

    await back(app);
    await openComposer(app);
    await app.waitForTimeout(1200);
    await expect(bubble(app)).toHaveCount(0);

    await app.reload();
    await expect(app.getByRole('button', { name: 'AI Art' })).toBeVisible({ timeout: SPLASH_MS });
    await openComposer(app);
    await app.waitForTimeout(1200);
    await expect(bubble(app)).toHaveCount(0);
  });

  test('leaving during the tour brings it back on the next visit', async ({ app }) => {
    await startApp(app);
    await openComposer(app);
    await expect(bubble(app)).toContainText('Choose a prompt word at random');
    await app.getByRole('button', { name: 'Inspiration' }).click();
    await expect(bubble(app)).toContainText('Create your first art creation');
    await app.goBack();
    await expect(bubble(app)).toHaveCount(0);
    await expect(app.getByRole('button', { name: 'Back' })).toHaveCount(0);

    await openComposer(app);
    await expect(bubble(app)).toContainText('Choose a prompt word at random');
  });
});

interface ServedWord {
  prompt: string;
  modelName: string;
}

test.describe('composing', () => {
  let served: Promise<ServedWord[]>;
  test.beforeEach(async ({ app }) => {
    await tourDone(app);
    served = app
      .waitForResponse((r) => r.url().endsWith('/inspiration/getInspirationPrompt'))
      .then(async (r) => ((await r.json()) as { data: ServedWord[] }).data);
    await startApp(app);
    await openComposer(app);
  });

  test('Inspiration draws a served prompt word into the editor, with its style on the style tile', async ({
    app,
  }) => {
    const words = await served;
    expect(words.length).toBeGreaterThan(1);
    const drawn = new Set<string>();
    for (let i = 0; i < 4; i++) {
      await app.getByRole('button', { name: 'Inspiration' }).click();
      const text = await prompt(app).inputValue();
      const word = words.find((w) => w.prompt === text);
      expect(word, `"${text}" is a served word`).toBeDefined();
      await expect(app.getByText(`${text.length} / 1000`)).toBeVisible();
      await expect(app.getByRole('button', { name: word!.modelName, exact: true })).toBeVisible();
      drawn.add(text);
    }
    await shot(app, 'random-prompt');
    // kept for the next visit: the prompt is the shared one
    const last = await prompt(app).inputValue();
    await back(app);
    await openComposer(app);
    await expect(prompt(app)).toHaveValue(last);
  });

  test('a served forbidden word stops Generate with the dialog and is marked red in the editor', async ({
    app,
    server,
  }) => {
    await prompt(app).fill('A nude woman by the sea');
    await app.getByRole('button', { name: 'Generate' }).click();
    const dialog = app.getByRole('dialog', { name: 'Restricted words' });
    await expect(dialog).toContainText('Sorry, your content contains restricted words: nude');
    await expect(dialog.locator('.forbid-dialog-words')).toHaveText(' nude');
    const mark = app.locator('.prompt-edit-marks mark');
    await expect(mark).toHaveText(['nude']);
    await expect(mark).toHaveCSS('color', 'rgb(255, 0, 0)');
    // the page under the dialog is inert, so its field is found by its element
    await expect(app.locator('textarea')).toHaveValue('A nude woman by the sea');
    // the mark lies over the word itself: after "A " on the first line of the field
    const [wordBox, fieldBox] = [
      await mark.boundingBox(),
      await app.locator('textarea').boundingBox(),
    ];
    expect(wordBox!.x - fieldBox!.x).toBeGreaterThan(8);
    expect(wordBox!.x - fieldBox!.x).toBeLessThan(30);
    expect(Math.abs(wordBox!.y - fieldBox!.y)).toBeLessThan(6);
    await shot(app, 'forbidden-word');

    // closing the dialog clears the detected words, and with them the marks; the text stays
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(mark).toHaveCount(0);
    await expect(prompt(app)).toHaveValue('A nude woman by the sea');
    await prompt(app).press('End');
    await app.keyboard.type('side');
    await expect(prompt(app)).toHaveValue('A nude woman by the seaside');
    await expect(app.locator('.prompt-edit-marks')).toHaveCount(0);
    const steps = (await analyticsEvents(server)).map((e) => e.params.ZelkoPro);
    expect(steps.filter((s) => s === 'GENERATE_by_home')).toHaveLength(1);
  });

  test('a typed prompt is counted, kept, and passes a clean Generate', async ({ app, server }) => {
    await prompt(app).click();
    await app.keyboard.type('a red fox in snow');
    await expect(app.getByText('17 / 1000')).toBeVisible();
    await app.getByRole('button', { name: 'Generate' }).click();
    await throughGenerateSheet(app);
    await expect
      .poll(async () => (await analyticsEvents(server)).map((e) => e.params.ZelkoPro))
      .toContain('GENERATE_by_home');
    await expect(app.getByRole('dialog', { name: 'Restricted words' })).toHaveCount(0);
    await resultThenBack(app);
    await back(app);
    await openComposer(app);
    await expect(prompt(app)).toHaveValue('a red fox in snow');
  });

  test('a ratio chosen is framed alone, and framed again after leaving and coming back', async ({
    app,
  }) => {
    await ratio(app, '16:9').click();
    const pressed = app.getByRole('group', { name: 'Aspect ratio' }).locator('[aria-pressed=true]');
    await expect(pressed).toHaveText(['16:9']);
    await back(app);
    await openComposer(app);
    await expect(pressed).toHaveText(['16:9']);
    await expect(ratio(app, '16:9')).toBeInViewport({ ratio: 1 });
    await shot(app, 'ratio-kept');
  });
});
