// The catalog pages carry the gateway with the public action families only: the staff actions and
// the headquarters operations load with the panel.
import { beforeAll, describe, expect, it } from 'vitest';
import { empaquetarEnMemoria, type PaginasEnMemoria } from '../scripts/build';

const CATALOGOS = ['index', 'kuvra'] as const;
/** The action files a catalog page may hold: the dispatcher, its helpers and the public families. */
const ACCIONES_PUBLICAS = ['publicas', 'nucleo', 'comun', 'ingreso', 'catalogo', 'web'].map((f) => `gateway/actions/${f}.ts`);
const NOMBRES_DEL_PERSONAL = /pagarComision|admin_[a-z_]+/g;

let paginas: PaginasEnMemoria;
beforeAll(async () => {
  paginas = await empaquetarEnMemoria(CATALOGOS);
}, 30_000);

describe('páginas de catálogo', () => {
  it('no empaquetan ninguna familia de acciones del personal', () => {
    for (const p of CATALOGOS) {
      const salida = Object.values(paginas.metafile.outputs).find((o) => o.entryPoint === `pages/${p}.ts`);
      expect(salida, p).toBeDefined();
      const acciones = Object.keys(salida?.inputs ?? {}).filter((f) => f.startsWith('gateway/actions/'));
      expect(acciones.filter((f) => !ACCIONES_PUBLICAS.includes(f)), p).toEqual([]);
      // The public families are there: the page answers its own actions.
      expect(acciones, p).toEqual(expect.arrayContaining(['gateway/actions/web.ts', 'gateway/actions/ingreso.ts']));
    }
  });

  it('no nombran acciones del personal ni operaciones de la sede', () => {
    for (const p of CATALOGOS) {
      const js = paginas.js[`${p}.js`] ?? '';
      expect(js.length, p).toBeGreaterThan(0);
      expect([...new Set(js.match(NOMBRES_DEL_PERSONAL) ?? [])], p).toEqual([]);
    }
  });
});
