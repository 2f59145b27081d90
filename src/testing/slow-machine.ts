import { vi } from 'vitest';

/**
 * `vi.waitFor` gives up after 1 s by default. On a busy machine (a build or the browser
 * tests beside the unit tests) a module loaded on demand can take longer than that to
 * arrive, so a wait that asks for no time of its own gets 10 s; one that does keeps it.
 */
const LONGEST_WAIT_MS = 10_000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: LONGEST_WAIT_MS, ...options },
  )) as typeof vi.waitFor;
