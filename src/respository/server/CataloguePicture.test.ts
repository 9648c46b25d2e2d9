/*
 * Runs gridPictureUrl over a table of addresses against a fixed server setting, checking that
 * gallery pictures of that server move to the grid folder and other addresses come back unchanged.
 */
import { expect, it, vi } from 'vitest';
import { gridPictureUrl } from './CataloguePicture';

// Vitest hoists this call above the imports, so the factory cannot use `ours`, which is not yet
// initialised then. The base address has a path, yet only its origin counts in the comparison.
vi.mock('../../global/config', () => ({
  Settings: { serverBaseUrl: 'https://art.zelko.test/ai-art-server/' },
}));

/**
 * Must stay equal to the origin of the mocked serverBaseUrl, or the rewritten rows fail.
 */
const ours = 'https://art.zelko.test';

// Each row is title, input, expected result. URL parsing lowercases the host and drops port 443,
// so that row still matches. An origin leaves out credentials, hence their own row.
it.each([
  ['a gallery picture', `${ours}/catalogue/picture/1001.webp`, `${ours}/catalogue/grid/1001.webp`],
  [
    'its version kept',
    `${ours}/catalogue/picture/1001.webp?v=7`,
    `${ours}/catalogue/grid/1001.webp?v=7`,
  ],
  [
    'the host in any case, the default port',
    'https://ART.zelko.test:443/catalogue/picture/42.webp',
    `${ours}/catalogue/grid/42.webp`,
  ],
  ['a style preview', `${ours}/catalogue/style/3.webp`, `${ours}/catalogue/style/3.webp`],
  ['a preview', `${ours}/catalogue/preview/1.webp`, `${ours}/catalogue/preview/1.webp`],
  ['already the grid size', `${ours}/catalogue/grid/1001.webp`, `${ours}/catalogue/grid/1001.webp`],
  [
    'another server',
    'https://elsewhere.test/catalogue/picture/1001.webp',
    'https://elsewhere.test/catalogue/picture/1001.webp',
  ],
  [
    'our host on another port',
    'https://art.zelko.test:8443/catalogue/picture/1001.webp',
    'https://art.zelko.test:8443/catalogue/picture/1001.webp',
  ],
  [
    'our host over plain http',
    'http://art.zelko.test/catalogue/picture/1001.webp',
    'http://art.zelko.test/catalogue/picture/1001.webp',
  ],
  [
    'credentials in the address',
    'https://me@art.zelko.test/catalogue/picture/1001.webp',
    'https://me@art.zelko.test/catalogue/picture/1001.webp',
  ],
  [
    'a task picture in storage',
    `${ours}/storage/result/7/x-1.png`,
    `${ours}/storage/result/7/x-1.png`,
  ],
  [
    'a longer path',
    `${ours}/catalogue/picture/1001.webp/x`,
    `${ours}/catalogue/picture/1001.webp/x`,
  ],
  [
    'a path under another folder',
    `${ours}/mirror/catalogue/picture/1001.webp`,
    `${ours}/mirror/catalogue/picture/1001.webp`,
  ],
  ['a relative address', '/catalogue/picture/1001.webp', '/catalogue/picture/1001.webp'],
  ['no address', '', ''],
  ['a packaged picture', 'assets/images/default_icon.webp', 'assets/images/default_icon.webp'],
])('%s', (_what, url, expected) => {
  // The unused first argument only fills %s in the test title.
  expect(gridPictureUrl(url)).toBe(expected);
});
