// Ionic's alert, loading and modal overlays, loaded the first time a dialog
// is shown: their elements are defined where this module is imported.
export { alertController, loadingController, modalController } from '@ionic/vue';
