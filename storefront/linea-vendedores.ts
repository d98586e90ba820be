// The line page's sellers: the list from the backend as received, cached on the device, and which
// seller gets the order (the page's `vendedor` parameter, the client's route, then elimination).
import { esRegistro, type Registro } from '../rules';
import { guardar, kuvraAPI, parametroPagina } from './globales';
import { ganchosLinea, K_VENDEDORES_LINEA, linea, vendedorPorDefecto } from './linea-estado';
import { inferirRutaCliente } from './rutas';
import { $, plegar } from './util';

/**
 * Keeps the seller list in linea and on the device up to date, and picks the seller for an order.
 * cargarVendedores stores what the backend answers and repaints the parts that depend on it, while
 * vendedorAsignado works at once on whatever list linea holds. Backend values pass through txt, so
 * a missing or odd field counts as empty text instead of failing.
 */
function txt(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * A seller without a catalog counts as serving both.
 */
function catalogoDe(v: Registro): string {
  return txt(v.catalogo).toLowerCase() || 'ambos';
}

function deLaLinea(v: Registro): boolean {
  const c = catalogoDe(v);
  return c === 'kuvra' || c === 'ambos';
}

export function tieneWhatsapp(v: Registro): boolean {
  return txt(v.whatsapp) !== '';
}

/**
 * If no seller belongs to this line, the whole list is used rather than none.
 */
export function vendedoresDeEsteCatalogo(): Registro[] {
  const propios = linea.vendedores.filter(deLaLinea);
  return propios.length > 0 ? propios : linea.vendedores;
}

/** Starts a refresh and returns at once; the answer replaces the list, an empty one too. */
export function cargarVendedores(): void {
  const api = kuvraAPI();
  if (!api || typeof api.api !== 'function') return;
  let espera: Promise<Registro>;
  try {
    // The try covers a call that throws at once; a rejected promise is handled below and leaves
    // the list and its stored copy as they were.
    espera = api.api('vendedores', { catalogo: 'kuvra' });
  } catch {
    return;
  }
  void espera.then(
    (r) => {
      // An answer without a seller array becomes an empty list, and entries that are not records
      // are dropped.
      const recibidos = esRegistro(r) && Array.isArray(r.vendedores) ? r.vendedores.filter(esRegistro) : [];
      const propios = recibidos.filter(deLaLinea);
      linea.vendedores = propios.length > 0 ? propios : recibidos;
      guardar(K_VENDEDORES_LINEA, linea.vendedores);
      const m = $('listoModal');
      // The WhatsApp list is repainted only while its dialog is visible.
      if (m && !m.hidden) ganchosLinea.pintarListaWa();
      if (clienteListoDe(linea.cliente)) ganchosLinea.pintarCliente();
    },
    () => undefined,
  );
}

/** Name plus seven phone digits: the record alone decides, never the form. */
export function clienteListoDe(c: Registro): boolean {
  const nombre = txt(c.negocio).trim() !== '' || txt(c.contacto).trim() !== '';
  // Separators do not count: "555-12 34" has seven digits and passes.
  return nombre && txt(c.telefono).replace(/\D/g, '').length >= 7;
}

export function formatearRutasVendedor(rutas: unknown): string {
  return Array.isArray(rutas) && rutas.length > 0 ? rutas.map(txt).join(' · ') : 'Todas las rutas';
}

function norm(v: unknown): string {
  return plegar(txt(v)).trim();
}

function valor(id: string): string {
  const el = $(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '') : '';
}

/** The route the form's address and business name point to. */
export function rutaDelFormulario(): string {
  return inferirRutaCliente({ direccion: valor('fDireccion'), negocio: valor('fNegocio') });
}

/**
 * Strict asks for the route by name. Loose also accepts a seller with no route array or an empty
 * one, as covering every route.
 */
function sirveRuta(v: Registro, r: string, estricto: boolean): boolean {
  const rutas = v.rutas;
  if (!Array.isArray(rutas)) return !estricto;
  if (rutas.includes(r)) return true;
  return !estricto && rutas.length === 0;
}

/**
 * Only sellers with a WhatsApp number can be returned, so the result is null when there are none.
 */
export function vendedorAsignado(): Registro | null {
  const listaCat = vendedoresDeEsteCatalogo();
  const paramVend = norm(parametroPagina('vendedor'));
  if (paramVend) {
    const busca = (l: Registro[]) =>
      l.find((v) => tieneWhatsapp(v) && (norm(v.id) === paramVend || norm(v.usuario) === paramVend || norm(v.nombre).includes(paramVend)));
    // This catalog's sellers are tried first, then the full list; an unmatched parameter falls
    // through to the rules below.
    const hallado = busca(listaCat) ?? busca(linea.vendedores);
    if (hallado) return hallado;
  }
  const conWa = listaCat.filter(tieneWhatsapp);
  const soloKuvra = conWa.filter((v) => txt(v.catalogo).toLowerCase() === 'kuvra');
  const rutaCli = inferirRutaCliente(linea.cliente) || rutaDelFormulario();
  if (rutaCli) {
    // Line-only sellers come before shared ones even when they match loosely and a shared seller
    // names the route.
    const hit =
      soloKuvra.find((v) => sirveRuta(v, rutaCli, true)) ??
      soloKuvra.find((v) => sirveRuta(v, rutaCli, false)) ??
      conWa.find((v) => sirveRuta(v, rutaCli, true)) ??
      conWa.find((v) => sirveRuta(v, rutaCli, false));
    if (hit) return hit;
  }
  if (soloKuvra.length === 1) return soloKuvra[0]!;
  if (conWa.length === 1) return conWa[0]!;
  if (soloKuvra[0]) return soloKuvra[0];
  const defecto = norm(vendedorPorDefecto());
  // Compares whole words: "norte" matches "zona norte" but not "nortena". Reached only when no
  // line-only seller has WhatsApp.
  const porNombre = defecto ? conWa.find((v) => norm(v.nombre).split(/\s+/).includes(defecto)) : undefined;
  return porNombre ?? conWa[0] ?? null;
}
