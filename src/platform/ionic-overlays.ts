/**
 * Ionic's overlay controllers without its barrel: `@ionic/core/components` also re-exports both
 * page transitions, which importing it from the shell's toasts and alerts made a chunk of their
 * own on every signed-in start. This is the module the barrel takes them from;
 * ionic-core.spec.ts fails when an Ionic update moves them.
 */
export {
  a as alertController,
  l as loadingController,
  m as modalController,
  t as toastController,
} from '@ionic/core/components/p-CVNoHMcR.js';
