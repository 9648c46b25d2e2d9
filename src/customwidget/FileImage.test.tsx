// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flush } from '../../tests/support/ui';
import { FileImage } from './FileImage';

/**
 * Collects each path passed to the mocked reader, so a test can tell whether storage was touched
 * at all.
 */
const reads: string[] = [];
vi.mock('../platform/Files', () => ({
  readFile: async (path: string) => {
    reads.push(path);
    // Paths under missing/ stand for files that cannot be read; the rejection takes FileImage down
    // its error branch.
    if (path.startsWith('missing/')) throw new Error('no such file');
    return new Blob([path], { type: 'image/png' });
  },
}));

let root: Root;
const container = document.createElement('div');
afterEach(() => {
  act(() => root.unmount());
  reads.length = 0;
  vi.restoreAllMocks();
});

/**
 * The first flush renders and starts the read; the second lets its promise settle and the picture
 * appear.
 */
async function render(path: string) {
  await flush(() => root.render(<FileImage path={path} />));
  await flush();
}

describe('FileImage', () => {
  it('shows a stored file through an object URL and revokes it when the path changes and at the end', async () => {
    let n = 0;
    // Numbered addresses show which picture a revoke belongs to: a.png gets 1 and b.png gets 2.
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    root = createRoot(container);
    await render('album/a.png');
    expect(container.querySelector('img')!.getAttribute('src')).toBe('blob:test/1');
    await render('album/b.png');
    expect(container.querySelector('img')!.getAttribute('src')).toBe('blob:test/2');
    expect(revoked.mock.calls).toEqual([['blob:test/1']]);
    act(() => root.unmount());
    expect(revoked.mock.calls).toEqual([['blob:test/1'], ['blob:test/2']]);
    expect(created).toHaveBeenCalledTimes(2);
    // The test has unmounted its own root, so afterEach is given a fresh one.
    root = createRoot(container);
  });

  // An http path goes straight into the image without a read. A failed read leaves the placeholder
  // span, so there is no img and src is null.
  it.each([
    { path: 'https://pics.test/a.png', src: 'https://pics.test/a.png', read: false },
    { path: 'missing/a.png', src: null, read: true },
  ])('$path shows $src', async ({ path, src, read }) => {
    root = createRoot(container);
    await render(path);
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(reads.length > 0).toBe(read);
  });
});
