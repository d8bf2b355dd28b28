import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RequestDataService } from '../request-data.service';
import { CommonUiService } from '../../services/common-ui.service';
import { SettingsStore } from '../../services/settings-store';
import { ToastPresenter } from '../../services/toast-presenter';
import { CameraService } from '../camera.service';
import { RequestRecord } from '../request-record';
import { EndWorkPage } from './end-work.page';

const request = new RequestRecord({
  id: 17,
  netId: 305,
  objId: 1305,
  objName: 'Склад',
  objAddr: 'ул. Ленина, 1',
  addTime: '2026-05-05 08:00:00',
  acceptTime: '2026-05-05 08:10:00',
});

async function openScreen(shots: (string | null)[], notices: (object | null)[]) {
  const reqNotice = vi.fn(async () => notices.shift() ?? null);
  const navigateRoot = vi.fn(async () => true);
  const showShortMessage = vi.fn(async () => undefined);
  const showToast = vi.fn(async () => undefined);
  const presentSimpleAlert = vi.fn(async () => undefined);
  const ui = { isMenu: true, presentSimpleAlert };
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '17' }) } } },
      { provide: NavController, useValue: { navigateRoot, navigateBack: vi.fn() } },
      { provide: SettingsStore, useValue: { loadSettings: async () => undefined } },
      {
        provide: RequestDataService,
        useValue: {
          requestsList: signal(new Map([['Сегодня', [request]]])),
          getReqList: vi.fn(),
          getRequestById: () => request,
          reqNotice,
        },
      },
      { provide: CameraService, useValue: { takePicture: async () => shots.shift() ?? null } },
      { provide: ToastPresenter, useValue: { showShortMessage, showToast } },
      { provide: CommonUiService, useValue: ui },
    ],
  });
  const fixture = TestBed.createComponent(EndWorkPage);
  const page = fixture.componentInstance as EndWorkPage & { setComment(v: string): void };
  await page.ionViewWillEnter();
  fixture.detectChanges();
  const thumbs = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('img.thumb')].map(i => i.getAttribute('src'));
  };
  return { page, thumbs, reqNotice, navigateRoot, showShortMessage, showToast, presentSimpleAlert, ui };
}

const jpeg = (n: number) => `data:image/jpeg;base64,${'A'.repeat(n)}`;

describe('EndWorkPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the photographs in the order taken and sends them with the comment', async () => {
    const s = await openScreen([jpeg(1), jpeg(2), jpeg(3)], [{ status: 'ok' }]);
    for (let i = 0; i < 3; i++) await s.page.takePicture();
    expect(s.thumbs()).toEqual([jpeg(1), jpeg(2), jpeg(3)]);
    s.page.setComment('Заменил датчик');
    await s.page.closeReq();
    expect(s.reqNotice).toHaveBeenCalledWith('doned', 17, 305, 1305, null, {
      objAddr: 'ул. Ленина, 1',
      objName: 'Склад',
      netId: 305,
      objId: 1305,
      id: 17,
      pictures: [jpeg(1), jpeg(2), jpeg(3)],
      comment: 'Заменил датчик',
    });
    expect(s.ui.isMenu).toBe(false);
    expect(s.showToast).toHaveBeenCalledWith('Заявка успешно завершена', 'middle');
    expect(s.navigateRoot).toHaveBeenCalledWith('/home');
  });

  it('keeps comment and photographs after a failed notice, and sends them again unchanged', async () => {
    const s = await openScreen([jpeg(4)], [null, { status: 'ok' }]);
    await s.page.takePicture();
    s.page.setComment('Работа выполнена');
    await s.page.closeReq();
    expect(s.presentSimpleAlert).toHaveBeenCalledWith(
      'Внимание!',
      'Произошла ошибка при завершении заявки. Диспетчер не получил ваше сообщение!',
      ['Ок'],
    );
    expect(s.navigateRoot).not.toHaveBeenCalled();
    expect(s.thumbs()).toEqual([jpeg(4)]);
    await s.page.closeReq();
    expect(s.reqNotice).toHaveBeenCalledTimes(2);
    expect(s.reqNotice.mock.calls[1]).toEqual(s.reqNotice.mock.calls[0]);
  });

  it('adds nothing and says so when no photograph was obtained; sends nothing without a comment', async () => {
    const s = await openScreen([null], []);
    await s.page.takePicture();
    expect(s.showShortMessage).toHaveBeenCalledWith('Что-то пошло не так при добавлении фотографии');
    expect(s.thumbs()).toEqual([]);
    await s.page.closeReq();
    expect(s.showShortMessage).toHaveBeenLastCalledWith('Введите комментарий');
    expect(s.reqNotice).not.toHaveBeenCalled();
  });

  // A failed re-sign-in opens the login screen, which ends this one: the report must outlive it.
  it('hands an unsent report to the next screen of the same request, until the back arrow drops it', async () => {
    const first = await openScreen([jpeg(5)], []);
    await first.page.takePicture();
    first.page.setComment('Заменил шлейф');
    TestBed.resetTestingModule();
    const again = await openScreen([], []);
    expect(again.thumbs()).toEqual([jpeg(5)]);
    expect(again.page['comment']()).toBe('Заменил шлейф');
    (again.page as unknown as { back(): void }).back();
    TestBed.resetTestingModule();
    const fresh = await openScreen([], []);
    expect(fresh.thumbs()).toEqual([]);
    expect(fresh.page['comment']()).toBe('');
  });
});
