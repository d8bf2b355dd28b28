import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { log } from './app/services/log';

bootstrapApplication(App, appConfig).catch(error => log.error('bootstrap failed', error));
