import { Routes } from '@angular/router';
import { keepLiveSession } from './session/live-session.guard';
import { resumeStoredSession } from './session/resume.guard';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'login',
    canActivate: [keepLiveSession, resumeStoredSession],
    loadComponent: () => import('./session/login/login.page').then(m => m.LoginPage),
  },
  { path: 'home', loadComponent: () => import('./requests/home/home.page').then(m => m.HomePage) },
  { path: 'tabs', loadChildren: () => import('./object-card/object-card.routes').then(m => m.OBJECT_CARD_ROUTES) },
  { path: 'end-work/:id', loadComponent: () => import('./requests/end-work/end-work.page').then(m => m.EndWorkPage) },
  // No screen lives under "/shield": its link names the start page, so it lands there.
  { path: 'shield', redirectTo: 'home' },
  { path: '**', redirectTo: 'home' },
];
