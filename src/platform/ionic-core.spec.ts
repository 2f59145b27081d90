/*
 * Compares by identity, so a hashed Ionic module that still loads but now gives another function
 * under the same short export letter fails here, as does a moved one.
 */
import * as barrel from '@ionic/core/components';
import * as core from './ionic-core';
import * as overlays from './ionic-overlays';

describe("Ionic's functions taken from behind its barrel", () => {
  it.each([
    ['initialize', core.initialize],
    ['isPlatform', core.isPlatform],
    ['alertController', overlays.alertController],
    ['loadingController', overlays.loadingController],
    ['modalController', overlays.modalController],
    ['toastController', overlays.toastController],
  ] as const)('%s is the very one the barrel exports', (name, taken) => {
    expect(taken).toBe(barrel[name]);
  });
});
