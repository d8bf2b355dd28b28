import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The drop-down menu that the home screen and the card's tabs share; shown while `isMenu` is set. */
@Component({
  selector: 'app-top-menu',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopMenu {}
