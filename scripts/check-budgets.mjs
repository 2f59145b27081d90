// Fails the build when the first download or a page chunk grows past its gzip budget.
// First download = what index.html loads (scripts, module preloads, styles) plus the welcome
// page's chunk, which must arrive before the welcome screen can show.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIR = process.argv[2] ?? 'dist/app/browser';
const FIRST_DOWNLOAD_BUDGET = 150 * 1024;
const CHUNK_BUDGET = 60 * 1024;

const gz = (file) => gzipSync(readFileSync(join(DIR, file)), { level: 9 }).length;
const html = readFileSync(join(DIR, 'index.html'), 'utf8');
const initial = withStaticImports(
  [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)]
    .map((m) => m[1])
    .filter((f) => !/^https?:/.test(f)),
);

// Follow static imports (esbuild splits shared code into chunks): what a file imports
// statically is downloaded before it runs.
function withStaticImports(files) {
  const seen = new Set(files);
  const queue = [...files].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    const code = readFileSync(join(DIR, queue.pop()), 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([\w.-]+\.js)["']/g,
    )) {
      if (!seen.has(m[1])) {
        seen.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  return seen;
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const welcome = readdirSync(DIR).filter(
  (f) => f.endsWith('.js') && readFileSync(join(DIR, f), 'utf8').includes('klv-welcome-page'),
);
const firstFiles = [...withStaticImports([...initial, ...welcome])];
const firstTotal = firstFiles.reduce((sum, f) => sum + gz(f), 0);

let failed = false;
console.log(
  `first download: ${kb(firstTotal)} gzip in ${firstFiles.length} files (budget ${kb(FIRST_DOWNLOAD_BUDGET)})`,
);
if (firstTotal > FIRST_DOWNLOAD_BUDGET) failed = true;

const first = new Set(firstFiles);
for (const file of readdirSync(DIR).filter((f) => f.endsWith('.js') && !first.has(f))) {
  const size = gz(file);
  if (size > CHUNK_BUDGET) {
    console.log(`chunk ${file}: ${kb(size)} gzip is over the budget of ${kb(CHUNK_BUDGET)}`);
    failed = true;
  }
}
if (failed) {
  console.error('Bundle budget exceeded.');
  process.exit(1);
}
