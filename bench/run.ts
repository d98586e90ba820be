// npm run bench: runs every bench/*.bench.ts in turn.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const archivos = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
if (archivos.length === 0) console.log('no benchmarks yet');
for (const f of archivos) {
  console.log(`── ${f}`);
  await import(pathToFileURL(join(dir, f)).href);
}
