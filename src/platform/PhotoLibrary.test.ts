import { describe, expect, it } from 'vitest';
import { pickedFileName } from './PhotoLibrary';

describe('pickedFileName', () => {
  it.each([
    { name: 'IMG_0001.JPG', type: 'image/jpeg', kept: '7_IMG_0001.JPG' },
    { name: 'my cat (1).png', type: 'image/png', kept: '7_my_cat__1_.png' },
    { name: '../../etc/passwd', type: 'image/png', kept: '7__.._etc_passwd.png' },
    { name: 'image', type: 'image/webp', kept: '7_image.webp' },
    { name: '', type: 'image/jpeg', kept: '7_picture.jpg' },
    { name: 'photo.heic', type: 'image/heic', kept: '7_photo.heic' },
  ])('$name ($type) is kept as $kept', ({ name, type, kept }) => {
    expect(pickedFileName(new File([], name, { type }), 7)).toBe(kept);
  });
});
