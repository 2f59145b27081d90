import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import { VIDEO } from './local-settings';

const SELF = "'self'";

/** `'sha256-…'` of a script text, after the line-break normalisation the HTML parser applies. */
function sourceHash(text: string): string {
  const digest = crypto.createHash('sha256').update(text.replace(/\r\n?/g, '\n'), 'utf8').digest('base64');
  return `'sha256-${digest}'`;
}

const ATTRIBUTE = /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function attributes(text: string): Array<[string, string]> {
  return Array.from(text.matchAll(ATTRIBUTE), (m) => [
    m[1]!.toLowerCase(),
    decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''),
  ]);
}

function decodeEntities(text: string): string {
  const named: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
  return text.replace(/&(?:#(\d+)|#x([0-9a-f]+)|(amp|quot|apos|lt|gt));/gi, (whole, dec, hex, name) => {
    const code = dec ? Number(dec) : hex ? parseInt(hex, 16) : undefined;
    if (code === undefined) return named[String(name).toLowerCase()] ?? whole;
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Types under which a script element runs (or, as an import map, is checked like a script). */
function runs(type: string | undefined): boolean {
  if (type === undefined) return true;
  const t = type.trim().toLowerCase();
  return (
    t === '' ||
    t === 'module' ||
    t === 'importmap' ||
    /^(?:text|application)\/(?:x-)?(?:java|ecma)script$/.test(t)
  );
}

/**
 * The hashes a page's inline code needs: the inline scripts that run (a JSON data
 * block such as the chunk table runs nothing and needs none) and the inline event
 * handlers, such as the `onload` Angular's build puts on the stylesheet it loads late.
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const text = html.replace(/<!--[\s\S]*?-->/g, '');
  const scripts: string[] = [];
  for (const m of text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attrs = new Map(attributes(m[1]!));
    if (!attrs.has('src') && runs(attrs.get('type'))) scripts.push(sourceHash(m[2]!));
  }
  const handlers: string[] = [];
  const markup = text.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '');
  // A start tag: its name, then anything up to the `>` that is not inside quotes.
  for (const m of markup.matchAll(/<[a-z][^\s/>]*((?:[^>"']|"[^"]*"|'[^']*')*)>/gi)) {
    for (const [name, value] of attributes(m[1]!)) {
      if (/^on[a-z]+$/.test(name)) handlers.push(sourceHash(value));
    }
  }
  const unique = (list: string[]) => [...new Set(list)];
  return { scripts: unique(scripts), handlers: unique(handlers) };
}

/**
 * The security headers of every reply, with the content security policy the app runs
 * under. Its inline code is allowed by hash, read from the app's index.html when the
 * server starts (a rebuild that changes that code needs a restart).
 */
export function securityHeaders(appDir: string): FastifyHelmetOptions {
  let html = '';
  try {
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    // Not built yet: the page that says so has no scripts.
  }
  const { scripts, handlers } = inlineCodeHashes(html);
  const videoSite = `https://www.${VIDEO.mainHost}`;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': [SELF],
        'script-src': [
          SELF,
          // index.html's own inline script, which starts the settings request.
          ...scripts,
          // 'unsafe-hashes' lets inline handlers run only when their text has one of these hashes.
          ...(handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : []),
          // The iframe player's API, which the video overlay loads from the video site.
          videoSite,
        ],
        // Ionic sets inline styles on its elements, and the build inlines the critical CSS.
        'style-src': [SELF, "'unsafe-inline'"],
        // Icons come as data: addresses, a chosen photo is previewed from blob:, video thumbnails from their host.
        'img-src': [SELF, 'data:', 'blob:', `https://${VIDEO.thumbnailHost}`],
        // The backend and the news site are this origin; a chosen photo is read back from its blob: address.
        'connect-src': [SELF, 'blob:'],
        // The embedded video player.
        'frame-src': [videoSite],
        'object-src': ["'none'"],
        'base-uri': [SELF],
        'form-action': [SELF],
        // Nobody frames the app (no clickjacking); X-Frame-Options says the same to older browsers.
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // The embedded player wants to know the embedding site; only the origin is sent to other sites.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain HTTP here; whatever puts TLS in front of this server decides on HSTS.
    strictTransportSecurity: false,
  };
}
