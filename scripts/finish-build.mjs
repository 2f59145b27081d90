// After `ng build`: tells index.html which chunks each page needs and which a signed-in start
// fetches, and writes a brotli (quality 11) and a gzip (level 9) copy beside every script and
// style, so that a web server sends the smallest form without compressing per request.
//   node scripts/finish-build.mjs [DIR]   (DIR defaults to dist/app/browser)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { indexFiles, pageChunks } from './lib/build-output.mjs';

const DIR = process.argv[2] ?? 'dist/app/browser';

// The app asks for all of a page's chunks at once when it starts loading the page, instead of
// finding each one only after the chunk that imports it has arrived (src/app/page-chunks.ts).
// A chunk may hold two pages (the shell and the Dashboard come in one): each gets its row.
const INDEX = join(DIR, 'index.html');
const html = readFileSync(INDEX, 'utf8').replace(
  /<script type="application\/json" id="klv-(?:page-chunks|signed-in-start)">.*?<\/script>/gs,
  '',
);
const pages = pageChunks(DIR);
for (const rows of Object.values(pages)) {
  const file = rows[0];
  const code = file && readFileSync(join(DIR, file), 'utf8');
  for (const [, selector] of code ? code.matchAll(/selectors:\[\[["'`](klv-[a-z-]+-page)["'`]/g) : [])
    pages[selector] ??= rows;
}
// What a signed-in start fetches: main.js first (it has the most work to do once it arrives),
// then the shell's and the Dashboard's chunks, largest first. index.html's inline script asks
// for these as soon as it has read a stored session, before main.js has even been parsed.
const main = indexFiles(DIR).find((f) => /^main-[\w-]+\.js$/.test(f));
const sizeOf = (file) => statSync(join(DIR, file)).size;
const shell = [...new Set([...(pages['klv-master-page'] ?? []), ...(pages['klv-dashboard-page'] ?? [])])];
const signedInStart = [...(main ? [main] : []), ...shell.sort((a, b) => sizeOf(b) - sizeOf(a))];
const data = (id, value) =>
  `<script type="application/json" id="${id}">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>`;
// Both before the inline script, which reads them while the head is parsed.
const blocks = data('klv-page-chunks', pages) + data('klv-signed-in-start', signedInStart);
const inline = html.search(/<script>/);
if (inline < 0) throw new Error(`${INDEX} has no inline script to put the chunk tables before`);
writeFileSync(INDEX, html.slice(0, inline) + blocks + html.slice(inline));
console.log(`signed-in start: ${signedInStart.length} scripts asked for from index.html`);

// Nearly all of main.js runs at start, and all of the shell's and the Dashboard's code on a
// signed-in start: Chromium (and the Android WebView) then compiles these files whole, off the
// main thread while they stream in, instead of one function at a time on the main thread as each
// is first called. Other engines read the line as a comment.
const EAGER = '//# allFunctionsCalledOnLoad\n';
for (const file of signedInStart) {
  const code = readFileSync(join(DIR, file), 'utf8');
  if (!code.startsWith(EAGER)) writeFileSync(join(DIR, file), EAGER + code);
}

const brotli = (data) =>
  brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });

let written = 0;
let before = 0;
let after = 0;
for (const file of readdirSync(DIR).filter((f) => /\.(?:js|css)$/.test(f))) {
  const data = readFileSync(join(DIR, file));
  const br = brotli(data);
  // A copy that saves nothing is not worth a file; the server then sends the original.
  if (br.length < data.length) writeFileSync(join(DIR, `${file}.br`), br);
  const gz = gzipSync(data, { level: 9 });
  if (gz.length < data.length) writeFileSync(join(DIR, `${file}.gz`), gz);
  written++;
  before += data.length;
  after += Math.min(br.length, data.length);
}
console.log(
  `compressed copies of ${written} scripts and styles: ${(before / 1024).toFixed(0)} kB, ${(after / 1024).toFixed(0)} kB brotli`,
);
