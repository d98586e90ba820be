// Inventory report data from raw rows or from the stock the device already holds: the same reply as
// the server's report operation, built on the device when the server lacks it or the network is
// down, and for the custom builder's two inventory tables. One call builds every payload the
// subtype and the user's role ask for.
import { esRegistro, txt, txtRecortado, type Registro } from '../../../rules';
import { filtroLibre, listaRegistros, metaComun, preludioInforme, r2 } from '../..';
import { almacenDe, numSeguro } from './catalogo';
import { payloadConteoCiego, payloadEtiquetas, payloadKardex, payloadListaPrecios, payloadQuiebres, payloadValorizado, filasPrecios } from './cargas';
import { filasStock, mapaPrecios, modeloStock, verdad, type FiltrosStock } from './filas';
import type { DatosInventario, EstadoStock, MetaInventario, RechazoInventario, SubtipoInventario, TipoMovimiento } from './tipos';

/**
 * Three of these texts travel with the same code, `forbidden`, so only the text tells a caller
 * which of the role checks refused. Frozen because the one object is shared by everyone who
 * imports it.
 */
export const MENSAJES_INVENTARIO = Object.freeze({
  sesion: 'Sesión vencida. Ingresá de nuevo.',
  permiso: 'Tu usuario no tiene permiso para informes de Inventario y Precios.',
  subtipo: 'Tipo de informe de inventario no soportado.',
  gestion: 'Solo Administración y Master pueden consultar este informe de inventario.',
  kardex: 'El Kardex y auditoría de movimientos de inventario es exclusivo de Master.',
});

const SUBTIPOS: readonly SubtipoInventario[] = ['valorizado', 'quiebres', 'conteo_ciego', 'kardex', 'lista_precios', 'etiquetas', 'todo'];
const ESTADOS: readonly EstadoStock[] = ['ok', 'bajo', 'agotado', 'sin_cargar'];
const TIPOS: readonly TipoMovimiento[] = ['entrada', 'descarga', 'conteo', 'ajuste', 'alta', 'sobrante'];

const rechazo = (error: string, code: RechazoInventario['code']): RechazoInventario => ({ ok: false, error, code });

/**
 * Matches without regard to case or outer spaces, so ` Bajo ` gives `bajo`; the lists must
 * therefore stay in lower case. An unknown value becomes an empty string, which the row filters
 * take as no restriction, not as an error.
 */
function uno<T extends string>(v: unknown, validos: readonly T[]): T | '' {
  const t = txtRecortado(v).toLowerCase();
  return (validos as readonly string[]).includes(t) ? (t as T) : '';
}

/** Threshold in boxes: 5 when unread or 0, then within 1..100. */
function umbral(v: unknown): number {
  // Rounding comes before the zero test, so 0.4 also ends as 5, while -3 ends as 1 and 250 as 100.
  const n = Math.round(numSeguro(v));
  return Math.min(100, Math.max(1, n === 0 ? 5 : n));
}

/** Product codes from a list or a comma-separated text, trimmed and upper-cased. */
function codigos(v: unknown): Set<string> {
  // ` a1,,A1` gives the single code `A1`. An empty set lets every product through, because the
  // product filter looks at the set only when it has entries.
  const piezas = Array.isArray(v) ? v.map(txt) : txt(v).split(',');
  return new Set(piezas.map((c) => c.trim().toUpperCase()).filter((c) => c !== ''));
}

/**
 * `stock` is read only when `estado_stock` is blank; an unknown `estado_stock` does not fall back
 * to it. `solo_activos` is on unless it is explicitly false, whereas the other two switches are
 * off unless explicitly true.
 */
function filtrosInventario(q: Registro): FiltrosStock {
  return {
    almacen: almacenDe(q.almacen) ?? '',
    catalogo: almacenDe(q.catalogo) ?? '',
    marca: filtroLibre(q.marca),
    linea: filtroLibre(q.linea),
    estado_stock: uno(txtRecortado(q.estado_stock) || q.stock, ESTADOS),
    tipo_movimiento: uno(q.tipo_movimiento, TIPOS),
    usuario: filtroLibre(q.usuario),
    umbral_bajo: umbral(q.umbral_bajo),
    solo_activos: !(q.solo_activos === false || q.solo_activos === 'false'),
    solo_controlados: verdad(q.solo_controlados),
    solo_con_barras: verdad(q.solo_con_barras),
    codes: codigos(q.codes),
  };
}

/** Distinct trimmed texts without empties, in character-code order. */
function distintos(valores: Iterable<unknown>): string[] {
  const vistos = new Set<string>();
  for (const v of valores) {
    const t = txtRecortado(v);
    if (t) vistos.add(t);
  }
  // Plain comparison keeps the order independent of the device's locale. Case counts here, so two
  // spellings of one brand both stay listed although the brand filter treats them as equal.
  return [...vistos].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Refusals come back as values with `ok: false`, and all checks run before any stock is worked
 * out. Session is tested first, then the general permission, the subtype and the role.
 */
export function construirDatosInventarioLocal(fuentes?: unknown, filtros?: unknown, ahora?: Date | number | string): DatosInventario | RechazoInventario {
  // Stored rates read as plain decimals, as the backend stores them.
  const p = preludioInforme(fuentes, filtros, ahora, r2);
  if (!p.uid) return rechazo(MENSAJES_INVENTARIO.sesion, 'auth');
  if (!p.tomaPedidos) return rechazo(MENSAJES_INVENTARIO.permiso, 'forbidden');
  // A blank subtype becomes `valorizado`, so a user outside management who sends none is refused
  // by the role check below.
  const subtipo = txtRecortado(p.filtros.subtipo).toLowerCase() || 'valorizado';
  if (!(SUBTIPOS as readonly string[]).includes(subtipo)) return rechazo(MENSAJES_INVENTARIO.subtipo, 'bad_request');
  const s = subtipo as SubtipoInventario;
  if (!p.esGestion && s !== 'quiebres' && s !== 'lista_precios') return rechazo(MENSAJES_INVENTARIO.gestion, 'forbidden');
  if (s === 'kardex' && !p.esMaster) return rechazo(MENSAJES_INVENTARIO.kardex, 'forbidden');

  const f = p.fuentes;
  const fl = filtrosInventario(p.filtros);
  // The account settings in the sources win over the session's; with neither, the price list
  // receives an empty record.
  const cuentas = esRegistro(f.cobranza_config) ? f.cobranza_config : esRegistro(p.sesion.cobranza_config) ? p.sesion.cobranza_config : {};
  const precios = mapaPrecios(f);
  const movimientos = listaRegistros(f.inventario);
  const pide = (propio: SubtipoInventario, permitido = true) => permitido && (s === propio || s === 'todo');
  const quiere = {
    valorizado: pide('valorizado', p.esGestion),
    quiebres: pide('quiebres'),
    conteo_ciego: pide('conteo_ciego', p.esGestion),
    kardex: pide('kardex', p.esMaster),
    lista_precios: pide('lista_precios'),
    etiquetas: pide('etiquetas', p.esGestion),
  };
  // The kardex alone needs no stock.
  const modelo = quiere.valorizado || quiere.quiebres || quiere.conteo_ciego || quiere.lista_precios || quiere.etiquetas ? modeloStock(f, precios, movimientos, p.hoy) : null;
  // The same array goes to all three stock payloads, so one that reordered it in place would
  // change what the next receives.
  const stock = modelo && (quiere.valorizado || quiere.quiebres || quiere.conteo_ciego) ? filasStock(modelo, fl, p.tasa_bcv) : [];
  const lista = modelo && (quiere.lista_precios || quiere.etiquetas) ? filasPrecios(modelo, fl, p.tasa_bcv) : [];

  // Brands and lines come from the whole price map, not the filtered rows, so choosing one brand
  // does not remove the others from the choices. The movements' users are listed for master alone.
  const meta: MetaInventario = {
    ...metaComun(p),
    usuario: { ...p.usuario, es_gestion: p.esGestion, es_master: p.esMaster },
    marcas: distintos([...precios.filas.values()].map((r) => r.marca)),
    lineas: distintos([...precios.filas.values()].map((r) => r.linea)),
    usuarios_mov: p.esMaster ? distintos(movimientos.map((m) => m.usuario)) : [],
    filtros: {
      almacen: fl.almacen,
      catalogo: fl.catalogo,
      marca: fl.marca,
      linea: fl.linea,
      estado_stock: fl.estado_stock,
      tipo_movimiento: fl.tipo_movimiento,
      usuario: fl.usuario,
      umbral_bajo: fl.umbral_bajo,
      solo_activos: fl.solo_activos,
      solo_controlados: fl.solo_controlados,
      solo_con_barras: fl.solo_con_barras,
    },
  };
  // A null payload means not requested or not permitted; a requested one that matches no rows is
  // still built.
  return {
    ok: true,
    local: verdad(f.local),
    fecha_local: txt(f.fecha_local),
    modulo: 'inventario',
    subtipo: s,
    meta,
    valorizado: quiere.valorizado ? payloadValorizado(stock) : null,
    quiebres: quiere.quiebres ? payloadQuiebres(stock, fl.umbral_bajo, p.esGestion) : null,
    conteo_ciego: quiere.conteo_ciego ? payloadConteoCiego(stock) : null,
    kardex: quiere.kardex ? payloadKardex(movimientos, precios, fl, p.desde, p.hasta) : null,
    lista_precios: quiere.lista_precios ? payloadListaPrecios(lista, cuentas) : null,
    etiquetas: quiere.etiquetas ? payloadEtiquetas(lista, fl.solo_con_barras) : null,
  };
}
