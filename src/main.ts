import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { log } from './app/services/log';
import { mayHoldStoredSession } from './app/services/session-hint';
import { readStoreAhead } from './app/services/store-ahead';

// A stored session opens on the kept list: its first reads start now, while the code loads.
if (mayHoldStoredSession()) readStoreAhead();
bootstrapApplication(App, appConfig).catch(error => log.error('bootstrap failed', error));
