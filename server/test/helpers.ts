/*
 * Provides what the server tests share: in-process servers on temporary folders, signed-in
 * participants, upload bodies and small pictures. `freshServer` comes first, because `participant`
 * needs its `clientSecret` to sign in; the resulting `auth` header is then sent together with the
 * headers from `multipart`. Requests go through Fastify's `inject`, so no port is opened.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { buildServer } from '../app';
import type { ServerOptions } from '../config';

/**
 * `dataDir` is kept here so that a test can start a second server on the same folder.
 */
export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clientSecret: string;
}

/** A server on a throw-away data folder, closed and removed when the test ends. */
export async function freshServer(
  t: { after(fn: () => Promise<void>): void },
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  // A folder passed in by the test is used as it is, and is removed at the end just like a new
  // one.
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-test-'));
  // The order of the spread counts: a test may override `appDir`, while the `dataDir` settled
  // above has the last word.
  const app = buildServer({ appDir: path.join(dataDir, 'no-app'), ...options, dataDir });
  t.after(async () => {
    await app.close();
    // `force` keeps this from failing when the folder is already gone, as happens when two servers
    // of one test shared it.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Takes the client secret from the settings the server publishes, the same way a client gets it.
  const settings = (await app.inject({ url: '/settings.json' })).json();
  return { app, dataDir, clientSecret: settings.api.oauthCredentials.client_secret };
}

export const PASSWORD = 'rahasia-kuat-123';

/** Registers a participant and signs in; answers the bearer token. */
export async function participant(server: TestServer, email = `peserta-${crypto.randomUUID()}@contoh.id`) {
  // The default address contains a new UUID on each call, so several participants on one server do
  // not collide.
  const reg = await server.app.inject({
    method: 'POST',
    url: '/apitest/api/register',
    payload: { name: 'Peserta Uji', email, password: PASSWORD, password_confirmation: PASSWORD },
  });
  if (reg.statusCode !== 200) throw new Error(`register failed: ${reg.body}`);
  const token = await server.app.inject({
    method: 'POST',
    url: '/apitest/oauth/token',
    payload: {
      client_id: '4',
      client_secret: server.clientSecret,
      grant_type: 'password',
      username: email,
      password: PASSWORD,
    },
  });
  if (token.statusCode !== 200) throw new Error(`token failed: ${token.body}`);
  const accessToken: string = token.json().access_token;
  return { email, token: accessToken, auth: { authorization: `Bearer ${accessToken}` } };
}

export interface FilePart {
  field: string;
  data: Buffer;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body of text fields and files, as a browser would send it. */
export function multipart(fields: Array<[string, string]>, files: FilePart[] = []) {
  // A random boundary makes it very unlikely that the same bytes occur inside a file.
  const boundary = `----kelvora${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    // Names and values go in unescaped, so a quote or line break in a field name would break the
    // part's header.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    // Header, file bytes and line end stay separate buffers, so binary data is not passed through
    // a string.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename ?? 'foto.jpg'}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Real (small) pictures of each accepted kind. */
export function tinyJpeg(width = 8, height = 8): Buffer {
  // Four bytes per pixel (RGBA): 8 by 8 gives a buffer of 256 bytes. The 80 is the JPEG quality.
  return jpeg.encode({ data: Buffer.alloc(width * height * 4, 200), width, height }, 80).data;
}

export function tinyPng(width = 8, height = 8): Buffer {
  const png = new PNG({ width, height });
  // Fills the alpha channel as well, so the picture is partly transparent.
  png.data.fill(120);
  return PNG.sync.write(png);
}
