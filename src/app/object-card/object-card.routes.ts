/*
 * Maps the tabs of a request's card to child routes of one tab page, which stays in place while
 * its tabs change. The `id` in each child's path is the request number, and a screen's code loads
 * when its route is first opened.
 */
import { Routes } from '@angular/router';

export const OBJECT_CARD_ROUTES: Routes = [
  {
    path: '',
    // The empty parent path takes up no segment: mounted under "tabs", "/tabs/info/17" opens the
    // info tab inside this page.
    loadComponent: () => import('./object-tab.page').then(m => m.ObjectTabPage),
    children: [
      { path: 'info/:id', loadComponent: () => import('./tab-info/info.page').then(m => m.InfoPage) },
      { path: 'history/:id', loadComponent: () => import('./tab-history/history.page').then(m => m.HistoryPage) },
      { path: 'object/:id', loadComponent: () => import('./tab-object/object.page').then(m => m.ObjectPage) },
      { path: 'commands/:id', loadComponent: () => import('./tab-commands/commands.page').then(m => m.CommandsPage) },
      { path: 'report/:id', loadComponent: () => import('./tab-report/tab-report.page').then(m => m.TabReportPage) },
      { path: 'photo/:id', loadComponent: () => import('./tab-photo/photo.page').then(m => m.PhotoPage) },
      {
        path: 'peoples/:id',
        loadComponent: () => import('./tab-peoples/tab-peoples.page').then(m => m.TabPeoplesPage),
      },
    ],
  },
];
