// Draws the pictures of examples/catalogue/ from its own catalogue.json: each file from its entry's
// prompt, with the built-in generator in the shipped style of the same name, so the example's
// pictures are our own and can be made again (npx tsx scripts/example-catalogue.ts).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { catalogueDefaults, styleLooks } from '../server/catalogue/defaults.ts';
import { MANIFEST, parseManifest } from '../server/catalogue/manifest.ts';
import { ProceduralGenerator } from '../server/generator/ProceduralGenerator.ts';

const folder = path.resolve(import.meta.dirname, '../examples/catalogue');
const manifest = parseManifest(JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')));
const defaults = catalogueDefaults();
const generator = new ProceduralGenerator(styleLooks(defaults));
const styleId = (name: string) => {
  const style = defaults.styles.find((s) => s.name === name);
  if (!style) throw new Error(`no shipped style is named ${JSON.stringify(name)}`);
  return style.id;
};

// Small, as an example should be: half the served sizes.
const wanted = [
  ...manifest.styles.map((s) => ({
    file: s.preview,
    prompt: s.prompt,
    style: s.name,
    size: [256, 256],
  })),
  ...[...manifest.categories.flatMap((c) => c.pictures), ...(manifest.guide ?? [])].map((p) => ({
    ...p,
    size: [288, 512],
  })),
  ...(manifest.previews ?? []).map((p) => ({ ...p, size: [288, 360] })),
];
for (const { file, prompt, style, size } of wanted) {
  const [width = 0, height = 0] = size;
  const png = await generator.render({
    prompt,
    styleId: styleId(style),
    width,
    height,
    seed: 7,
    format: 'png',
  });
  const bytes = file.endsWith('.jpg')
    ? await sharp(png).jpeg({ quality: 82 }).toBuffer()
    : await sharp(png).png({ palette: true }).toBuffer();
  fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
  fs.writeFileSync(path.join(folder, file), bytes);
}
console.log(`Drew ${wanted.length} pictures into ${folder}.`);
