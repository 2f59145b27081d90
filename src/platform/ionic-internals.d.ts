// The modules behind Ionic's barrel that hold its start-up functions and its overlay
// controllers (see ionic-core.ts and ionic-overlays.ts).
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export { initialize as i, isPlatform as a } from '@ionic/core/components';
}
declare module '@ionic/core/components/p-CVNoHMcR.js' {
  export {
    alertController as a,
    loadingController as l,
    modalController as m,
    toastController as t,
  } from '@ionic/core/components';
}
