// After `ng build`: tells index.html which chunks each page needs, and writes a brotli
// (quality 11) and a gzip (level 9) copy beside every script and style, so that a web server
// sends the smallest form without compressing per request.
//   node scripts/finish-build.mjs [DIR]   (DIR defaults to dist/app/browser)
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { pageChunks } from './lib/build-output.mjs';

const DIR = process.argv[2] ?? 'dist/app/browser';

// The app asks for all of a page's chunks at once when it starts loading the page, instead of
// finding each one only after the chunk that imports it has arrived (src/app/page-chunks.ts).
const INDEX = join(DIR, 'index.html');
const html = readFileSync(INDEX, 'utf8').replace(
  /<script type="application\/json" id="klv-page-chunks">.*?<\/script>/s,
  '',
);
const table = JSON.stringify(pageChunks(DIR)).replace(/</g, '\\u003c');
writeFileSync(
  INDEX,
  html.replace('</head>', `<script type="application/json" id="klv-page-chunks">${table}</script></head>`),
);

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
