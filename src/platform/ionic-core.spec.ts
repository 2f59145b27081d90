import * as barrel from '@ionic/core/components';
import { initialize, isPlatform } from './ionic-core';

describe('Ionic start-up functions', () => {
  it('are the very functions the barrel exports', () => {
    expect(initialize).toBe(barrel.initialize);
    expect(isPlatform).toBe(barrel.isPlatform);
  });
});
