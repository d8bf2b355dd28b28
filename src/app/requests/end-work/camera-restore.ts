import { Injectable, inject } from '@angular/core';
import { log } from '../../phone/log';
import { PlatformInfo } from '../../phone/platform-info';
import { CameraService, type CameraPicture } from '../../phone/camera.service';
import { ReportDrafts } from '../../drafts/report-drafts';

/** What `appRestoredResult` of `@capacitor/app` hands over. */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  data?: unknown;
  success: boolean;
  error?: { message?: string };
}

/**
 * Android may end the app while its camera is open; the picture then comes back at the next
 * start as `appRestoredResult`, and is added to the report whose camera was open. The App
 * plugin keeps that result until a listener is added, so listening after start-up loses nothing.
 */
@Injectable({ providedIn: 'root' })
export class CameraRestore {
  private readonly drafts = inject(ReportDrafts);
  private readonly camera = inject(CameraService);
  private readonly platform = inject(PlatformInfo);

  async listen(): Promise<void> {
    if (!this.platform.isAndroid) return;
    try {
      const { App } = await import('@capacitor/app');
      await App.addListener('appRestoredResult', event => void this.restore(event));
    } catch (error) {
      log.error('no listener for restored camera results', error);
    }
  }

  async restore(event: RestoredResult): Promise<void> {
    if (event.pluginId !== 'Camera') return;
    const scope = await this.drafts.takeOpenCamera();
    if (!event.success) {
      log.warn('the camera gave no picture before the app was ended', event.error?.message);
      return;
    }
    if (!scope) {
      log.warn('a restored photograph without an open report');
      return;
    }
    const url = await this.camera.prepare(event.data as CameraPicture | undefined);
    if (!url) {
      log.warn('a restored photograph that could not be read');
      return;
    }
    await this.drafts.append(scope, url);
    log.info('a photograph taken before the app was ended was added to its report');
  }
}
