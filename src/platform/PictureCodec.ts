// The picture codec: recognising a picture by its bytes, decoding it (createImageBitmap), drawing
// a stamp over it in a canvas (OffscreenCanvas where there is one) and encoding the result as PNG.

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'avif' | 'heic';

export interface PictureSize {
  width: number;
  height: number;
}

/** The file extension each recognised format is saved under. */
export const EXTENSION_OF_FORMAT: Record<PictureFormat, string> = {
  png: 'png',
  jpeg: 'jpg',
  gif: 'gif',
  webp: 'webp',
  bmp: 'bmp',
  avif: 'avif',
  heic: 'heic',
};

export const MIME_OF_FORMAT: Record<PictureFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heic: 'image/heic',
};

/** Largest picture (in pixels) that is stamped: decoding, the canvas and the encoder each hold
 * four bytes a pixel, so a larger one could take a phone's web view down with it. */
export const MAX_STAMP_PIXELS = 4096 * 4096;

export type PictureCodecFailure = 'undecodable' | 'too-large' | 'encode';

export class PictureCodecError extends Error {
  constructor(
    readonly kind: PictureCodecFailure,
    message: string,
    /** Which input failed to decode. */
    readonly subject: 'picture' | 'stamp' = 'picture',
  ) {
    super(message);
    this.name = 'PictureCodecError';
  }
}

const ascii = (b: Uint8Array, at: number, text: string) =>
  b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

/** The format the bytes start like, or null when they are no picture this app knows. */
export function pictureFormatOf(b: Uint8Array): PictureFormat | null {
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  if (
    ascii(b, 0, 'BM') &&
    b.length >= 26 &&
    [12, 40, 52, 56, 108, 124].includes(new DataView(b.buffer, b.byteOffset).getUint16(14, true))
  )
    return 'bmp';
  if (ascii(b, 4, 'ftyp')) {
    const brand = String.fromCharCode(...b.subarray(8, 12));
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'heic';
  }
  return null;
}

/** Width and height read from the picture's header, without decoding it; null when the header
 * does not say (or the format keeps it deeper than this reads). */
export function pictureSizeOf(b: Uint8Array): PictureSize | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const fits = (end: number) => b.length >= end;
  switch (pictureFormatOf(b)) {
    case 'png':
      return fits(24) ? { width: view.getUint32(16), height: view.getUint32(20) } : null;
    case 'gif':
      return fits(10) ? { width: view.getUint16(6, true), height: view.getUint16(8, true) } : null;
    case 'bmp':
      return {
        width: Math.abs(view.getInt32(18, true)),
        height: Math.abs(view.getInt32(22, true)),
      };
    case 'webp':
      return webpSize(b, view);
    case 'jpeg':
      return jpegSize(b, view);
    default:
      return null;
  }
}

function webpSize(b: Uint8Array, view: DataView): PictureSize | null {
  if (ascii(b, 12, 'VP8X') && b.length >= 30) {
    const u24 = (at: number) => view.getUint16(at, true) | (view.getUint8(at + 2) << 16);
    return { width: 1 + u24(24), height: 1 + u24(27) };
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25) {
    // 14-bit width and height minus one, packed little-endian after the signature byte
    const bits = view.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (ascii(b, 12, 'VP8 ') && b.length >= 30) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  return null;
}

function jpegSize(b: Uint8Array, view: DataView): PictureSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = view.getUint8(at + 1);
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      at += 2; // markers without a length
      continue;
    }
    const length = view.getUint16(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (at + 9 > b.length) return null;
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + length;
  }
  return null;
}

/** Where a stamp goes: its top-left corner at (x, y) of the picture, drawn into a box of at most
 * boxWidth × boxHeight (a smaller stamp keeps its own size on that side). */
export interface StampPlacement {
  x: number;
  y: number;
  boxWidth: number;
  boxHeight: number;
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Bytes = Uint8Array<ArrayBuffer>;

async function decode(data: Bytes | Blob, subject: 'picture' | 'stamp'): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(data instanceof Blob ? data : new Blob([data]));
  } catch (e) {
    throw new PictureCodecError(
      'undecodable',
      `The ${subject} cannot be decoded: ${String(e)}`,
      subject,
    );
  }
}

function tooLarge(size: PictureSize, maxPixels: number): boolean {
  return size.width * size.height > maxPixels;
}

function encodeError(e: unknown): PictureCodecError {
  return e instanceof PictureCodecError
    ? e
    : new PictureCodecError('encode', `The picture cannot be drawn or encoded: ${String(e)}`);
}

async function drawAndEncode(
  width: number,
  height: number,
  draw: (ctx: Canvas2D) => void,
): Promise<Blob> {
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PictureCodecError('encode', 'No drawing context for the picture');
    draw(ctx);
    blob = await canvas.convertToBlob({ type: 'image/png' });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PictureCodecError('encode', 'No drawing context for the picture');
    draw(ctx);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    canvas.width = 0; // hands the pixel memory back at once
  }
  if (!blob || blob.type !== 'image/png') {
    throw new PictureCodecError('encode', 'The picture could not be encoded as PNG');
  }
  return blob;
}

/**
 * The picture with the stamp blended over it by alpha, encoded as PNG, at the picture's own size:
 * a stamp reaching past the picture's right or bottom edge is cut there. Fails with a
 * PictureCodecError: 'undecodable' (picture or stamp), 'too-large' (more than maxPixels pixels),
 * 'encode'.
 */
export async function stampAsPng(
  picture: Bytes | Blob,
  stamp: Bytes | Blob,
  place: StampPlacement,
  maxPixels: number = MAX_STAMP_PIXELS,
): Promise<Blob> {
  const bytes = picture instanceof Blob ? new Uint8Array(await picture.arrayBuffer()) : picture;
  // refuse a huge picture before its decoded pixels are ever held
  const declared = pictureSizeOf(bytes);
  if (declared && tooLarge(declared, maxPixels)) {
    throw new PictureCodecError(
      'too-large',
      `The picture is ${declared.width} × ${declared.height}, more than ${maxPixels} pixels`,
    );
  }
  const mark = await decode(stamp, 'stamp');
  let image: ImageBitmap | undefined;
  try {
    image = await decode(bytes, 'picture');
    const { width, height } = image;
    if (width === 0 || height === 0) throw new PictureCodecError('undecodable', 'Empty picture');
    if (tooLarge(image, maxPixels)) {
      throw new PictureCodecError('too-large', `The picture is ${width} × ${height}`);
    }
    const source = image;
    return await drawAndEncode(width, height, (ctx) => {
      ctx.drawImage(source, 0, 0);
      // the box only clips, and the stamp's drawn size never exceeds it
      const w = Math.min(place.boxWidth, mark.width);
      const h = Math.min(place.boxHeight, mark.height);
      ctx.drawImage(mark, place.x, place.y, w, h);
    });
  } catch (e) {
    throw encodeError(e);
  } finally {
    image?.close();
    mark.close();
  }
}

/** A picture packaged with the app, by its path under the app's root ("assets/images/…"). */
export async function loadPackagedPicture(path: string): Promise<Blob> {
  const res = await fetch(new URL(path, document.baseURI));
  if (!res.ok) throw new PictureCodecError('undecodable', `No packaged picture at ${path}`);
  return res.blob();
}
