// Command line of the local backend and news site:
//   npx tsx server/main.ts [--port N] [--host H] [--data DIR] [--fresh] [--open-registration] [--app DIR]
//                          [--public-origin URL] [--proposal-deadline ISO]
// Environment: PORT, KLV_DATA_DIR, KLV_APP_DIR, KLV_PROPOSAL_OPEN=1, KLV_CLIENT_ID, KLV_TOKEN_TTL (seconds),
// KLV_UPLOAD_LIMIT (bytes), KLV_DEMO_PASSWORD (the demo participant's), KLV_LOG=1 (request log),
// KLV_PUBLIC_ORIGIN (same as --public-origin), KLV_PROPOSAL_DEADLINE (same as --proposal-deadline).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { DEFAULTS, parseDeadline, parseOrigin, type ServerOptions } from './config';

interface Cli {
  port: number;
  host: string;
  fresh: boolean;
  options: Partial<ServerOptions>;
}

function usage(problem: string): never {
  console.error(`${problem}
Usage: npx tsx server/main.ts [--port N] [--host H] [--data DIR] [--fresh] [--open-registration] [--app DIR]
                              [--public-origin URL] [--proposal-deadline ISO]`);
  process.exit(2);
}

function parsePort(text: string | undefined): number {
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535)
    usage(`Invalid port: ${text ?? ''}`);
  return Number(text);
}

function parseArgs(argv: string[]): Cli {
  const cli: Cli = {
    port: process.env['PORT'] ? parsePort(process.env['PORT']) : DEFAULTS.port,
    host: process.env['KLV_HOST'] || DEFAULTS.host,
    fresh: false,
    options: {},
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') usage(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port':
        cli.port = parsePort(value());
        break;
      case '--host':
        cli.host = value();
        break;
      case '--data':
        cli.options.dataDir = value();
        break;
      case '--app':
        cli.options.appDir = value();
        break;
      case '--fresh':
        cli.fresh = true;
        break;
      case '--open-registration':
        cli.options.proposalRegistrationOpen = true;
        break;
      case '--proposal-deadline':
        try {
          cli.options.proposalDeadline = parseDeadline(value(), flag);
        } catch (err) {
          usage((err as Error).message);
        }
        break;
      case '--public-origin':
        try {
          cli.options.publicOrigin = parseOrigin(value(), flag);
        } catch (err) {
          usage((err as Error).message);
        }
        break;
      case '--help':
      case '-h':
        usage('Kelvora local server');
        break;
      default:
        usage(`Unknown option: ${arg}`);
    }
  }
  return cli;
}

async function main(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2));
  let freshDir: string | undefined;
  if (cli.fresh) {
    freshDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-'));
    cli.options.dataDir = freshDir;
  }
  const removeFresh = (): void => {
    if (freshDir) fs.rmSync(freshDir, { recursive: true, force: true });
    freshDir = undefined;
  };

  const app = buildServer(cli.options);
  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    try {
      await app.close();
    } finally {
      removeFresh();
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  process.on('exit', removeFresh);

  try {
    await app.listen({ port: cli.port, host: cli.host });
  } catch (err) {
    console.error(
      `Kelvora local server could not listen on ${cli.host}:${cli.port}: ${(err as Error).message}`,
    );
    await stop(1);
    return;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : cli.port;
  const shownHost = cli.host === '0.0.0.0' || cli.host === '::' ? 'localhost' : cli.host;
  console.log(`Kelvora local server: http://${shownHost}:${port}`);
  // The local demo account, so a newcomer can sign in without registering.
  const demo = app.demoParticipant;
  // Only the built-in default is shown (the README names it anyway); a password set by
  // KLV_DEMO_PASSWORD is a deployment's own and never goes into the output.
  const shownPassword =
    demo?.password === DEFAULTS.demoPassword ? demo.password : 'as set in KLV_DEMO_PASSWORD';
  if (demo) console.log(`Demo participant: e-mail ${demo.email}, password ${shownPassword}`);
  else console.log('Demo participant: none, its e-mail was registered by someone else in this data folder');
}

void main();
