// pdf-lib's own single-file ES build. Its es/ modules import pako 1, which is CommonJS: the
// bundler's interop helpers for it would land in the start-up code, which must not grow.
declare module 'pdf-lib/dist/pdf-lib.esm.js' {
  export * from 'pdf-lib';
}
