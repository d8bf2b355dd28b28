import { Injectable, inject, signal } from '@angular/core';
import { ApiClient } from './api-client';

/**
 * What the app has fetched from the monitoring server, kept for the whole run: the request
 * list by day and the technicians (request side), the object cache and the event cache
 * (object side). A reload of the list replaces the records; object records are filled in
 * place, and `objectsVersion` is bumped so screens holding them redraw.
 */
@Injectable({ providedIn: 'root' })
export class AppDataService {
  private readonly api = inject(ApiClient);

  // ---- request side ----------------------------------------------------------------------

  // ---- object side -----------------------------------------------------------------------
}
