import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { log } from '../services/log';
import { scalePhoto } from './photo-scale';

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
 * One photograph from the device's camera as a JPEG data URL a phone network can carry (see
 * `scalePhoto`). The camera gives its best picture; the app scales it, on every platform alike.
 * On the web `webUseInput` opens a file chooser, and the file keeps its own format.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  /** The photograph, or null when none was obtained (cancelled, failed, no data, not a picture). */
  async takePicture(): Promise<string | null> {
    try {
      const photo = await Camera.getPhoto({
        quality: 100,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        webUseInput: true,
      });
      return await preparePicture(photo);
    } catch (error) {
      log.warn('no photograph from the camera', error instanceof Error ? error.message : error);
      return null;
    }
  }

  /** A picture the camera handed back outside `takePicture` (after the app was ended), prepared alike. */
  prepare(photo: CameraPicture | null | undefined): Promise<string | null> {
    return preparePicture(photo);
  }
}

/** The plugin's picture as the notice carries it, or null when it holds none. */
export async function preparePicture(photo: CameraPicture | null | undefined): Promise<string | null> {
  if (!photo?.base64String) return null;
  return scalePhoto(photo.base64String, photoMime(photo.format));
}

/** The picture's MIME type; JPEG unless the plugin names another format. */
export function photoMime(format: string | undefined): string {
  return MIME_BY_FORMAT[(format ?? '').toLowerCase()] ?? 'image/jpeg';
}
