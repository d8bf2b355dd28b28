import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Storage } from '@ionic/storage';
import { RequestDataService } from '../request-data.service';
import { CommonUiService } from '../../overlays/common-ui.service';
import { SettingsStore } from '../../device/settings-store';
import { ToastPresenter } from '../../overlays/toast-presenter';
import { ApiClient } from '../../server/api-client';
import { VaultKeyHolder } from '../../device/vault/credential-vault';
import { PlatformInfo } from '../../phone/platform-info';
import { desktop } from '../../../testing/device-testing';
import { CameraService } from '../../phone/camera.service';
import { LocationService } from '../../phone/location.service';
import { RequestRecord } from '../request-record';
import { MenuState } from '../../menu/menu-state';
import { EndWorkPage } from './end-work.page';

/**
 * No maintenance times are given, so whether the request can be closed depends on the comment
 * alone.
 */
const request = new RequestRecord({
  id: 17,
  netId: 305,
  objId: 1305,
  objName: 'Склад',
  objAddr: 'ул. Ленина, 1',
  addTime: '2026-05-05 08:00:00',
  acceptTime: '2026-05-05 08:10:00',
});

async function openScreen(shots: (string | null)[], notices: (object | null)[], login = 'TECH1', typedAtOnce?: string) {
  const reqNotice = vi.fn(async (..._args: unknown[]) => {
    const answer = notices.shift() ?? null;
    return { answer, located: true, reason: answer ? undefined : 'Сбой' };
  });
  const navigateRoot = vi.fn(async () => true);
  const showShortMessage = vi.fn(async () => undefined);
  const showToast = vi.fn(async () => undefined);
  const presentSimpleAlert = vi.fn(async () => undefined);
  const presentNotReceived = vi.fn(async (..._args: unknown[]) => undefined);
  // Answers every confirmation with what `confirm` says, and keeps the message.
  const asked: string[] = [];
  let confirm = true;
  const presentAlert = vi.fn(async (_header: string, message: string, onConfirm: () => void) => {
    asked.push(message);
    if (confirm) onConfirm();
  });
  const ui = { presentSimpleAlert, presentAlert, presentNotReceived };
  const navigateBack = vi.fn(async () => true);
  const warmUp = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '17' }) } } },
      { provide: NavController, useValue: { navigateRoot, navigateBack } },
      { provide: SettingsStore, useValue: { get: () => login } },
      { provide: ApiClient, useValue: { getUrl: async () => 'http://demo.test:1081' } },
      // A secure page, whose key (which fake-indexeddb cannot hold) outlives the screen.
      { provide: PlatformInfo, useValue: desktop({ isSecureContext: true }) },
      { provide: VaultKeyHolder, useValue: { getKey: async () => aesKey } },
      { provide: LocationService, useValue: { warmUp } },
      {
        provide: RequestDataService,
        useValue: {
          requestsList: signal(new Map([['Сегодня', [request]]])),
          getReqList: vi.fn(),
          getRequestById: () => request,
          sendNotice: reqNotice,
        },
      },
      { provide: CameraService, useValue: { takePicture: async () => shots.shift() ?? null } },
      { provide: ToastPresenter, useValue: { showShortMessage, showToast } },
      { provide: CommonUiService, useValue: ui },
    ],
  });
  const fixture = TestBed.createComponent(EndWorkPage);
  const page = fixture.componentInstance as EndWorkPage & { setComment(v: string): void };
  const entered = page.ionViewWillEnter();
  if (typedAtOnce !== undefined) page.setComment(typedAtOnce);
  await entered;
  fixture.detectChanges();
  const thumbs = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('img.thumb')].map(i => i.getAttribute('src'));
  };
  const tapThumb = (n: number) => {
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.thumb-button')[n]!.click();
  };
  const answer = (yes: boolean) => (confirm = yes);
  return {
    page,
    thumbs,
    tapThumb,
    answer,
    asked,
    reqNotice,
    navigateRoot,
    navigateBack,
    showShortMessage,
    showToast,
    presentSimpleAlert,
    presentNotReceived,
    ui,
    warmUp,
    /** The refusal said in the screen above "Завершить заявку". */
    refusal: () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('.refusal')?.textContent?.trim() ?? '';
    },
  };
}

/** Waits for the store's writes, which the screen does not wait for. */
const settled = () => new Promise(resolve => setTimeout(resolve, 50));

/**
 * Pictures differ only in length, which is enough to tell them apart and to check their order.
 */
const jpeg = (n: number) => `data:image/jpeg;base64,${'A'.repeat(n)}`;

/**
 * One key serves the whole run; with a new key per screen, a report encrypted by an earlier screen
 * could not be read by the next.
 */
let aesKey: CryptoKey;
beforeAll(async () => {
  aesKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
});

describe('EndWorkPage', () => {
  // The tests share one request and mostly one login, so a report left by one would otherwise turn
  // up in the next.
  beforeEach(async () => {
    const storage = new Storage({ name: 'tech_settings' });
    await storage.create();
    await storage.clear();
  });
  afterEach(() => TestBed.resetTestingModule());

  it('shows the photographs in the order taken and sends them with the comment', async () => {
    const s = await openScreen([jpeg(1), jpeg(2), jpeg(3)], [{ status: 'ok' }]);
    for (let i = 0; i < 3; i++) await s.page.takePicture();
    expect(s.thumbs()).toEqual([jpeg(1), jpeg(2), jpeg(3)]);
    s.page.setComment('Заменил датчик');
    await s.page.closeReq();
    expect(s.reqNotice).toHaveBeenCalledWith(
      expect.objectContaining({ id: 17, netId: 305, objId: 1305, objAddr: 'ул. Ленина, 1', objName: 'Склад' }),
      'doned',
      {
        pictures: [jpeg(1), jpeg(2), jpeg(3)],
        comment: 'Заменил датчик',
      },
    );
    expect(TestBed.inject(MenuState).isMenu()).toBe(false);
    expect(s.showToast).toHaveBeenCalledWith('Заявка успешно завершена', 'middle');
    expect(s.navigateRoot).toHaveBeenCalledWith('/home');
  });

  it('keeps comment and photographs after a failed notice, and sends them again unchanged', async () => {
    const s = await openScreen([jpeg(4)], [null, { status: 'ok' }]);
    await s.page.takePicture();
    s.page.setComment('Работа выполнена');
    await s.page.closeReq();
    expect(s.presentNotReceived).toHaveBeenCalledWith(
      'Произошла ошибка при завершении заявки. Диспетчер не получил ваше сообщение!',
      'Сбой',
    );
    expect(s.showShortMessage).not.toHaveBeenCalled();
    expect(s.navigateRoot).not.toHaveBeenCalled();
    expect(s.thumbs()).toEqual([jpeg(4)]);
    await s.page.closeReq();
    expect(s.reqNotice).toHaveBeenCalledTimes(2);
    expect(s.reqNotice.mock.calls[1]).toEqual(s.reqNotice.mock.calls[0]);
  });

  it('adds nothing and says so when no photograph was obtained; sends nothing without a comment', async () => {
    const s = await openScreen([null], []);
    await s.page.takePicture();
    // Said in the screen, above the button: a toast at the foot would lie over it.
    expect(s.refusal()).toBe('Что-то пошло не так при добавлении фотографии');
    expect(s.thumbs()).toEqual([]);
    await s.page.closeReq();
    expect(s.refusal()).toBe('Введите комментарий');
    expect(s.showShortMessage).not.toHaveBeenCalled();
    expect(s.reqNotice).not.toHaveBeenCalled();
    s.page.setComment('Готово');
    expect(s.refusal()).toBe('');
  });

  // A failed re-sign-in, a reload or the app being ended closes this screen: the report must outlive it.
  it('finds the unsent report again on the next screen of the same request and login, and drops it after asking', async () => {
    const first = await openScreen([jpeg(5), jpeg(6)], []);
    expect(first.warmUp).toHaveBeenCalledTimes(1);
    await first.page.takePicture();
    await first.page.takePicture();
    first.page.setComment('Заменил шлейф');
    await settled();
    TestBed.resetTestingModule();

    // Only the login differs from the first screen, so the empty gallery shows that a kept report
    // belongs to a login and not just to a request.
    const other = await openScreen([], [], 'TECH2');
    expect(other.thumbs()).toEqual([]);
    TestBed.resetTestingModule();

    const again = await openScreen([], []);
    expect(again.thumbs()).toEqual([jpeg(5), jpeg(6)]);
    expect(again.page['comment']()).toBe('Заменил шлейф');
    // Refusing leaves the callback unrun: the question is recorded, but nothing is dropped and the
    // screen stays.
    again.answer(false);
    (again.page as unknown as { back(): void }).back();
    expect(again.asked).toEqual(['Доклад не отправлен. Удалить комментарий и фотографии?']);
    expect(again.navigateBack).not.toHaveBeenCalled();
    again.answer(true);
    (again.page as unknown as { back(): void }).back();
    expect(again.navigateBack).toHaveBeenCalledWith('/tabs/info/17');
    // back starts the drop without waiting for it, so the store needs time before the next screen
    // reads it.
    await settled();
    TestBed.resetTestingModule();

    const fresh = await openScreen([], []);
    expect(fresh.thumbs()).toEqual([]);
    expect(fresh.page['comment']()).toBe('');
    // With no comment and no photographs there is nothing to lose, so back leaves without a
    // question.
    (fresh.page as unknown as { back(): void }).back();
    expect(fresh.asked).toEqual([]);
    expect(fresh.navigateBack).toHaveBeenCalled();
  });

  it('keeps what was typed before the kept report was read, with the kept photographs', async () => {
    const first = await openScreen([jpeg(3)], []);
    await first.page.takePicture();
    first.page.setComment('Старый текст');
    await settled();
    TestBed.resetTestingModule();
    // The new text is typed before the draft arrives. takeDraft then skips the stored comment but
    // still takes the stored photographs, and saves the combination.
    const again = await openScreen([], [], 'TECH1', 'Новый текст');
    expect(again.page['comment']()).toBe('Новый текст');
    expect(again.thumbs()).toEqual([jpeg(3)]);
    await settled();
    TestBed.resetTestingModule();
    // A third screen proves that the newer text reached the store and was not merely shown.
    expect((await openScreen([], []))['page']['comment']()).toBe('Новый текст');
  });

  it('removes a photograph from the screen and the store only when the technician says so', async () => {
    const s = await openScreen([jpeg(7), jpeg(8)], [{ status: 'ok' }]);
    await s.page.takePicture();
    await s.page.takePicture();
    s.answer(false);
    s.tapThumb(0);
    expect(s.asked).toEqual(['Удалить фотографию?']);
    expect(s.thumbs()).toEqual([jpeg(7), jpeg(8)]);
    s.answer(true);
    s.tapThumb(0);
    expect(s.thumbs()).toEqual([jpeg(8)]);
    await settled();
    TestBed.resetTestingModule();

    const again = await openScreen([jpeg(9)], [{ status: 'ok' }]);
    expect(again.thumbs()).toEqual([jpeg(8)]);
    await again.page.takePicture();
    expect(again.thumbs()).toEqual([jpeg(8), jpeg(9)]);
    again.page.setComment('Готово');
    await again.page.closeReq();
    expect(again.reqNotice.mock.calls[0]![2]).toMatchObject({ pictures: [jpeg(8), jpeg(9)] });
    TestBed.resetTestingModule();

    // Closed: nothing is kept any more.
    expect((await openScreen([], [])).thumbs()).toEqual([]);
  });
});
