// The composer in Chromium: the AI Art tap → the generation page, and an Inspiration tap → a new
// prompt in the editor, for a returning user.
import { performance } from 'node:perf_hooks';
import {
  returningUser,
  spread,
  spreadText,
  withBrowser,
  type BenchSection,
  type Spread,
} from './common.ts';

const COMPOSER_RUNS = 20;

interface ComposerFigures {
  openGeneratePageMs: number[];
  inspirationToPromptMs: number[];
}

/** Main page → generation page shown, and an Inspiration tap → a new prompt in the editor. */
async function measureComposer(url: string): Promise<ComposerFigures> {
  const figures: ComposerFigures = { openGeneratePageMs: [], inspirationToPromptMs: [] };
  await withBrowser(async (browser) => {
    const context = await returningUser(browser);
    const page = await context.newPage();
    await page.goto(url);
    const aiArt = page.getByRole('button', { name: 'AI Art' });
    const editor = page.locator('textarea');
    await aiArt.waitFor({ state: 'visible', timeout: 20_000 });
    // the catalogue (prompt words) arrives with the user, shortly after the main page
    await page.waitForTimeout(1000);
    for (let i = 0; i < COMPOSER_RUNS; i++) {
      const started = performance.now();
      await aiArt.click();
      await page.getByRole('button', { name: 'Generate' }).waitFor({ state: 'visible' });
      figures.openGeneratePageMs.push(performance.now() - started);

      // let the page's entry transition end, so the tap is not held back by it
      await page.waitForTimeout(400);
      await editor.fill('');
      const tapped = performance.now();
      await page.getByRole('button', { name: 'Inspiration' }).click();
      await page.waitForFunction(() => (document.querySelector('textarea')?.value ?? '') !== '');
      figures.inspirationToPromptMs.push(performance.now() - tapped);

      await page.getByRole('button', { name: 'Back' }).click();
      await aiArt.waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
    }
    await context.close();
  });
  return figures;
}

export const composer: BenchSection<
  ComposerFigures & { openGeneratePage: Spread; inspirationToPrompt: Spread }
> = {
  name: 'composer',
  async measure(bench) {
    const figures = await measureComposer((await bench.sharedServer()).url);
    return {
      ...figures,
      openGeneratePage: spread(figures.openGeneratePageMs),
      inspirationToPrompt: spread(figures.inspirationToPromptMs),
    };
  },
  rows: (composer) => [
    [
      'AI Art tap → generation page',
      spreadText(composer.openGeneratePage),
      `${COMPOSER_RUNS} runs, Generate button visible`,
    ],
    [
      'Inspiration tap → new prompt',
      spreadText(composer.inspirationToPrompt),
      `${COMPOSER_RUNS} runs, prompt in the editor`,
    ],
  ],
};
