import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { log } from '../services/log';

/** The MIME types a picked file may have; the phone's camera always gives JPEG. */
const MIME_BY_FORMAT: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/**
 * One photograph from the device's camera as a data URL. On the web `webUseInput` opens a file
 * chooser; the file keeps its own format, so the prefix follows what the plugin reports.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  /** The photograph, or null when none was obtained (cancelled, failed, no data). */
  async takePicture(): Promise<string | null> {
    try {
      const photo = await Camera.getPhoto({
        quality: 100,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        webUseInput: true,
      });
      return photoDataUrl(photo.base64String, photo.format);
    } catch (error) {
      log.warn('no photograph from the camera', error instanceof Error ? error.message : error);
      return null;
    }
  }
}

/** "data:<mime>;base64," and the data; JPEG unless the plugin names another format. */
export function photoDataUrl(base64: string | undefined, format: string | undefined): string | null {
  if (!base64) return null;
  const mime = MIME_BY_FORMAT[(format ?? '').toLowerCase()] ?? 'image/jpeg';
  return `data:${mime};base64,${base64}`;
}
