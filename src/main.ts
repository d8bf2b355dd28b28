import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { log } from './app/services/log';

bootstrapApplication(App, appConfig).catch(error => log.error('bootstrap failed', error));
// Swiper Element is only needed by the photo slides: register it off the start-up path.
void import('swiper/element/bundle').then(m => m.register()).catch(error => log.error('swiper failed', error));
