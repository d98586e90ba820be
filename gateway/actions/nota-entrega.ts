// The delivery note's company heading and print mode: stored as `ne_` settings of the tenant,
// with defaults from the tenant itself (the default firm's from the deployment settings).
import { ajustesDespliegue } from '../ajustes';
import { esRegistro, type Registro, type Respuesta } from '../base';
import { txtS } from '../reglas';
import { empresaActiva } from '../sesion';
import { type Contexto, type FamiliaAcciones } from './marco';
import { texto, type Ahora } from './comun';

export interface NotaEntregaConfigS {
  nombre: string;
  rif: string;
  direccion: string;
  telefonos: string;
  modo: 'completa' | 'preimpresa';
  offset_mm: number;
}

const NOMBRE_FIRMA = 'DISTRIBUCIONES DALMIRANO / KUVRA VENEZUELA';

const CLAVES = {
  nombre: ['ne_empresa', 'Razón social en Nota de Entrega (Hoja Completa)', 160],
  rif: ['ne_rif', 'RIF empresa en Nota de Entrega', 30],
  direccion: ['ne_direccion', 'Dirección empresa en Nota de Entrega', 200],
  telefonos: ['ne_telefonos', 'Teléfonos empresa en Nota de Entrega', 100],
} as const;
const NOTA_MODO = 'Modo predeterminado Nota de Entrega (preimpresa|completa)';
const NOTA_OFFSET = 'Desplazamiento vertical (mm) en Nota de Entrega preimpresa';

type Campo = keyof typeof CLAVES;

/** The heading a note carries when nothing of its own is stored. */
function defectos(ahora?: Ahora): Record<Campo, string> {
  const e = empresaActiva(ahora);
  const propia = !e || texto(e.id).trim().toLowerCase() === 'dalmirano';
  const cfg: Registro = e && esRegistro(e.config) ? e.config : {};
  const a = ajustesDespliegue();
  return {
    nombre: propia ? NOMBRE_FIRMA : texto(e?.nombre).toUpperCase(),
    rif: texto(e?.rif),
    direccion: propia ? a.DIRECCION_EMPRESA : texto(cfg.direccion),
    telefonos: propia ? a.TELEFONOS_EMPRESA : texto(cfg.telefonos),
  };
}

function guardados(filas: unknown): Map<string, unknown> {
  const m = new Map<string, unknown>();
  for (const f of Array.isArray(filas) ? filas : []) {
    if (!esRegistro(f)) continue;
    const clave = texto(f.clave).trim();
    if (clave) m.set(clave, f.valor);
  }
  return m;
}

function modoDe(v: unknown): NotaEntregaConfigS['modo'] {
  return texto(v).trim() === 'completa' ? 'completa' : 'preimpresa';
}

/** Tenths of a millimetre, halves upward, held to −15..25; anything unreadable is 0. */
function offsetDe(v: unknown): number {
  const n = texto(v).trim() === '' ? 0 : Number(texto(v).replace(',', '.'));
  if (!Number.isFinite(n)) return 0;
  return Math.min(25, Math.max(-15, Math.round(n * 10) / 10)) || 0;
}

/** The settings record from the `Config` rows: stored values over the tenant's defaults. */
export function notaEntregaDeConfigS(filas: unknown, ahora?: Ahora): NotaEntregaConfigS {
  const m = guardados(filas);
  const d = defectos(ahora);
  const valor = (campo: Campo) => texto(m.get(CLAVES[campo][0])).trim() || d[campo].trim();
  return {
    nombre: valor('nombre'),
    rif: valor('rif'),
    direccion: valor('direccion'),
    telefonos: valor('telefonos'),
    modo: modoDe(m.get('ne_modo')),
    offset_mm: offsetDe(m.get('ne_offset_mm')),
  };
}

function notaEntregaConfig(c: Contexto): Respuesta {
  return { ok: true, config: notaEntregaDeConfigS(c.db.Config, c.ahora) };
}

async function guardarNotaEntregaConfig(c: Contexto): Promise<Respuesta> {
  const m = guardados(c.db.Config);
  const d = defectos(c.ahora);
  const nuevos = new Map<string, string>();
  for (const campo of Object.keys(CLAVES) as Campo[]) {
    const [clave, , max] = CLAVES[campo];
    // A field sent empty is stored empty: the heading then shows the default again.
    let v = c.p[campo] !== undefined ? txtS(c.p[campo], max) : m.has(clave) ? texto(m.get(clave)) : d[campo];
    if (campo === 'rif') v = v.toUpperCase();
    nuevos.set(clave, v);
  }
  nuevos.set('ne_modo', modoDe(c.p.modo !== undefined ? c.p.modo : m.get('ne_modo')));
  nuevos.set('ne_offset_mm', String(offsetDe(c.p.offset_mm !== undefined ? c.p.offset_mm : m.get('ne_offset_mm'))));
  const notas = new Map<string, string>([...Object.values(CLAVES).map(([k, nota]) => [k, nota] as [string, string]), ['ne_modo', NOTA_MODO], ['ne_offset_mm', NOTA_OFFSET]]);
  const filas: Registro[] = [];
  for (const [clave, valor] of nuevos) {
    const fila = { clave, valor, nota: notas.get(clave) ?? '' };
    c.cambios.push({ tabla: 'Config', fila });
    filas.push(fila);
  }
  await c.guardarCambios();
  return { ok: true, config: notaEntregaDeConfigS(filas, c.ahora) };
}

export const ACCIONES_NOTA_ENTREGA: FamiliaAcciones = {
  marco: { notaEntregaConfig, guardarNotaEntregaConfig },
};
