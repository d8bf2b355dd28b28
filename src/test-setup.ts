import 'fake-indexeddb/auto';
import { log } from './app/phone/log';

// Swiper Element cannot render in jsdom: plain elements take its names, so its registration
// by the photo tab leaves them alone.
for (const name of ['swiper-container', 'swiper-slide']) {
  if (!customElements.get(name)) customElements.define(name, class extends HTMLElement {});
}

// The app's log stays quiet in tests, also while a test file is read. Its methods are spies, so a
// test that reads the log asserts on them (`expect(log.warn).toHaveBeenCalledWith(…)`).
function silenceLog(): void {
  for (const level of ['debug', 'info', 'warn', 'error'] as const)
    vi.spyOn(log, level).mockImplementation(() => undefined);
}
silenceLog();
beforeEach(silenceLog);
