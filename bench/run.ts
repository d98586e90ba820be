// npm run bench: runs every bench/*.bench.ts in turn; one that fails is reported and the run ends
// non-zero after the rest.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const archivos = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort();
if (archivos.length === 0) console.log('no benchmarks yet');
const fallidos: string[] = [];
for (const f of archivos) {
  console.log(`── ${f}`);
  try {
    await import(pathToFileURL(join(dir, f)).href);
  } catch (e) {
    console.error(`FALLA ${f}: ${e instanceof Error ? e.message : String(e)}`);
    fallidos.push(f);
  }
}
if (fallidos.length > 0) {
  console.error(`\n${fallidos.length} benchmark(s) fallaron: ${fallidos.join(', ')}`);
  process.exit(1);
}
