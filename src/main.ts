import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { log } from './app/phone/log';
import { mayHoldStoredSession } from './app/device/session-hint';
import { readStoreAhead } from './app/device/store-ahead';

// A stored session opens on the kept list: its first reads start now, while the code loads.
if (mayHoldStoredSession()) readStoreAhead();
bootstrapApplication(App, appConfig).catch(error => log.error('bootstrap failed', error));
