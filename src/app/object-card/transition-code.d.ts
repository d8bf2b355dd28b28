// Ionic's page transition under the file name its navigation imports it by (see card-code.ts).
declare module '@ionic/core/components/p-ls85vUWB.js';
