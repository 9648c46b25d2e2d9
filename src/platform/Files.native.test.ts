// Files on a phone: the plugin (here the simulated bridge's file tree, with every call passed
// through JSON as the bridge does) gets a picture's bytes as base64 and gives them back, and the
// folder helpers hold against the native plugin's answers (mkdir refusing an existing folder,
// absolute paths under the support directory).
import { describe, expect, it, vi } from 'vitest';
import { fakeFilesystem } from '../../tests/support/androidFilesystem';

const tree = vi.hoisted(() => ({ calls: [] as { method: string; options: unknown }[] }));
/**
 * Although the mock factory below refers to it, this needs no hoisting: it is read only when a
 * plugin method is called, and that is after this line has run.
 */
const files = fakeFilesystem('com.zelko.aiart.pro');

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: new Proxy(
    {},
    {
      get: (_target, method: string) => async (options: unknown) => {
        // JSON has no form for binary data, so a Blob handed straight to the plugin would arrive
        // as an empty object. What is recorded is what would cross the bridge.
        const sent = JSON.parse(JSON.stringify(options ?? {})) as Record<string, unknown>;
        tree.calls.push({ method, options: sent });
        const answer: unknown = await files.plugin[method]!(sent, {} as never);
        // A method that answers nothing yields an empty object here.
        return JSON.parse(JSON.stringify(answer ?? {})) as unknown;
      },
    },
  ),
}));

const { ensureDir, listFiles, moveFile, readFile, stat, supportDirPath, writeFile } =
  await import('./Files');

/**
 * Longer than two of the 32,768-byte chunks in `bytesToBase64`, so a fault at a chunk's edge would
 * show. The factor 31 is odd, so the pattern passes through all 256 byte values.
 */
const PICTURE = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256);

describe('a picture', () => {
  it('is written as base64 of its bytes in one call, and read back as the same bytes', async () => {
    tree.calls.length = 0;
    await writeFile('ZelkoAI PRO/a.png', new Blob([PICTURE], { type: 'image/png' }));
    const writes = tree.calls.filter((c) => c.method === 'writeFile');
    expect(writes).toHaveLength(1);
    // The data is split off so that the remaining options can be compared exactly; an extra option
    // would fail the test.
    const { data, ...rest } = writes[0]!.options as { data: unknown };
    expect(rest).toEqual({ path: 'ZelkoAI PRO/a.png', directory: 'DATA', recursive: true });
    expect(data).toBe(Buffer.from(PICTURE).toString('base64'));
    expect(files.read('ZelkoAI PRO/a.png')!.equals(PICTURE)).toBe(true);

    const back = await readFile('ZelkoAI PRO/a.png');
    // The recorded write carried no type, so it has to be worked out again on reading.
    expect(back.type).toBe('image/png');
    expect(Buffer.from(await back.arrayBuffer()).equals(PICTURE)).toBe(true);
  });
});

describe('folders', () => {
  it('an existing folder is fine to ensure, a file in its place is not', async () => {
    await ensureDir('album');
    // The folder exists by now and the path ends in a slash; neither may make the call fail.
    await ensureDir('album/');
    expect((await stat('album'))?.type).toBe('directory');
    files.write('taken', new Uint8Array([1]));
    // The refusal is tolerated for a folder, but has to reach the caller when a file holds the
    // name.
    await expect(ensureDir('taken')).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0010' });
  });

  it('a file moves from a relative path to an absolute one and lists with its size', async () => {
    const root = await supportDirPath();
    expect(root).toBe('/data/user/0/com.zelko.aiart.pro/files');
    await ensureDir('.partial');
    await ensureDir('moved');
    await writeFile('.partial/b.png', new Blob([PICTURE.subarray(0, 10)]));
    // The target is absolute, yet the listing below gives it as `moved/b.png`: both forms lead to
    // the same file.
    await moveFile('.partial/b.png', `${root}/moved/b.png`);
    expect(files.read('.partial/b.png')).toBeUndefined();
    expect(await listFiles('moved')).toEqual([
      { name: 'b.png', path: 'moved/b.png', size: 10, mtime: expect.any(Number) as unknown },
    ]);
  });
});
