// What every artwork module needs of the SVG sources in assets-src/images: reading one (letters
// must be paths, the renderer having no fonts) and nesting one inside a composed picture.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets-src/images');

export async function source(name: string): Promise<string> {
  const svg = await readFile(path.join(SRC, `${name}.svg`), 'utf8');
  if (/<text[\s>]/.test(svg)) throw new Error(`${name}.svg uses <text>; draw the letters as paths`);
  return svg;
}

/** The root element's children placed in a box, for nesting a source in a composed picture. */
export function nested(svg: string, x: number, y: number, width: number, height: number): string {
  const open = /<svg\b[^>]*>/.exec(svg);
  const close = svg.lastIndexOf('</svg>');
  const viewBox = open && /viewBox="([^"]+)"/.exec(open[0])?.[1];
  if (!open || close < 0 || !viewBox) throw new Error('not an SVG document with a viewBox');
  const inner = svg.slice(open.index + open[0].length, close);
  return `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${viewBox}">${inner}</svg>`;
}
