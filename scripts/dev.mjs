// Development: the local server on 8100 plus the Angular dev server with live reload,
// which proxies /apitest, /wp and /settings.json to it (proxy.conf.json).
import { spawn } from 'node:child_process';

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '8100', ...process.argv.slice(2)], {
    stdio: 'inherit',
  }),
  spawn('npx', ['ng', 'serve', '--host', '0.0.0.0'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
children.forEach((child) => child.on('exit', stop));
