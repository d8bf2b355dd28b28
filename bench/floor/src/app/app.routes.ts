/*
 * Maps the floor's three tab screens as children of one tabs shell, each loaded on first visit; an
 * empty path, at the root or under tabs, leads to the first.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then(m => m.TabsPage),
    children: [
      { path: 'one', loadComponent: () => import('./tab-one.page').then(m => m.TabOnePage) },
      { path: 'two', loadComponent: () => import('./tab-two.page').then(m => m.TabTwoPage) },
      { path: 'three', loadComponent: () => import('./tab-three.page').then(m => m.TabThreePage) },
      { path: '', redirectTo: 'one', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'tabs/one', pathMatch: 'full' },
];
