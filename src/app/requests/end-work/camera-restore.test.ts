import { TestBed } from '@angular/core/testing';
import { PlatformInfo } from '../../phone/platform-info';
import { CameraService } from '../../phone/camera.service';
import { CameraRestore, type RestoredResult } from './camera-restore';
import { ReportDrafts } from '../../drafts/report-drafts';

const platform = { name: 'android' };
/**
 * Vitest moves vi.mock above the imports, so the mock its factory uses has to be hoisted too, or
 * it would not exist yet.
 */
const addListener = vi.hoisted(() => vi.fn(async () => ({ remove: async () => undefined })));
vi.mock('@capacitor/app', () => ({ App: { addListener } }));

const PHOTO = { base64String: '/9j/4AAQ', format: 'jpeg' };
const camera = (event: Partial<RestoredResult>): RestoredResult => ({
  pluginId: 'Camera',
  methodName: 'getPhoto',
  success: true,
  data: PHOTO,
  ...event,
});

function adapter(openScope: string | undefined) {
  const append = vi.fn(async () => undefined);
  const takeOpenCamera = vi.fn(async () => openScope);
  const prepare = vi.fn(async (photo: { base64String?: string } | undefined) =>
    photo?.base64String ? `data:image/jpeg;base64,scaled-${photo.base64String}` : null,
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: ReportDrafts, useValue: { append, takeOpenCamera } },
      { provide: CameraService, useValue: { prepare } },
      {
        provide: PlatformInfo,
        useValue: {
          // A getter, so isAndroid follows platform.name at the moment listen reads it.
          get isAndroid() {
            return platform.name === 'android';
          },
        },
      },
    ],
  });
  return { restore: TestBed.inject(CameraRestore), append, takeOpenCamera, prepare };
}

describe('CameraRestore', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    addListener.mockClear();
    platform.name = 'android';
  });

  it('listens for restored results on Android only', async () => {
    await adapter(undefined).restore.listen();
    expect(addListener).toHaveBeenCalledWith('appRestoredResult', expect.any(Function));
    TestBed.resetTestingModule();
    addListener.mockClear();
    for (const name of ['web', 'ios']) {
      platform.name = name;
      await adapter(undefined).restore.listen();
      TestBed.resetTestingModule();
    }
    expect(addListener).not.toHaveBeenCalled();
  });

  it('adds the picture, prepared like any other, to the report whose camera was open', async () => {
    const a = adapter('report_scope');
    await a.restore.listen();
    const listener = (addListener.mock.calls[0] as unknown[])[1] as (event: RestoredResult) => void;
    // The listener discards the promise of restore, so there is nothing to await here and the test
    // polls until append has been called.
    listener(camera({}));
    await vi.waitFor(() =>
      expect(a.append).toHaveBeenCalledWith('report_scope', 'data:image/jpeg;base64,scaled-/9j/4AAQ'),
    );
    expect(a.prepare).toHaveBeenCalledWith(PHOTO);
  });

  // The last column counts takeOpenCamera calls. Another plugin's event leaves the mark alone (0),
  // while a failed camera call still takes it (1), so it cannot be matched to a later picture.
  it.each([
    ['another plugin', camera({ pluginId: 'Geolocation' }), 'report_scope', 0],
    [
      'a failed camera call',
      camera({ success: false, data: undefined, error: { message: 'cancelled' } }),
      'report_scope',
      1,
    ],
    ['no open report', camera({}), undefined, 1],
    ['no picture data', camera({ data: {} }), 'report_scope', 1],
  ])('adds nothing for %s', async (_case, event, open, taken) => {
    const a = adapter(open);
    await a.restore.restore(event);
    expect(a.append).not.toHaveBeenCalled();
    expect(a.takeOpenCamera).toHaveBeenCalledTimes(taken);
  });
});
