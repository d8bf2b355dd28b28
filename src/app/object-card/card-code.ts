import type { EnvironmentInjector } from '@angular/core';
import { whenIdle } from '../shared/pacing/after-paint';
import { loadOnce } from '../shared/pacing/load-once';

/** The card's screens, loaded by its routes and fetched ahead by the home screen alike. */
export const CARD_SCREENS = {
  shell: () => import('./object-tab.page').then(m => m.ObjectTabPage),
  info: () => import('./tab-info/info.page').then(m => m.InfoPage),
  history: () => import('./tab-history/history.page').then(m => m.HistoryPage),
  object: () => import('./tab-object/object.page').then(m => m.ObjectPage),
  commands: () => import('./tab-commands/commands.page').then(m => m.CommandsPage),
  report: () => import('./tab-report/tab-report.page').then(m => m.TabReportPage),
  photo: () => import('./tab-photo/photo.page').then(m => m.PhotoPage),
  peoples: () => import('./tab-peoples/tab-peoples.page').then(m => m.TabPeoplesPage),
} as const;

/**
 * Every screen of the card fetched once, with the page transition Ionic imports on the first
 * navigation (by the file name its navigation imports it by: `e2e/object-card.test.ts` holds it), so a tap on a request draws it at once. A failed fetch
 * (the desktop page offline) is tried again at the next call; the routes load their own anyway.
 */
export const fetchCardCode = loadOnce(() =>
  Promise.all([
    ...Object.values(CARD_SCREENS).map(load => load()),
    import('@ionic/core/components/p-ls85vUWB.js'),
  ]).then(() => undefined),
);

let rehearsed = false;

/** The card's code, then, in the next idle moment, its first frame rehearsed out of sight, once a run. */
export async function readyCard(injector: EnvironmentInjector): Promise<void> {
  await fetchCardCode();
  if (rehearsed) return;
  const { rehearseCard } = await import('./card-rehearsal');
  await new Promise<void>(resolve => whenIdle(resolve));
  if (!rehearsed) rehearsed = await rehearseCard(injector);
}
