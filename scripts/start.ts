// npm start: builds the pages when the sources changed, then runs the local server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { RAIZ, construir, haceFaltaConstruir } from './build';

if (haceFaltaConstruir()) {
  console.log('Construyendo las páginas…');
  await construir();
}
// The server runs as its own process so its signals and exit code are its own.
const hijo = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'backend', 'server.ts')], { stdio: 'inherit' });
for (const s of ['SIGINT', 'SIGTERM'] as const) process.on(s, () => hijo.kill(s));
hijo.on('exit', (code) => process.exit(code ?? 0));
