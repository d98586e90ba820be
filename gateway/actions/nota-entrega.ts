// The delivery note's company heading and print mode: stored as `ne_` settings of the tenant,
// with defaults from the tenant itself (the default firm's from the deployment settings).
import { type Registro, type Respuesta } from '../base';
import { txtS } from '../reglas';
import {
  defectosNotaEntregaS,
  modoNotaEntregaS,
  notaEntregaDeConfigS,
  offsetNotaEntregaS,
  valoresConfigS,
  type CampoEncabezadoNotaS,
} from '../registros';
import { type Contexto, type FamiliaAcciones } from './nucleo';
import { texto } from './comun';

export { notaEntregaDeConfigS, type NotaEntregaConfigS } from '../registros';

/**
 * Ties each heading field of the request to its `Config` key, the note stored beside the value and
 * the maximum length handed to `txtS`. The save loops over these entries, so their order is also
 * the order in which the heading rows are written.
 */
const CLAVES: Readonly<Record<CampoEncabezadoNotaS, readonly [string, string, number]>> = {
  nombre: ['ne_empresa', 'Razón social en Nota de Entrega (Hoja Completa)', 160],
  rif: ['ne_rif', 'RIF empresa en Nota de Entrega', 30],
  direccion: ['ne_direccion', 'Dirección empresa en Nota de Entrega', 200],
  telefonos: ['ne_telefonos', 'Teléfonos empresa en Nota de Entrega', 100],
};
const NOTA_MODO = 'Modo predeterminado Nota de Entrega (preimpresa|completa)';
const NOTA_OFFSET = 'Desplazamiento vertical (mm) en Nota de Entrega preimpresa';
/** What people type: "2,5" is 2.5 mm. */
const CON_COMA = { comaDecimal: true } as const;

function notaEntregaConfig(c: Contexto): Respuesta {
  return { ok: true, config: notaEntregaDeConfigS(c.db.Config, c.ahora, CON_COMA) };
}

/**
 * Each heading field takes the value sent, else the stored one, else the tenant's default. All six
 * rows are written on every save, so sending just `rif` also stores the present defaults of
 * heading fields that had no row yet.
 */
async function guardarNotaEntregaConfig(c: Contexto): Promise<Respuesta> {
  const m = valoresConfigS(c.db.Config);
  const d = defectosNotaEntregaS(c.ahora);
  const nuevos = new Map<string, string>();
  for (const campo of Object.keys(CLAVES) as CampoEncabezadoNotaS[]) {
    const [clave, , max] = CLAVES[campo];
    // A field sent empty is stored empty: the heading then shows the default again.
    let v = c.p[campo] !== undefined ? txtS(c.p[campo], max) : m.has(clave) ? texto(m.get(clave)) : d[campo];
    if (campo === 'rif') v = v.toUpperCase();
    nuevos.set(clave, v);
  }
  // With no mode sent, the stored one goes through the same normaliser, and that is undefined
  // before the first save. The offset below follows the same path.
  nuevos.set('ne_modo', modoNotaEntregaS(c.p.modo !== undefined ? c.p.modo : m.get('ne_modo')));
  nuevos.set('ne_offset_mm', String(offsetNotaEntregaS(c.p.offset_mm !== undefined ? c.p.offset_mm : m.get('ne_offset_mm'), CON_COMA)));
  const notas = new Map<string, string>([...Object.values(CLAVES).map(([k, nota]) => [k, nota] as [string, string]), ['ne_modo', NOTA_MODO], ['ne_offset_mm', NOTA_OFFSET]]);
  const filas: Registro[] = [];
  for (const [clave, valor] of nuevos) {
    const fila = { clave, valor, nota: notas.get(clave) ?? '' };
    c.cambios.push({ tabla: 'Config', fila });
    filas.push(fila);
  }
  await c.guardarCambios();
  // Built from the rows just pushed, because `c.db.Config` still holds the values read before the
  // save.
  return { ok: true, config: notaEntregaDeConfigS(filas, c.ahora, CON_COMA) };
}

export const ACCIONES_NOTA_ENTREGA: FamiliaAcciones = {
  genericas: { notaEntregaConfig, guardarNotaEntregaConfig },
};
