// Base64 both ways, across the chunk size of the fallback and with the line breaks an Android
// encoder puts in.
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './Base64';

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) % 256);

describe('base64', () => {
  it.each([0, 1, 2, 3, 0x8000, 0x8000 + 1, 200_001])('%i bytes go there and back', (n) => {
    const original = bytes(n);
    const text = bytesToBase64(original);
    expect(text).toBe(Buffer.from(original).toString('base64'));
    // Buffer comparison: a deep comparison of large arrays is slow
    expect(Buffer.from(base64ToBytes(text)).equals(original)).toBe(true);
  });

  it('line breaks in the text are skipped', () => {
    const wrapped = Buffer.from(bytes(200)).toString('base64').replace(/.{76}/g, '$&\n') + '\n';
    expect(base64ToBytes(wrapped)).toEqual(bytes(200));
  });
});
