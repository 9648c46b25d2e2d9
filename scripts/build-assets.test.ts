// Pins the packaged assets the app loads by path: format, pixel size, transparency, the animation
// archive's layout, and that the committed files are exactly what the asset script makes now.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { strFromU8, unzipSync, type Unzipped } from 'fflate';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildAll, checkLottie, type Json, ROOT } from './build-assets.ts';

/**
 * Checks the committed pictures and animation archives against hand-kept tables, then against a
 * fresh build. Picture rows are decoded with sharp for format, size and corner alpha; archive rows
 * are unzipped and their JSON run through the script's own checkLottie. The last test reuses both
 * tables as the list of files buildAll must return and compares each result with the bytes on
 * disk. Adding, renaming or resizing an asset therefore means editing the table here as well as
 * the script, then regenerating.
 */
const images = (file: string) => path.join(ROOT, 'public/assets/images', file);

// `clearCorner`: drawn over other surfaces, so the top-left pixel must be see-through; full-screen
// backgrounds must be opaque there instead.
const PICTURES = [
  { file: 'splash_bk.webp', width: 720, height: 1583, clearCorner: false },
  { file: 'app_icon.webp', width: 288, height: 288, clearCorner: true },
  { file: 'splash_ins_icon.webp', width: 460, height: 200, clearCorner: true },
  { file: 'main_bk_icon.webp', width: 720, height: 1583, clearCorner: false },
  { file: 'tab_ins_icon.webp', width: 104, height: 126, clearCorner: true },
  { file: 'tab_ins_select_icon.webp', width: 104, height: 126, clearCorner: true },
  { file: 'tab_mine_icon.webp', width: 104, height: 126, clearCorner: true },
  { file: 'tab_mine_select_icon.webp', width: 104, height: 126, clearCorner: true },
  { file: 'tab_gen_icon.webp', width: 200, height: 200, clearCorner: true },
  { file: 'main_tutoral_icon.webp', width: 124, height: 124, clearCorner: true },
  { file: 'menu_close.webp', width: 80, height: 80, clearCorner: true },
  { file: 'dialog_close.webp', width: 60, height: 60, clearCorner: true },
  { file: 'forbid_dlg_bk.webp', width: 600, height: 706, clearCorner: true },
  { file: 'rate_good.png', width: 96, height: 96, clearCorner: true },
  { file: 'rate_normal.png', width: 96, height: 96, clearCorner: true },
  { file: 'default_icon.webp', width: 256, height: 256, clearCorner: true },
  { file: 'page_back.webp', width: 150, height: 150, clearCorner: true },
  { file: 'inspiration_icon.webp', width: 240, height: 240, clearCorner: true },
  { file: 'select_down_icon.webp', width: 66, height: 36, clearCorner: true },
  { file: 'advice_set_icon.webp', width: 120, height: 120, clearCorner: true },
  // Full-bleed: the style card clips it to its own corners.
  { file: 'style_default_icon.webp', width: 400, height: 400, clearCorner: false },
  { file: 'scale_size_45.webp', width: 100, height: 125, clearCorner: true },
  { file: 'scale_size_11.webp', width: 114, height: 114, clearCorner: true },
  { file: 'scale_size_23.webp', width: 88, height: 132, clearCorner: true },
  { file: 'scale_size_32.webp', width: 132, height: 88, clearCorner: true },
  { file: 'scale_size_69.webp', width: 128, height: 72, clearCorner: true },
  { file: 'scale_size_96.webp', width: 72, height: 128, clearCorner: true },
  { file: 'set_add_image_icon.webp', width: 300, height: 258, clearCorner: true },
  { file: 'camera_take_icon.webp', width: 360, height: 360, clearCorner: true },
  { file: 'process_bk.webp', width: 720, height: 1583, clearCorner: false },
  { file: 'result_edit.webp', width: 222, height: 222, clearCorner: true },
  { file: 'result_refresh.webp', width: 222, height: 222, clearCorner: true },
  { file: 'result_save.webp', width: 600, height: 192, clearCorner: true },
  { file: 'mark_icon.png', width: 400, height: 200, clearCorner: true },
  { file: 'close_mark.webp', width: 108, height: 108, clearCorner: true },
  { file: 'surprise_menu_bk.webp', width: 720, height: 700, clearCorner: false },
  { file: 'surprise_top_icon.webp', width: 480, height: 400, clearCorner: true },
  { file: 'gen_exit_menu_icon.webp', width: 360, height: 360, clearCorner: true },
  { file: 'save_sucss_icon.webp', width: 400, height: 400, clearCorner: true },
  // the Me area
  { file: 'ic_mine_set.webp', width: 150, height: 150, clearCorner: true },
  { file: 'ic_more.webp', width: 150, height: 150, clearCorner: true },
  { file: 'ic_mp_close.webp', width: 120, height: 120, clearCorner: true },
  { file: 'ic_back.png', width: 150, height: 150, clearCorner: true },
  { file: 'ic_image_del.png', width: 150, height: 150, clearCorner: true },
  { file: 'ic_dialog_close.png', width: 120, height: 120, clearCorner: true },
  { file: 'ic_array_right.png', width: 60, height: 60, clearCorner: true },
  { file: 'ic_sez_edit.png', width: 60, height: 60, clearCorner: true },
  { file: 'ic_camera.png', width: 96, height: 96, clearCorner: true },
  { file: 'ic_del_file.png', width: 500, height: 368, clearCorner: true },
  ...['wst1', 'wst2', 'wst3', 'wst4', 'wst5', 'tst1', 'tst2', 'tst3', 'tst4'].map((name) => ({
    file: `${name}.webp`,
    width: 720,
    height: 900,
    clearCorner: true,
  })),
  { file: 'tab_select.webp', width: 240, height: 80, clearCorner: true },
  { file: 'tab_un_select.webp', width: 240, height: 80, clearCorner: true },
  // Full-bleed: the grid and the detail clip them to their own corners.
  { file: 'surprise_icon.webp', width: 540, height: 960, clearCorner: false },
  { file: 'ins_back.webp', width: 180, height: 180, clearCorner: true },
  // the rewarded-ad sheets; the generation sheet's background is cropped to fill it
  { file: 'ad_flag_icon.webp', width: 132, height: 84, clearCorner: true },
  { file: 'comm_gen_menu_bk.webp', width: 720, height: 600, clearCorner: false },
  { file: 'cancel_mark_icon.webp', width: 400, height: 400, clearCorner: true },
];

// The aspect-ratio glyphs' pictures have exactly the ratio they stand for.
const RATIOS = [
  { file: 'scale_size_45.webp', ratio: 4 / 5 },
  { file: 'scale_size_11.webp', ratio: 1 },
  { file: 'scale_size_23.webp', ratio: 2 / 3 },
  { file: 'scale_size_32.webp', ratio: 3 / 2 },
  { file: 'scale_size_69.webp', ratio: 16 / 9 },
  { file: 'scale_size_96.webp', ratio: 9 / 16 },
];

/**
 * `seconds` is compared with (op - ip) / fr from the packed JSON, so a change of frame rate alone
 * also changes the expected value. `id` must match both the manifest entry and the member name
 * inside the archive.
 */
const ANIMATIONS = [
  { archive: 'finger1.zip', id: 'finger1', width: 300, height: 400, seconds: 1.2 },
  { archive: 'generate.zip', id: 'generate', width: 720, height: 400, seconds: 2 },
  { archive: 'finger2.zip', id: 'finger2', width: 300, height: 150, seconds: 1.2 },
  { archive: 'ins_btn.zip', id: 'ins_btn', width: 720, height: 220, seconds: 2 },
  { archive: 'ins_scroll.zip', id: 'ins_scroll', width: 120, height: 600, seconds: 1.5 },
  { archive: 'smallAd.zip', id: 'smallAd', width: 380, height: 110, seconds: 1.8 },
  { archive: 'bigAd.zip', id: 'bigAd', width: 700, height: 1260, seconds: 2 },
];

describe('packaged pictures', () => {
  it.each(PICTURES)(
    '$file is $width×$height in its format (clear corner: $clearCorner)',
    async ({ file, width, height, clearCorner }) => {
      // The bytes are read once and decoded twice below, first for the header facts and then for a
      // pixel.
      const bytes = await readFile(images(file));
      const meta = await sharp(bytes).metadata();
      // sharp reports the format from the content, so a PNG saved under a .webp name fails here.
      // The expected value is the extension without its dot: '.webp' becomes 'webp'.
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format: path.extname(file).slice(1),
        width,
        height,
      });
      // A picture stored without an alpha channel would give only three bytes for the pixel.
      // ensureAlpha adds a fully opaque channel in that case, so the fourth byte exists and reads
      // 255.
      const corner = await sharp(bytes)
        .ensureAlpha()
        .extract({ left: 0, top: 0, width: 1, height: 1 })
        .raw()
        .toBuffer();
      const alpha = corner[3];
      // The clear case allows alpha 0 to 7 because webp alpha is encoded at a quality below 100
      // and may come back slightly off zero. The opaque case has no such margin.
      if (clearCorner) expect(alpha).toBeLessThan(8);
      else expect(alpha).toBe(255);
    },
  );

  it.each(RATIOS)('$file is a picture of ratio $ratio', ({ file, ratio }) => {
    // Each RATIOS file must also have a row in PICTURES; without one, find gives undefined and the
    // destructuring throws. Only table numbers are used here, and the test above ties those
    // numbers to the real file.
    const { width, height } = PICTURES.find((p) => p.file === file)!;
    // Ten digits leave room for floating-point noise but not for a pixel of rounding: 88 / 132
    // passes for 2 / 3, while 88 / 131 would not.
    expect(width / height).toBeCloseTo(ratio, 10);
  });
});

/** The text of an archive member; fails the test when the archive lacks it. */
function member(zip: Unzipped, name: string): string {
  // A member that exists but is empty still passes the check below, since an empty byte array is
  // truthy; it then fails in JSON.parse.
  const bytes = zip[name];
  if (!bytes) throw new Error(`no ${name} in the archive`);
  return strFromU8(bytes);
}

/** The members of an animation the test reads its size and length from. */
type Timing = { w: number; h: number; ip: number; op: number; fr: number };

describe('packaged animations', () => {
  it.each(ANIMATIONS)(
    '$archive holds a manifest naming $id and that animation',
    async ({ archive, id, width, height, seconds }) => {
      const zip = unzipSync(await readFile(path.join(ROOT, 'public/assets/jsonfile', archive)));
      // The exact key list also rejects extras, such as a bare "animations/" folder entry. Sorting
      // makes the order of members in the archive irrelevant.
      expect(Object.keys(zip).sort()).toEqual(['animations/' + id + '.json', 'manifest.json']);
      const manifest: unknown = JSON.parse(member(zip, 'manifest.json'));
      expect(manifest).toEqual({ version: '1', animations: [{ id }] });
      const doc = JSON.parse(member(zip, `animations/${id}.json`)) as Json;
      // Running this first also backs the cast below: once it passes, w, h, ip, op and fr are
      // known to be numbers.
      expect(() => checkLottie(id, doc)).not.toThrow();
      const { w, h, ip, op, fr } = doc as Timing;
      // toEqual compares the numbers exactly, with no tolerance. As an example, 36 frames at 30
      // per second give 36 / 30 = 1.2.
      expect({ w, h, seconds: (op - ip) / fr }).toEqual({
        w: width,
        h: height,
        seconds,
      });
    },
  );

  // A minimal document that passes every check. The cases below each spoil one thing in it, so a
  // refusal can be traced to that one change.
  const valid = { fr: 30, ip: 0, op: 36, w: 300, h: 400, assets: [], layers: [{ ty: 4 }] };
  // The second case sets op to 0, equal to ip, which is refused because op must be strictly
  // greater. In the last case the string under `x` is what marks an expression.
  it.each([
    { why: 'no layers', doc: { ...valid, layers: [] } },
    { why: 'ends before it starts', doc: { ...valid, op: 0 } },
    { why: 'an embedded picture', doc: { ...valid, assets: [{ id: 'img', p: 'a.png' }] } },
    { why: 'an expression', doc: { ...valid, layers: [{ ty: 4, ks: { o: { x: 'time' } } }] } },
  ])('an animation with $why is refused', ({ doc }) => {
    expect(() => checkLottie('bad', doc)).toThrow();
  });
});

describe('asset script', () => {
  it('reproduces every committed output byte for byte', async () => {
    // buildAll only returns buffers, so the committed files stay untouched and can be compared
    // afterwards.
    const outputs = await buildAll();
    // Comparing the full sorted lists catches an asset known to only one side, in either
    // direction, and a name listed twice on one side. It runs before the byte comparison, so a
    // missing entry is reported as a list difference.
    expect(outputs.map((o) => o.file).sort()).toEqual(
      [
        ...PICTURES.map((p) => `public/assets/images/${p.file}`),
        ...ANIMATIONS.map((a) => `public/assets/jsonfile/${a.archive}`),
      ].sort(),
    );
    for (const { file, bytes } of outputs) {
      const committed = await readFile(path.join(ROOT, file));
      // Comparing to a boolean keeps a failure down to the one-line message instead of a dump of
      // two binary buffers. The loop stops at the first stale file.
      expect(committed.equals(bytes), `${file} is stale: run npm run assets`).toBe(true);
    }
  });
});
