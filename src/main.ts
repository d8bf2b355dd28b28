import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { log } from './app/phone/log';
import { readAheadAtStart } from './app/session/start-up';

// A stored session opens on the kept list: its first reads start now (see start-up.ts).
readAheadAtStart();
bootstrapApplication(App, appConfig).catch(error => log.error('bootstrap failed', error));
