// The user's local copy computed from raw backend tables: what each role may carry on the phone,
// which money is hidden from whom, and the windows and caps that keep the copy small.
import { num, txt as texto } from '../rules';
import { K_COBRANZA_CFG, esRegistro, guardarLS, leerLS, type Registro } from './base';
import { armarCatalogoS, extraerConfigCatalogoS } from './catalogo-armado';
import { existenciasS } from './existencias';
import { pagosDeS } from './pagos';
import { pedidoConItemsS, puedeVerS } from './pedidos';
import { normalizarCobranzaConfigS, tieneContenidoCobranzaS } from './plantillas';
import { tablaPreciosS } from './precios';
import { CONFIG_BASE_S, activoS, catalogoUsuarioS, hoyCaracasS, numTasaS, r2S, rolesDeS, tieneS, fechaIsoS } from './reglas';
import {
  configComisionesS,
  estadoWebS,
  notaEntregaDeConfigS,
  puedeDescartarWebS,
  usuarioDeListaS,
  valoresConfigS,
  webPublicoS,
} from './registros';
import { clientePublicoS, rutasUsuarioS, telWhatsappS } from './reglas-clientes';
import { buscarTasaLocalS } from './tasas';

type Ahora = Date | number;

const DIA_MS = 86_400_000;
/**
 * Taken off a UTC instant before its ISO date is cut, this gives the calendar day at UTC-4. 02:00
 * UTC on 10 March therefore counts as 9 March.
 */
const CUATRO_HORAS_MS = 4 * 3_600_000;
export const VENTANA_PEDIDOS_DIAS = 60;
/**
 * This cap and the next apply to two separate selections that are then merged, so a copy can hold
 * up to 600 different orders.
 */
export const MAX_PEDIDOS_RECIENTES = 300;
export const MAX_PEDIDOS_POR_COBRAR = 300;
export const MAX_CLIENTES_COPIA = 3000;
export const MAX_WEB_COPIA = 200;
export const VENTANA_VISITAS_DIAS = 34;
/**
 * Orders in these states stay in the recent selection however old they are, subject only to its
 * cap.
 */
const ABIERTOS = ['pendiente', 'confirmado', 'en_ruta'];

/**
 * A missing or malformed table becomes an empty list and entries that are not records are dropped,
 * so the steps below can read fields without checking each row.
 */
function filas(v: unknown): Registro[] {
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

/**
 * Flags can arrive as text, and the text 'false' would be truthy in a plain test. Only true and
 * 'true' count as set.
 */
function verdadero(v: unknown): boolean {
  return v === true || v === 'true';
}

/** Newest first by a stamp compared as text; rows without one go last, in their order. */
function recientesPrimero(lista: Registro[], campo: string): Registro[] {
  // The index travels with each row to settle equal stamps, and the sort works on the mapped
  // array, so the caller's table keeps its order. Text order matches time order only while the
  // stamps share one format, such as ISO.
  return lista
    .map((r, i) => ({ r, i, k: texto(r[campo]) }))
    .sort((a, b) => (a.k < b.k ? 1 : a.k > b.k ? -1 : a.i - b.i))
    .map((x) => x.r);
}

/**
 * Indexes a table once so that each order finds its lines or payments without scanning the whole
 * table again. Rows keep their table order inside a group.
 */
function agrupar(lista: Registro[], campo: string): Map<string, Registro[]> {
  const m = new Map<string, Registro[]>();
  for (const r of lista) {
    const k = texto(r[campo]);
    const g = m.get(k);
    if (g) g.push(r);
    else m.set(k, [r]);
  }
  return m;
}

interface Quien {
  usuario: Registro;
  id: string;
  toma: boolean;
  gestion: boolean;
  master: boolean;
}

function quien(dado: unknown): Quien {
  // Without a user record every right is off, which leaves the lists reserved for sellers and
  // managers empty in the final copy.
  if (!esRegistro(dado)) {
    return { usuario: { id: '', nombre: '', rol: '', roles: [] }, id: '', toma: false, gestion: false, master: false };
  }
  // A non-empty roles array wins over the single rol, and rol is then reset to its first entry so
  // the two agree: roles ['admin', 'vendedor'] with rol 'vendedor' yields rol 'admin'.
  const roles = Array.isArray(dado.roles) && dado.roles.length > 0 ? dado.roles : rolesDeS(dado.rol);
  const usuario: Registro = { ...dado, roles, rol: roles.length > 0 ? roles[0] : dado.rol };
  const master = tieneS(usuario, 'master');
  // Rights are nested: master implies gestion, and gestion implies toma. Later checks can
  // therefore test just the lowest right they need.
  const gestion = master || tieneS(usuario, 'admin');
  return { usuario, id: texto(usuario.id), toma: gestion || tieneS(usuario, 'vendedor'), gestion, master };
}

// ---- orders

const CAMPOS_DINERO_LINEA = ['precio', 'precio_unidad', 'desc_pronto', 'desc_efectivo_credito', 'desc_efectivo_pronto'];

/** A dispatcher carries the orders he delivers, without their money. */
function ocultarMontos(p: Registro): Registro {
  // Lines are copied before their money fields are set to 0, so the line objects passed in keep
  // their prices. Entries that are not records pass through as they are.
  const items = Array.isArray(p.items) ? p.items.map((l: unknown) => (esRegistro(l) ? { ...l, ...Object.fromEntries(CAMPOS_DINERO_LINEA.map((c) => [c, 0])) } : l)) : p.items;
  return {
    ...p,
    total: 0,
    total_final: '',
    monto: '',
    moneda: '',
    pagado_usd: 0,
    saldo: 0,
    nota_credito: '',
    ajuste_previo: '',
    items,
    pagos: [],
  };
}

/**
 * Makes two selections from the same visible, newest-first list, merges them without repeats, then
 * joins lines, payments and client data to the chosen orders only.
 */
function pedidosDeCopia(t: Registro, q: Quien, ahoraMs: number, reloj: number): Registro[] {
  const visibles = recientesPrimero(
    filas(t.Pedidos).filter((p) => puedeVerS(q.usuario, p)),
    'created_at',
  );
  // The limit is ISO text because created_at is compared as text. A copy dated 2026-03-10T10:00Z
  // gives 2026-01-09T10:00Z.
  const corte = new Date(ahoraMs - VENTANA_PEDIDOS_DIAS * DIA_MS).toISOString();
  // The cap falls after the filter on a newest-first list, so when there are more than 300 matches
  // the oldest go first, open ones included.
  const recientes = visibles
    .filter((p) => ABIERTOS.includes(texto(p.estado)) || texto(p.created_at) >= corte)
    .slice(0, MAX_PEDIDOS_RECIENTES);
  // Unpaid orders have no age limit here: a delivered order 90 days old with an empty cobro misses
  // the window above but is kept by this list. Orders on credit count before delivery, others only
  // once delivered, and a seller gets just his own.
  const porCobrar = q.toma
    ? visibles
        .filter(
          (p) =>
            (q.gestion || texto(p.vendedor_id) === q.id) &&
            texto(p.estado) !== 'cancelado' &&
            !texto(p.cobro) &&
            (num(p.dias_credito) > 0 || texto(p.estado) === 'entregado'),
        )
        .slice(0, MAX_PEDIDOS_POR_COBRAR)
    : [];
  const puestos = new Set<string>();
  const elegidos: Registro[] = [];
  for (const p of [...recientes, ...porCobrar]) {
    const id = texto(p.id);
    // An order found in both selections keeps its place among the recent ones. Those added from
    // the second list follow at the end, so the result is not in date order overall.
    if (puestos.has(id)) continue;
    puestos.add(id);
    elegidos.push(p);
  }
  const lineas = agrupar(filas(t.PedidoItems), 'pedido_id');
  const pagos = agrupar(filas(t.Pagos), 'pedido_id');
  const clientes = new Map(filas(t.Clientes).map((c) => [texto(c.id), c] as const));
  return elegidos.map((fila) => {
    const id = texto(fila.id);
    let p: Registro = pedidoConItemsS(fila, lineas.get(id) ?? [], pagosDeS(pagos.get(id) ?? [], id), reloj);
    // Amounts are hidden after the order is assembled, because that step works from the lines and
    // payments. The test is ownership, not role: a seller who can see a colleague's order also
    // gets it without money.
    if (!q.gestion && texto(p.vendedor_id) !== q.id) p = ocultarMontos(p);
    // Client data is attached after the hiding and inside the order, since a user who only
    // delivers gets an empty client list.
    const c = clientes.get(texto(fila.cliente_id));
    if (c) p.cliente_datos = clientePublicoS(c);
    return p;
  });
}

// ---- clients and web orders

function clientesDeCopia(t: Registro): Registro[] {
  // Deleted clients go before the cap is applied, so they take none of its places.
  const vivos = filas(t.Clientes).filter((c) => !(c.deleted === true || texto(c.deleted) === '1'));
  return recientesPrimero(vivos, 'updated_at')
    .slice(0, MAX_CLIENTES_COPIA)
    .map((c) => clientePublicoS(c) as unknown as Registro);
}

/**
 * puede_tomar is a constant here because the caller builds this list only for users who may take
 * orders. The right to discard is worked out for each web order.
 */
function webDeCopia(t: Registro, q: Quien, tabla: ReturnType<typeof tablaPreciosS>): Registro[] {
  const nuevos = filas(t.PedidosWeb).filter((w) => estadoWebS(w) === 'nuevo');
  return recientesPrimero(nuevos, 'created_at')
    .slice(0, MAX_WEB_COPIA)
    .map((w) => ({ ...webPublicoS(w, tabla), puede_tomar: true, puede_descartar: puedeDescartarWebS(q.usuario, w) }));
}

// ---- users, settings and commissions

function vendedoresDeCopia(usuarios: Registro[]): Registro[] {
  // Every role receives this list, so it is built from named fields and the rest of the user row,
  // such as cobranza_config, stays out.
  return usuarios
    .filter((u) => activoS(u) && tieneS(u, 'vendedor'))
    .map((u) => ({
      id: texto(u.id),
      usuario: texto(u.usuario),
      nombre: texto(u.nombre),
      telefono: texto(u.telefono),
      whatsapp: telWhatsappS(u.telefono),
      catalogo: catalogoUsuarioS(u.catalogo),
      rutas: rutasUsuarioS(u.rutas),
    }))
    .sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
}

function ajustesDeConfig(t: Registro): Map<string, unknown> {
  // Later entries win in a Map, so stored settings replace the defaults and a key absent from the
  // table keeps its default.
  return new Map<string, unknown>([...Object.entries(CONFIG_BASE_S), ...valoresConfigS(t.Config)]);
}

/**
 * The two sold-out flags come from the same reading that builds the catalog, not from the settings
 * map.
 */
function configApp(m: Map<string, unknown>, vis: { ocultar_agotados_kuvra: boolean; ocultar_agotados_dist: boolean }): Registro {
  const t = (k: string) => texto(m.get(k));
  return {
    version_apk: num(m.get('version_apk')),
    url_apk: t('url_apk'),
    minima_apk: num(m.get('minima_apk')),
    url_exe: t('url_exe'),
    url_catalogo_kuvra: t('url_catalogo_kuvra'),
    url_catalogo_dist: t('url_catalogo_dist'),
    ocultar_agotados_kuvra: vis.ocultar_agotados_kuvra,
    ocultar_agotados_dist: vis.ocultar_agotados_dist,
    version_pantallas: t('version_pantallas'),
    url_pantallas: t('url_pantallas'),
    notas: t('notas'),
  };
}

function comisionesDeCopia(t: Registro, q: Quien, usuarios: Registro[]): Registro | null {
  return q.toma ? (configComisionesS(t.Config, usuarios, q.usuario) as unknown as Registro) : null;
}

// ---- rates and collection settings

function mapaTasas(t: Registro, ahora?: Ahora): Record<string, number> {
  const tasas: Record<string, number> = {};
  const manual = new Set<string>();
  for (const r of filas(t.Tasas)) {
    const dia = fechaIsoS(r.fecha, ahora);
    const tasa = numTasaS(r.tasa);
    // The negated comparison also rejects NaN, which a plain test for zero or less would let
    // through.
    if (!dia || !(tasa > 0)) continue;
    const esManual = texto(r.fuente) === 'manual';
    // A manual rate holds its day against other sources wherever it stands in the table: 40
    // automatic, 41 manual, 42 automatic gives 41. Between rows of equal standing the last one
    // wins.
    if (!(dia in tasas) || esManual || !manual.has(dia)) {
      tasas[dia] = r2S(tasa);
      if (esManual) manual.add(dia);
    }
  }
  return tasas;
}

/**
 * Tries the fresh user row, then the settings on the user given, then the box saved on the device,
 * then the defaults.
 */
function cobranzaDeCopia(q: Quien, usuarios: Registro[], ahoraMs: number): Registro {
  const propia = usuarios.find((u) => texto(u.id) === q.id)?.cobranza_config;
  if (q.id && tieneContenidoCobranzaS(propia)) {
    const config = normalizarCobranzaConfigS(propia);
    // Building a copy has this side effect: settings from the table are saved under the user's id,
    // and cobranzaConfigLocal reads that box before any other source.
    guardarLS(K_COBRANZA_CFG, { uid: q.id, config, ts: ahoraMs });
    return config;
  }
  if (tieneContenidoCobranzaS(q.usuario.cobranza_config)) return normalizarCobranzaConfigS(q.usuario.cobranza_config);
  const caja = leerLS<unknown>(K_COBRANZA_CFG, null);
  // The box outlives a change of user on the device, so it counts only when its uid matches.
  if (q.id && esRegistro(caja) && texto(caja.uid) === q.id) return normalizarCobranzaConfigS(caja.config);
  return normalizarCobranzaConfigS({});
}

/**
 * The ready local copy from raw tables, for one user at one time (the copy's time, else now). Never
 * fails on missing tables or fields.
 */
export function cocinarDatosSincronizarS(tablas: unknown, usuario: unknown, fecha?: unknown, ahora?: Ahora): Registro {
  const t: Registro = esRegistro(tablas) ? tablas : {};
  const reloj = ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
  const fechaDada = typeof fecha === 'string' && fecha !== '' ? fecha : '';
  // Windows are measured from the copy's own time; the session and the tenant from the clock.
  const dada = fechaDada ? Date.parse(fechaDada) : NaN;
  // A date that cannot be parsed still goes out as the copy's fecha, but its windows are then
  // measured from the clock.
  const ahoraMs = Number.isFinite(dada) ? dada : reloj;
  const q = quien(usuario);
  const usuarios = filas(t.Usuarios);

  // Prices, stock and catalog are built in this order because each feeds the next. The price table
  // is used again for web orders.
  const tabla = tablaPreciosS(t.Precios, undefined, reloj);
  const vis = extraerConfigCatalogoS(t.Config);
  const existencias = Array.isArray(t.Existencias) ? t.Existencias : undefined;
  const stock = existenciasS(t.Inventario, t.Pedidos, t.PedidoItems, tabla, '', existencias);
  const cat = armarCatalogoS(t.Precios, stock, null, q.usuario, null, { catalogoCfg: vis }, reloj);
  const catalogo = {
    productos: cat.productos,
    pagos: cat.pagos,
    cajas_mayor: cat.cajas_mayor,
    actualizado: cat.actualizado,
    catalogo_cfg: cat.catalogo_cfg ?? vis,
  };

  const ajustes = ajustesDeConfig(t);
  // Visits carry a plain day, so the limit is one too. At 02:00 UTC on 10 March 2026 it is
  // 2026-02-03; without the four hours it would be 2026-02-04.
  const corteVisitas = new Date(ahoraMs - CUATRO_HORAS_MS - VENTANA_VISITAS_DIAS * DIA_MS).toISOString().slice(0, 10);
  // Flags are normalised before the filter, otherwise a visit whose anulada is the text 'false'
  // would be dropped as cancelled.
  const visitas = q.toma
    ? recientesPrimero(
        filas(t.Visitas)
          .map((v): Registro => ({ ...v, en_sitio: verdadero(v.en_sitio), gps_aprendido: verdadero(v.gps_aprendido), anulada: verdadero(v.anulada) }))
          .filter((v) => texto(v.fecha) >= corteVisitas && !v.anulada && (q.gestion || texto(v.vendedor_id) === q.id)),
        'created_at',
      )
    : [];
  const actual = buscarTasaLocalS(t.Tasas, hoyCaracasS(ahoraMs), { sinLimiteRezago: true }, reloj);
  const cobranza = cobranzaDeCopia(q, usuarios, reloj);

  // Lists a role may not have are present but empty, whereas nota_entrega_cfg and usuarios are
  // left out altogether.
  const copia: Registro = {
    fecha: fechaDada || new Date(reloj).toISOString(),
    usuario: { ...q.usuario, cobranza_config: cobranza },
    _fuente: 'supabase',
    catalogo,
    clientes: q.toma ? clientesDeCopia(t) : [],
    pedidos: pedidosDeCopia(t, q, ahoraMs, reloj),
    pedidos_web: q.toma ? webDeCopia(t, q, tabla) : [],
    despachadores: q.gestion
      ? usuarios.filter((u) => activoS(u) && tieneS(u, 'despachador')).map((u) => ({ id: texto(u.id), nombre: texto(u.nombre) }))
      : [],
    vendedores: vendedoresDeCopia(usuarios),
    config: configApp(ajustes, vis),
    visitas,
    comisiones: comisionesDeCopia(t, q, usuarios),
    tasas: mapaTasas(t, reloj),
    tasa_actual: actual ? actual.tasa : 0,
    tasa_fecha: actual ? actual.fecha : '',
    cobranza_cfg: cobranza,
  };
  // The stored offset is read as a plain number here: a decimal comma gives 0.
  if (q.gestion) copia.nota_entrega_cfg = notaEntregaDeConfigS(t.Config, reloj, { comaDecimal: false });
  // Added only when the table came, so that a missing table is not mistaken for a company without
  // users.
  if (q.master && Array.isArray(t.Usuarios)) copia.usuarios = usuarios.map(usuarioDeListaS);
  return copia;
}
