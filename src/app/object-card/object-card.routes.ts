import { Routes } from '@angular/router';
import { CARD_SCREENS } from './card-code';

// The home screen fetches the card's code through this module, which the router loads anyway.
export { readyCard } from './card-code';

export const OBJECT_CARD_ROUTES: Routes = [
  {
    path: '',
    loadComponent: CARD_SCREENS.shell,
    children: [
      { path: 'info/:id', loadComponent: CARD_SCREENS.info },
      { path: 'history/:id', loadComponent: CARD_SCREENS.history },
      { path: 'object/:id', loadComponent: CARD_SCREENS.object },
      { path: 'commands/:id', loadComponent: CARD_SCREENS.commands },
      { path: 'report/:id', loadComponent: CARD_SCREENS.report },
      { path: 'photo/:id', loadComponent: CARD_SCREENS.photo },
      { path: 'peoples/:id', loadComponent: CARD_SCREENS.peoples },
    ],
  },
];
