import { photoMime, preparePicture } from './camera.service';

describe('photoMime', () => {
  it.each([
    ['jpeg', 'image/jpeg'],
    ['JPG', 'image/jpeg'],
    [undefined, 'image/jpeg'],
    ['png', 'image/png'],
    ['heic', 'image/heic'],
  ])('of %s is %s', (format, mime) => expect(photoMime(format)).toBe(mime));
});

describe('preparePicture', () => {
  // All four rows have no usable base64String, the last an empty one despite its format, so
  // preparePicture returns before scalePhoto is called.
  it.each([[undefined], [null], [{}], [{ base64String: '', format: 'jpeg' }]])(
    'is nothing when the camera gave no data (%j)',
    async photo => expect(await preparePicture(photo)).toBeNull(),
  );
});
