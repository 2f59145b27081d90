// Fails the build when the start-up download or a page chunk grows past its gzip budget.
// Start-up download = what index.html loads, all it imports, and every chunk it may fetch with
// import() before a page is drawn (Ionic's start-up features, the plugins' browser halves).
// It counts what a browser may fetch, so it errs on the large side: the chunks used only inside
// the native shell are in it too.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isPageChunk, startUpFiles, withStaticImports } from './lib/build-output.mjs';

const DIR = process.argv[2] ?? 'dist/app/browser';
const START_UP_BUDGET = 150 * 1024;
const CHUNK_BUDGET = 60 * 1024;
// The one exception: the PDF library behind "Unduh PDF", loaded with import() only when a copy is
// asked for, and too big to fit a page's budget. Known by its own producer string, which nothing
// else carries; it keeps a limit of its own, just above the 201.2 kB of its 1.17 single-file build.
const PDF_LIBRARY_MARKER = 'pdf-lib (https://github.com/Hopding/pdf-lib)';
const PDF_LIBRARY_BUDGET = 204 * 1024;

const gz = (file) => gzipSync(readFileSync(join(DIR, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

const startUp = startUpFiles(DIR);
const startUpTotal = [...startUp].reduce((sum, f) => sum + gz(f), 0);

let failed = false;
console.log(
  `start-up download: ${kb(startUpTotal)} gzip in ${startUp.size} files (budget ${kb(START_UP_BUDGET)})`,
);
if (startUpTotal > START_UP_BUDGET) failed = true;

const scripts = readdirSync(DIR).filter((f) => f.endsWith('.js'));
/** The PDF library's chunk, when it is a chunk of its own that nothing imports statically. */
function isPdfLibrary(file) {
  if (!readFileSync(join(DIR, file), 'utf8').includes(PDF_LIBRARY_MARKER) || isPageChunk(DIR, file))
    return false;
  return !withStaticImports(
    DIR,
    scripts.filter((f) => f !== file),
  ).has(file);
}

for (const file of scripts.filter((f) => !startUp.has(f))) {
  const size = gz(file);
  if (size > CHUNK_BUDGET && isPdfLibrary(file)) {
    console.log(`PDF library chunk ${file}: ${kb(size)} gzip (its own budget ${kb(PDF_LIBRARY_BUDGET)})`);
    if (size > PDF_LIBRARY_BUDGET) failed = true;
  } else if (size > CHUNK_BUDGET) {
    console.log(`chunk ${file}: ${kb(size)} gzip is over the budget of ${kb(CHUNK_BUDGET)}`);
    failed = true;
  }
}
if (failed) {
  console.error('Bundle budget exceeded.');
  process.exit(1);
}
