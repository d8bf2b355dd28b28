import { Injectable, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { log } from './log';
import { PlatformInfo } from './platform-info';
import { PHOTO_MAX_SIDE, PHOTO_QUALITY, scalePhoto } from './photo-scale';

/** The MIME types a picked file may have; the phone's camera always gives JPEG. */
const MIME_BY_FORMAT: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** What the camera plugin hands back, here and in a result restored after the app was ended. */
export interface CameraPicture {
  base64String?: string;
  format?: string;
}

/**
 * What the camera is asked for. On a phone the plugin takes the picture at the size it is sent
 * at, upright, so no full-size picture crosses the bridge as Base64 (a WebView out of memory on a
 * cheap Android). On the web `webUseInput` opens a file chooser; the file comes whole and the
 * app scales it (`scalePhoto`).
 */
export function cameraOptions(onPhone: boolean): ImageOptions {
  const common = { resultType: CameraResultType.Base64, source: CameraSource.Camera };
  return onPhone
    ? {
        ...common,
        quality: Math.round(PHOTO_QUALITY * 100),
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
        correctOrientation: true,
      }
    : { ...common, quality: 100, webUseInput: true };
}

/** The camera plugin's call; unit tests put a fake in its place. */
@Injectable({ providedIn: 'root' })
export class CameraPlatform {
  getPhoto(options: ImageOptions): Promise<CameraPicture> {
    return Camera.getPhoto(options);
  }
}

/** One photograph from the device's camera as a JPEG data URL a phone network can carry. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly platform = inject(PlatformInfo);
  private readonly camera = inject(CameraPlatform);

  /** The photograph, or null when none was obtained (cancelled, failed, no data, not a picture). */
  async takePicture(): Promise<string | null> {
    try {
      const photo = await this.camera.getPhoto(cameraOptions(this.platform.isMobile));
      return await this.prepare(photo);
    } catch (error) {
      log.warn('no photograph from the camera', error instanceof Error ? error.message : error);
      return null;
    }
  }

  /** A picture the camera handed back outside `takePicture` (after the app was ended), prepared alike. */
  prepare(photo: CameraPicture | null | undefined): Promise<string | null> {
    // A phone's camera has made it at size already: decoding it again would only cost memory.
    if (this.platform.isMobile) return Promise.resolve(photo?.base64String ? JPEG_PREFIX + photo.base64String : null);
    return preparePicture(photo);
  }
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The plugin's picture as the notice carries it, or null when it holds none. */
export async function preparePicture(photo: CameraPicture | null | undefined): Promise<string | null> {
  if (!photo?.base64String) return null;
  return scalePhoto(photo.base64String, photoMime(photo.format));
}

/** The picture's MIME type; JPEG unless the plugin names another format. */
export function photoMime(format: string | undefined): string {
  return MIME_BY_FORMAT[(format ?? '').toLowerCase()] ?? 'image/jpeg';
}
