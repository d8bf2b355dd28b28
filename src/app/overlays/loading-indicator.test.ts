/*
 * Follows what LoadingIndicator puts on screen while one caller holds it and others present and
 * dismiss under that hold. A fake overlay factory keeps a record per indicator created, and the
 * tests read texts and counts from those records. Showing and hiding finish asynchronously, so
 * most expectations are polled.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingIndicator } from './loading-indicator';
import { LoadingOverlays } from './overlay-controllers';

/** Indicators as created: whether each is on screen, and the text it shows now. */
class FakeLoading {
  readonly made: { message: string; up: boolean }[] = [];
  async create({ message }: { message: string }): Promise<unknown> {
    const made = { message, up: false };
    this.made.push(made);
    return {
      // Writing the text updates the same record, so a changed message can be told from a newly
      // created indicator.
      set message(text: string) {
        made.message = text;
      },
      present: async () => void (made.up = true),
      dismiss: async () => ((made.up = false), true),
      remove: () => undefined,
    };
  }
  get onScreen() {
    return this.made.filter(m => m.up).map(m => m.message);
  }
}

describe('LoadingIndicator', () => {
  let fake: FakeLoading;
  let loading: LoadingIndicator;
  beforeEach(() => {
    fake = new FakeLoading();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingOverlays, useValue: fake }] });
    loading = TestBed.inject(LoadingIndicator);
  });
  // A fresh injector gives the next test a new service, so no hold carries over.
  afterEach(() => TestBed.resetTestingModule());

  it('a held indicator outlives the calls made under it and changes its text; one on screen throughout', async () => {
    const hold = loading.hold('Определяется местоположение');
    await vi.waitFor(() => expect(fake.onScreen).toEqual(['Определяется местоположение']));
    await loading.present(); // a call of the press: no second indicator
    await loading.dismiss(); // its end: the press still runs
    hold.say('Загрузка...');
    // Checked without polling: the new text has to be in place as soon as say returns.
    expect(fake.onScreen).toEqual(['Загрузка...']);
    hold.release();
    await vi.waitFor(() => expect(fake.onScreen).toEqual([]));
    expect(fake.made).toHaveLength(1);
  });

  it('hidden for a dialog of the press, it comes back with the next text', async () => {
    const hold = loading.hold('Определяется местоположение');
    await vi.waitFor(() => expect(fake.onScreen).toHaveLength(1));
    hold.hide();
    await vi.waitFor(() => expect(fake.onScreen).toEqual([]));
    hold.say('Загрузка...');
    await vi.waitFor(() => expect(fake.onScreen).toEqual(['Загрузка...']));
    hold.release();
    hold.release(); // once only
    await vi.waitFor(() => expect(fake.onScreen).toEqual([]));
    // If the repeated release had counted twice, this later present could be left without an
    // indicator.
    await loading.present();
    await vi.waitFor(() => expect(fake.onScreen).toEqual(['Загрузка...']));
  });
});
