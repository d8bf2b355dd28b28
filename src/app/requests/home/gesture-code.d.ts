// Ionic's gesture module under the file name its refresher imports it by (see home.page.ts).
declare module '@ionic/core/components/p-D0YpjgON.js';
