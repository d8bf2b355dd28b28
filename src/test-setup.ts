import 'fake-indexeddb/auto';

// Swiper Element cannot render in jsdom: plain elements take its names, so its registration
// by the photo tab leaves them alone.
for (const name of ['swiper-container', 'swiper-slide']) {
  if (!customElements.get(name)) customElements.define(name, class extends HTMLElement {});
}
