// The module behind Ionic's barrel that holds its start-up functions (see ionic-core.ts).
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export { initialize as i, isPlatform as a } from '@ionic/core/components';
}
