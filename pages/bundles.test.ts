// The report engine is a bundle of its own that the panel loads on demand: the panel's first load
// carries none of it, and it carries no copy of the gateway (its state, the network error class) or
// of the screens, which it reaches through page globals.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { RAIZ, empaquetarEnMemoria, type PaginasEnMemoria } from '../scripts/build';

let paquetes: PaginasEnMemoria;
beforeAll(async () => {
  paquetes = await empaquetarEnMemoria(['panel', 'informes']);
}, 30_000);

function entradasDe(entrada: string): string[] {
  const salida = Object.values(paquetes.metafile.outputs).find((o) => o.entryPoint === `pages/${entrada}.ts`);
  expect(salida, entrada).toBeDefined();
  return Object.keys(salida?.inputs ?? {});
}

describe('paquete de informes', () => {
  it('lleva el motor y sus módulos, y nada de la pasarela, el panel ni los catálogos', () => {
    const entradas = entradasDe('informes');
    expect(entradas).toEqual(expect.arrayContaining(['reports/motor.ts', 'reports/modules/index.ts', 'reports/cxc/datos.ts']));
    expect(entradas.filter((f) => /^(gateway|panel|storefront)\//.test(f))).toEqual([]);
  });

  it('el panel no lleva nada de los informes', () => {
    const entradas = entradasDe('panel');
    expect(entradas).toContain('pages/panel.ts');
    expect(entradas.filter((f) => f.startsWith('reports/'))).toEqual([]);
    // the reports' style sheet is linked by the bundle's loader, never by the panel's markup
    expect(readFileSync(join(RAIZ, 'pages', 'panel.html'), 'utf8')).not.toContain('informes.css');
  });

  it('al cargarse publica el motor con los constructores que buscan las acciones', () => {
    const pagina: Record<string, unknown> = {};
    pagina.globalThis = pagina;
    runInNewContext(paquetes.js['informes.js'] ?? '', pagina);
    const motor = pagina.KuvraInformes as Record<string, unknown> | undefined;
    for (const n of ['construirDatosCxcLocal', 'construirDatosVentasLocal', 'construirDatosLogisticaLocal', 'construirDatosCustomLocal']) {
      expect(typeof motor?.[n], n).toBe('function');
    }
  });
});
