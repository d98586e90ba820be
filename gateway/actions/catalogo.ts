// The catalog in its two forms (signed-in with counted stock, public with sold-out marks and caps)
// and the public catalogs' setting for products without stock.
import { K_CATALOGO, K_LOCAL, esRegistro, guardarLS, leerLS, type Registro, type Respuesta } from '../base';
import { armarCatalogoS, extraerConfigCatalogoS, type ConfigCatalogoS, type ListasBodegaS } from '../catalogo-armado';
import { existenciasS } from '../existencias';
import { BODEGAS_S, normalizarAlmacenS, type BodegaS } from '../productos-base';
import { tablaPreciosS } from '../precios';
import { boolCfgS } from '../reglas';
import { rpcSupabase } from '../transporte';
import { type Contexto, type ContextoEntrada, type FamiliaAcciones } from './nucleo';
import { hayCatalogoDistribuidora, primeroDado, puesto, texto } from './comun';

/**
 * Builds the catalog from tables already loaded in `c.db`, counting stock for one warehouse. The
 * first given value wins: `almacen`, then `catalogo`, then the distribuidora catalog if present,
 * then the session's own.
 */
async function catalogoConSesion(c: Contexto): Promise<Respuesta> {
  const empresaId = c.ses ? c.ses.empresa_id : undefined;
  const tabla = tablaPreciosS(c.db.Precios, empresaId, c.ahora);
  // 'ambos' names no single warehouse, so it is dropped instead of being passed on as one.
  const propio = c.ses && texto(c.ses.catalogo) !== 'ambos' ? c.ses.catalogo : undefined;
  const almacen = normalizarAlmacenS(primeroDado([c.p.almacen, c.p.catalogo, hayCatalogoDistribuidora() ? 'distribuidora' : '', propio]));
  const stock = existenciasS(c.db.Inventario, c.db.Pedidos, c.db.PedidoItems, tabla, '', c.db.Existencias, almacen);
  return armarCatalogoS(c.db.Precios, stock, null, c.ses, null, { catalogoCfg: extraerConfigCatalogoS(c.db.Config), empresaId }, c.ahora);
}

/**
 * Trims and upper-cases so that lookups agree: ' p2 ' becomes 'P2'. Anything that is not an array
 * gives an empty set.
 */
function codigos(v: unknown): Set<string> {
  return new Set((Array.isArray(v) ? v : []).map((x) => texto(x).trim().toUpperCase()));
}

function topes(v: unknown): Record<string, number> {
  const r: Record<string, number> = {};
  if (!esRegistro(v)) return r;
  for (const [code, n] of Object.entries(v)) {
    // A blank string has to be ruled out first, because `Number('')` is 0 and would turn a missing
    // cap into a cap of zero. Other types, null included, become NaN and are skipped below.
    const x = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : NaN;
    // Zero is kept as a real cap. 7.9 becomes 7, while -1 and infinite values leave the code
    // without a cap. If two keys differ just in case or spaces, the later one wins.
    if (Number.isFinite(x) && x >= 0) r[code.trim().toUpperCase()] = Math.floor(x);
  }
  return r;
}

/** Sold-out marks, controlled codes and caps per warehouse, from the public reply. */
export function bodegasPublicasS(bodegas: unknown): Record<BodegaS, ListasBodegaS> | null {
  // Null says the reply had no warehouse data at all, which is different from the empty lists a
  // single missing warehouse gets below.
  if (!esRegistro(bodegas)) return null;
  const r = {} as Record<BodegaS, ListasBodegaS>;
  for (const b of BODEGAS_S) {
    // A warehouse that is null or absent still gets its entry, so callers can index the result by
    // any `BodegaS` without a check.
    const nodo: Registro = esRegistro(bodegas[b]) ? bodegas[b] : {};
    r[b] = { agotados: codigos(nodo.agotados), controlados: codigos(nodo.controlados), topes: topes(nodo.topes) };
  }
  return r;
}

/**
 * Here `catalogo` is preferred over `almacen`, the reverse of the signed-in form, and there is no
 * session to fall back on.
 */
async function catalogoPublico(c: ContextoEntrada): Promise<Respuesta> {
  const almacen = normalizarAlmacenS(primeroDado([c.p.catalogo, c.p.almacen, hayCatalogoDistribuidora() ? 'distribuidora' : '']));
  const pedido: Registro = { op: 'catalogo_publico', empresa_id: c.empPublica };
  if (almacen) pedido.catalogo = almacen;
  // Settings are optional: a failed call or a reply without rows both end as an empty list. The
  // rejection handler is attached here, so a failure of this request cannot make the `Promise.all`
  // below reject.
  const config = rpcSupabase(c.supa, { op: 'leer', empresa_id: c.empPublica, tablas: ['Config'] }).then(
    (r) => (esRegistro(r.datos) && Array.isArray(r.datos.Config) ? r.datos.Config : []),
    () => [] as unknown[],
  );
  // A failure of the products request does reject, since there is no catalog to show without it.
  const [r, filasConfig] = await Promise.all([rpcSupabase(c.supa, pedido), config]);
  // `controlados` stays null when the reply has no such list, so that "not told" is not confused
  // with an empty set, "none controlled".
  return armarCatalogoS(
    r.precios,
    null,
    codigos(r.agotados),
    null,
    Array.isArray(r.controlados) ? codigos(r.controlados) : null,
    { bodegasPublicas: bodegasPublicasS(r.bodegas), catalogoCfg: extraerConfigCatalogoS(filasConfig), almacenPublico: almacen, empresaId: c.empPublica },
    c.ahora,
  );
}

/**
 * Text saved in the `nota` column beside each value. The key type makes the compiler demand a note
 * for any setting added to `ConfigCatalogoS`.
 */
const NOTAS_CONFIG: Readonly<Record<keyof ConfigCatalogoS, string>> = {
  ocultar_agotados_kuvra: 'Oculta (1) o muestra en gris al final (0) los productos sin stock en el catálogo web de Kuvra Venezuela.',
  ocultar_agotados_dist: 'Oculta (1) o muestra en gris al final (0) los productos sin stock en el catálogo web de Dist. Dalmirano.',
};

/** The settings asked for, laid over the stored ones. */
export function configCatalogoPedidaS(actual: ConfigCatalogoS, p: Registro): ConfigCatalogoS {
  // Works on a copy, so the caller's stored settings are not changed.
  const r = { ...actual };
  const destino = texto(puesto(p.catalogo) ? p.catalogo : p.almacen)
    .trim()
    .toLowerCase();
  // Undefined alone means "not asked". Any other value, false or 0 included, is a request and goes
  // through `boolCfgS`. An unknown target leaves both settings as they are.
  if (p.ocultar_agotados !== undefined) {
    const v = boolCfgS(p.ocultar_agotados);
    if (destino === 'kuvra' || destino === 'ambos') r.ocultar_agotados_kuvra = v;
    if (destino === 'distribuidora' || destino === 'ambos') r.ocultar_agotados_dist = v;
  }
  // These come after the general value so that a catalog's own setting wins over it.
  if (p.ocultar_agotados_kuvra !== undefined) r.ocultar_agotados_kuvra = boolCfgS(p.ocultar_agotados_kuvra);
  if (p.ocultar_agotados_dist !== undefined) r.ocultar_agotados_dist = boolCfgS(p.ocultar_agotados_dist);
  return r;
}

/** The device's copies carry the new settings at once; the catalog cache reloads on its next use. */
function parchearCopias(cfg: ConfigCatalogoS): void {
  const copia = leerLS<unknown>(K_LOCAL, null);
  // A device without a local copy is left without one; nothing is created here.
  if (esRegistro(copia)) {
    // The spread keeps the other settings in `config`, and `cfg` comes last so that it overrides
    // the old values.
    copia.config = { ...(esRegistro(copia.config) ? copia.config : {}), ...cfg };
    if (esRegistro(copia.catalogo)) {
      const previa = copia.catalogo.catalogo_cfg;
      copia.catalogo.catalogo_cfg = { ...(esRegistro(previa) ? previa : {}), ...cfg };
    }
    guardarLS(K_LOCAL, copia);
  }
  const cache = leerLS<unknown>(K_CATALOGO, null);
  // Without a record in `d` there is no cached catalog to patch, so the entry is left alone.
  if (esRegistro(cache) && esRegistro(cache.d)) {
    const previa = cache.d.catalogo_cfg;
    cache.d.catalogo_cfg = { ...(esRegistro(previa) ? previa : {}), ...cfg };
    cache.t = 0;
    guardarLS(K_CATALOGO, cache);
  }
}

async function guardarConfigCatalogo(c: Contexto): Promise<Respuesta> {
  const cfg = configCatalogoPedidaS(extraerConfigCatalogoS(c.db.Config), c.p);
  // Both rows are queued even if one setting was asked for; the other is written back with the
  // value read from `Config`.
  for (const clave of ['ocultar_agotados_kuvra', 'ocultar_agotados_dist'] as const) {
    c.cambios.push({ tabla: 'Config', fila: { clave, valor: cfg[clave] ? '1' : '0', nota: NOTAS_CONFIG[clave] } });
  }
  // Must finish before the copies are patched: if saving fails, the error leaves this method and
  // the device keeps its old settings.
  await c.guardarCambios();
  // The rows are already saved at this point, so a storage error must not make the action look
  // failed.
  try {
    parchearCopias(cfg);
  } catch {
    /* the copies catch up on the next refresh */
  }
  return { ok: true, catalogo_cfg: cfg };
}

/**
 * The two `catalogo` handlers take different contexts: the public one gets the entry context and
 * makes its own requests, while the signed-in one relies on tables loaded in `c.db`.
 */
export const ACCIONES_CATALOGO: FamiliaAcciones = {
  propias: { catalogo: catalogoPublico },
  genericas: { catalogo: catalogoConSesion, guardarConfigCatalogo },
};
