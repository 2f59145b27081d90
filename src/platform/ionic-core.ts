/**
 * Ionic's start-up functions without its barrel. `@ionic/core/components` re-exports every
 * overlay controller, the menu controller and both page transitions; importing it from the
 * start-up code puts all of them in the first download (about 38 kB) although only lazy pages
 * use them. This is the module the barrel takes them from; ionic-core.spec.ts fails when an
 * Ionic update moves them.
 */
export { i as initialize, a as isPlatform } from '@ionic/core/components/p-DF5FRPZh.js';
