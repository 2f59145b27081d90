// What a production build's own output says about itself: which files index.html loads, which
// chunks a file imports (statically, or with import()), and which chunks hold a page.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const QUOTED = '["\'`]\\./([\\w.-]+\\.js)["\'`]';
const STATIC_IMPORT = new RegExp(`(?:^|[;}\\s])import\\s*(?:[\\w*{}\\s,$]+from\\s*)?${QUOTED}`, 'g');
const DYNAMIC_IMPORT = new RegExp(`\\bimport\\(\\s*${QUOTED}\\s*\\)`, 'g');
const PAGE_SELECTOR = /selectors:\[\[["'`](klv-[a-z-]+-page)["'`]/;

/** @param {string} dir @param {string} file */
const read = (dir, file) => readFileSync(join(dir, file), 'utf8');

/** Scripts and styles that index.html names (not those of other origins). @param {string} dir */
export function indexFiles(dir) {
  const html = read(dir, 'index.html');
  return [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)]
    .map((m) => m[1])
    .filter((f) => !/^[a-z]+:/i.test(f));
}

/** @param {string} dir @param {string} file @param {RegExp} pattern */
const importsOf = (dir, file, pattern) => [...read(dir, file).matchAll(pattern)].map((m) => m[1]);

/**
 * The files plus everything they import statically, all the way down: a module runs only once
 * all of these have arrived.
 * @param {string} dir @param {Iterable<string>} files
 */
export function withStaticImports(dir, files) {
  const seen = new Set(files);
  const queue = [...seen].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    for (const next of importsOf(dir, /** @type {string} */ (queue.pop()), STATIC_IMPORT)) {
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return seen;
}

/** True when the chunk holds one of the app's pages. @param {string} dir @param {string} file */
export const isPageChunk = (dir, file) => PAGE_SELECTOR.test(read(dir, file));

/**
 * What may be fetched before the first page is drawn: what index.html loads, all it imports,
 * and every chunk it may load with import() on the way (Ionic's start-up features, the
 * plugins' browser halves), but no other page's code.
 * @param {string} dir
 */
export function startUpFiles(dir) {
  const files = withStaticImports(dir, indexFiles(dir));
  const queue = [...files].filter((f) => f.endsWith('.js'));
  while (queue.length) {
    for (const chunk of importsOf(dir, /** @type {string} */ (queue.pop()), DYNAMIC_IMPORT)) {
      if (files.has(chunk) || isPageChunk(dir, chunk)) continue;
      for (const f of withStaticImports(dir, [chunk])) {
        if (files.has(f)) continue;
        files.add(f);
        queue.push(f);
      }
    }
  }
  return files;
}

/**
 * For every page chunk, by the page's selector, the chunks it needs that the start-up does not
 * load already: itself and all it imports statically, all the way down.
 * @param {string} dir
 * @returns {Record<string, string[]>}
 */
export function pageChunks(dir) {
  const loaded = withStaticImports(dir, indexFiles(dir));
  /** @type {Record<string, string[]>} */
  const pages = {};
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .sort()) {
    const selector = read(dir, file).match(PAGE_SELECTOR)?.[1];
    if (!selector || loaded.has(file)) continue;
    pages[selector] = [...withStaticImports(dir, [file])].filter((f) => !loaded.has(f));
  }
  return pages;
}
