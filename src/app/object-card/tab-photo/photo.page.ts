import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiClient } from '../../server/api-client';
import { log } from '../../phone/log';
import { PhotoStore } from '../../device/photo-store';
import { TopMenu } from '../../menu/top-menu';
import { CardRequest } from '../data/card-request';
import { ObjectRecord } from '../data/object-record';
import { TabHeader } from '../tab-header';
import { TabLoading } from '../tab-loading';
import { PhotoEntry, PhotoSources, findPhotos } from './photo-finder';
import { register as registerSwiper } from 'swiper/element/bundle';
import { MenuState } from '../../menu/menu-state';

// Swiper Element draws the slides. Registered with this tab's code, not at start-up, where
// its parsing held up the first screen.
registerSwiper();

/** A probe that never answers counts as a picture that does not load. */
const PROBE_LIMIT_MS = 20_000;

/** The card's "Фото": the object's plans, or its own and its parts' photographs, as slides. */
@Component({
  selector: 'app-photo',
  templateUrl: './photo.page.html',
  styleUrl: './photo.page.scss',
  imports: [TabHeader, TabLoading, TopMenu, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [CardRequest],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoPage {
  private readonly card = inject(CardRequest);
  private readonly api = inject(ApiClient);
  private readonly store = inject(PhotoStore);
  protected readonly menu = inject(MenuState);

  /** Bumped on each new search, so a slower earlier one stops adding slides. */
  private search = 0;
  protected readonly object = this.card.object;
  protected readonly photos = signal<readonly PhotoEntry[]>([]);
  protected readonly title = this.card.title;
  /** Set while the object's pictures are looked for: none found yet is not "no photographs". */
  private readonly searching = signal(false);
  protected readonly view = computed<'loading' | 'no-object' | 'no-photos' | 'slides'>(() => {
    if (this.photos().length > 0) return 'slides';
    if (this.card.loading() || this.searching()) return 'loading';
    return !this.object() ? 'no-object' : 'no-photos';
  });

  async ionViewWillEnter(): Promise<void> {
    // Another request: its slides are not shown under this one's title, not even for a moment.
    const found = await this.card.enter(() => {
      this.search++;
      this.searching.set(false);
      this.photos.set([]);
    });
    if (found.kind === 'same') return;
    const search = ++this.search;
    if (!found.request) return;
    const current = this.card.stamp();
    const object = await this.card.fillObject();
    if (!current() || search !== this.search) return;
    if (!object) {
      log.warn('not found object', found.request.objId);
      return;
    }
    this.searching.set(true);
    try {
      await this.getPhotos(object, search);
    } finally {
      if (search === this.search) this.searching.set(false);
    }
  }

  private async getPhotos(object: ObjectRecord, search: number): Promise<void> {
    const objectNumber = String(object.id);
    const io: PhotoSources = {
      plans: async () => {
        const url = await this.api.getUrl(`/getPlansList?OBJ_ID=${encodeURIComponent(objectNumber)}`);
        const got = await this.api.getData(url, false, false);
        if (got.kind === 'failure') return 'failed';
        const items: unknown = got.kind === 'answer' ? got.data['items'] : undefined;
        return Array.isArray(items) ? items : [];
      },
      local: () => this.store.getObjectById(objectNumber),
      address: path => this.api.getUrl(path),
      imageExists,
    };
    await findPhotos(
      object,
      io,
      entry => this.photos.update(list => [...list, entry]),
      () => search === this.search,
    );
  }
}

/** True when the address delivers a picture the browser can show; a plain GET, no session header. */
export function imageExists(url: string): Promise<boolean> {
  return new Promise(resolve => {
    const image = new Image();
    const done = (ok: boolean): void => {
      clearTimeout(timer);
      image.onload = image.onerror = null;
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), PROBE_LIMIT_MS);
    image.onload = () => done(true);
    image.onerror = () => done(false);
    image.src = url;
  });
}
