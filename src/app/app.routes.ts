import { EnvironmentInjector, Injector, inject } from '@angular/core';
import { Routes } from '@angular/router';
import { settingsRead } from './device/settings-ready';
import { keepLiveSession } from './session/live-session.guard';
import { resumeStoredSession } from './session/start-up';
import { CODE_AHEAD } from './requests/home/code-ahead';

/** A screen's code, handed over once the settings are read too (the router loads it in an injection context). */
const afterSettings =
  <T>(load: () => Promise<T>) =>
  (): Promise<T> =>
    Promise.all([load(), settingsRead(inject(Injector))]).then(([loaded]) => loaded);

/** The list's code: the home route's, and loaded ahead while a stored session resumes. */
const loadHome = () => import('./requests/home/home.page');

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    canActivate: [keepLiveSession, resumeStoredSession(loadHome)],
    // Its form comes at once: the login screen waits for the settings only behind it.
    loadComponent: () => import('./session/login/login.page').then(m => m.LoginPage),
  },
  {
    path: 'home',
    loadComponent: afterSettings(() => loadHome().then(m => m.HomePage)),
    // The card's code with every tab's, fetched by the list once its first cards are drawn, and its first frame rehearsed.
    providers: [
      {
        provide: CODE_AHEAD,
        useFactory: () => {
          const injector = inject(EnvironmentInjector);
          return () => import('./object-card/object-card.routes').then(m => m.readyCard(injector));
        },
      },
    ],
  },
  {
    path: 'tabs',
    loadChildren: afterSettings(() => import('./object-card/object-card.routes').then(m => m.OBJECT_CARD_ROUTES)),
  },
  {
    path: 'end-work/:id',
    loadComponent: afterSettings(() => import('./requests/end-work/end-work.page').then(m => m.EndWorkPage)),
  },
  // No screen lives under "/shield": its link names the start page, so it lands there.
  { path: 'shield', redirectTo: 'home' },
  { path: '**', redirectTo: 'home' },
];
