/*
 * Checks what the camera plugin is asked for and what becomes of its answer, on a phone and on the
 * web. The plugin and the platform are replaced through dependency injection, so no device is
 * needed; the pure helpers are called directly.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformInfo } from './platform-info';
import { CameraPlatform, CameraService, cameraOptions, photoMime, preparePicture } from './camera.service';

const getPhoto = vi.fn();
const onPhone = () =>
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: { isMobile: true } },
      { provide: CameraPlatform, useValue: { getPhoto } },
    ],
  });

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
  // An empty string counts as no data, like a missing field. Each case returns before any
  // decoding, so no image support is needed here.
  it.each([[undefined], [null], [{}], [{ base64String: '', format: 'jpeg' }]])(
    'is nothing when the camera gave no data (%j)',
    async photo => expect(await preparePicture(photo)).toBeNull(),
  );
});

describe('the camera on a phone', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('takes the picture at most 1920 px on its long side, JPEG 85, upright, and sends it as it came', async () => {
    onPhone();
    getPhoto.mockResolvedValueOnce({ base64String: '/9j/AAAA', format: 'jpeg' });
    // On a phone the Base64 is passed on undecoded, with only the data URL prefix added. The
    // quality asked for below is 0.85 × 100, rounded to 85.
    expect(await TestBed.inject(CameraService).takePicture()).toBe('data:image/jpeg;base64,/9j/AAAA');
    expect(getPhoto).toHaveBeenLastCalledWith({
      resultType: 'base64',
      source: 'CAMERA',
      quality: 85,
      width: 1920,
      height: 1920,
      correctOrientation: true,
    });
  });

  it('is nothing when the technician cancels', async () => {
    onPhone();
    getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await TestBed.inject(CameraService).takePicture()).toBeNull();
  });

  it('leaves the web its file chooser and its own scaling', () => {
    // No width or height is asked for here, because `scalePhoto` shrinks the chosen file
    // afterwards.
    expect(cameraOptions(false)).toEqual({ resultType: 'base64', source: 'CAMERA', quality: 100, webUseInput: true });
  });
});
