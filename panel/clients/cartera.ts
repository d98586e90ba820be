// The client portfolio: every client of the tenant with the debt and last purchase of its whole
// history (the server's figures; offline, those of the orders in memory), narrowed by route tab,
// search, state and record filters, in a table on wide screens or cards on phones, and the
// route-building mode that ticks clients for today's visit mission.
import { codigoDe, type Registro } from '../../gateway';
import {
  ESTADOS_CLIENTE,
  FICHAS_CLIENTE,
  ORDEN_CLIENTES,
  coincideBusquedaCliente,
  plegarBusqueda,
  dinero,
  esRegistro,
  estadisticasClientes,
  filtrarClientesFx,
  gpsValido,
  ordenarClientesFx,
  txt,
  type FiguraCliente,
} from '../../rules';
import {
  EN_ESTE_TELEFONO,
  RUTAS_CARTERA,
  abrirAdelantoGps,
  abrirInformeRapido,
  api,
  chipRutaTxt,
  esEscritorio,
  esc,
  fixVigente,
  formatoNumInput,
  fxBarraHtml,
  fxChipsHtml,
  ir,
  motorArvento,
  notaOrigenHTML,
  origenCifras,
  rutaDeCliente,
  sinContarHTML,
  spin,
  textoOrden,
  toast,
  type OrigenCifras,
  type VistaPanel,
} from '../frame';
import { hojaFiltros, iniciarCapturaGpsSilenciosa, pedidosEnMemoria, visitadosHoy } from '../orders';
import { figurasDelServidor } from './cifras-cartera';
import {
  FXC,
  LIMITE_CARTERA,
  TODAS_RUTAS,
  cacheClientes,
  cifrasCartera,
  conjuntoCartera,
  estadoCartera,
  reemplazarCache,
  seleccionadosRutaGps,
} from './estado-cartera';
import { TEXTO_BOTON_MISION, abrirMisRutasVendedor, crearMisionRuta, misRutas, textoBotonMisRutas } from './mision-ruta';

export const RETRASO_RECARGA_MS = 250;
export const RETRASO_CERCA_MS = 3000;
export const SIN_CLIENTES_FILTRO = 'Sin clientes con ese filtro o búsqueda.';
export const BUSCANDO_UBICACION = 'Buscando tu ubicación…';
export const SIN_MAS_CLIENTES = 'No se pudieron cargar más clientes.';
/** The last purchase of a client the phone holds no order of: it may well have bought. */
export const SIN_COMPRAS_EN_TELEFONO = 'Sin compras guardadas en este teléfono';
/** Beside the set's own figures when each client's come from the phone's orders. */
export const POR_CLIENTE_EN_TELEFONO = `Por cliente, cifras ${EN_ESTE_TELEFONO}.`;

function listaDe(v: unknown): Registro[] {
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

/** The portfolio's load: the clients and, from the server, their figures over the whole history. */
const PEDIDO_CARTERA = { q: '', limite: LIMITE_CARTERA, cifras: true };

function tomarCarga(r: Registro): void {
  reemplazarCache(listaDe(r.clientes));
  const servidor = r.local !== true;
  cifrasCartera.porCliente = servidor && esRegistro(r.cifras) ? r.cifras : null;
  cifrasCartera.delTelefono = !servidor;
  conjuntoCartera.siguiente = servidor && Array.isArray(r.siguiente) ? r.siguiente : null;
  conjuntoCartera.total = null;
  conjuntoCartera.sinContar = null;
}

/** The list holds part of the set: at its cap, or drawn from the device copy, which may hold a cut. */
function cuentaConjunto(): boolean {
  return conjuntoCartera.siguiente !== null || cifrasCartera.delTelefono;
}

/** The search box's text, trimmed. */
function busquedaDe(v: ParentNode): string {
  return pieza<HTMLInputElement>(v, 'kBuscar')?.value.trim() ?? '';
}

/** The search and route tab the whole set's figures are counted under. */
function claveConjunto(v: ParentNode): string {
  return JSON.stringify([plegarBusqueda(busquedaDe(v)), estadoCartera.rutaFiltroCli]);
}

/**
 * The whole set's count and debt under the search and tab on screen, unless already held: the
 * server's, or without an answer those it gave earlier (with their hour). A count that could not be
 * read is noted for the line, never made up from the clients held; an ended session goes on.
 */
async function leerConjunto(v: ParentNode): Promise<void> {
  const clave = claveConjunto(v);
  if (!cuentaConjunto() || conjuntoCartera.total?.clave === clave) return;
  const ruta = estadoCartera.rutaFiltroCli;
  let r: Registro;
  try {
    r = await api('carteraClientes', { busca: busquedaDe(v), ruta: ruta === TODAS_RUTAS ? '' : ruta });
  } catch (e) {
    if (codigoDe(e) === 'auth') throw e;
    conjuntoCartera.sinContar = clave;
    return;
  }
  const t = esRegistro(r.total) ? r.total : null;
  if (!t) {
    conjuntoCartera.sinContar = clave;
    return;
  }
  conjuntoCartera.total = { clave, n: Number(t.n) || 0, deuda: Number(t.deuda) || 0, origen: origenCifras(r) };
  if (conjuntoCartera.sinContar === clave) conjuntoCartera.sinContar = null;
}

/** The next older page of the portfolio, after the clients held, with their figures. */
async function masAntiguos(v: HTMLElement): Promise<void> {
  const antes = conjuntoCartera.siguiente;
  if (!antes) return;
  const r = await api('carteraClientes', { antes });
  if (!v.isConnected || conjuntoCartera.siguiente !== antes) return;
  // Without an answer the device has figures at most, never the page: the list stays cut.
  if (r.local === true) throw new Error(SIN_MAS_CLIENTES);
  const tenidos = new Set(cacheClientes.map((c) => txt(c.id)));
  cacheClientes.push(...listaDe(r.clientes).filter((c) => !tenidos.has(txt(c.id))));
  if (cifrasCartera.porCliente && esRegistro(r.cifras)) Object.assign(cifrasCartera.porCliente, r.cifras);
  conjuntoCartera.siguiente = Array.isArray(r.siguiente) ? r.siguiente : null;
  pintarListaCli(v);
}

/** Draws at once; a list that holds part of the set is drawn again once its count under the search and tab came, or could not. */
function redibujarConConjunto(v: HTMLElement): void {
  pintarListaCli(v);
  if (!cuentaConjunto()) return;
  const clave = claveConjunto(v);
  leerConjunto(v).then(
    () => {
      if (v.isConnected && claveConjunto(v) === clave) pintarListaCli(v);
    },
    (e: unknown) => toast(txt((e as { message?: unknown } | null)?.message) || 'No se pudo contar la cartera.'),
  );
}

function figurasCartera(): Record<string, FiguraCliente> {
  const delServidor = cifrasCartera.porCliente;
  return delServidor ? figurasDelServidor(delServidor) : estadisticasClientes(pedidosEnMemoria() ?? []);
}

/** The last-purchase text; from the phone's orders (`delTelefono`) a client without one is not said never to have bought. */
export function textoUltimaCompra(f: FiguraCliente | undefined, delTelefono = false): string {
  if (!f || f.dias === null) return delTelefono ? SIN_COMPRAS_EN_TELEFONO : 'Sin compras';
  if (f.dias === 0) return 'Compró hoy';
  if (f.dias === 1) return 'Compró ayer';
  return `Compró hace ${f.dias} d`;
}

function nombreDe(c: Registro): string {
  return txt(c.nombre).trim() || txt(c.contacto).trim();
}

function hrefCliente(c: Registro): string {
  return `#/cliente/${encodeURIComponent(txt(c.id))}`;
}

const bandera = (clase: string, texto: string) => `<span class="cli-flag ${clase}">${esc(texto)}</span>`;

// ---- the parts of the view

function tabsHTML(): string {
  const actual = estadoCartera.rutaFiltroCli;
  const tab = (valor: string, texto: string) => {
    const si = valor === actual;
    return `<button type="button" class="cli-tab${si ? ' activa' : ''}" role="tab" aria-selected="${si}" data-ruta="${esc(valor)}">${esc(texto)}</button>`;
  };
  return `<div class="cli-tabs" role="tablist">${tab(TODAS_RUTAS, 'Todas')}${RUTAS_CARTERA.map((r) => tab(r, `📍 ${r}`)).join('')}</div>`;
}

function accionesHTML(): string {
  const rutas = misRutas();
  return (
    `<div class="cli-acciones">` +
    `<button type="button" class="btn btn-chico" id="kModoRuta"></button>` +
    `<button type="button" class="btn btn-chico" id="kMisRutas" title="${esc(rutas.join(', '))}">${esc(textoBotonMisRutas(rutas))}</button>` +
    `<button type="button" class="btn btn-chico" id="kElegirVisibles" hidden>Elegir visibles</button>` +
    `<button type="button" class="btn btn-chico" id="kVentas">🖨️ Ventas clientes</button>` +
    `<button type="button" class="btn btn-chico" id="kCobertura">🛰️ Cobertura GPS</button>` +
    `<button type="button" class="btn btn-chico cli-mapa" id="kMapa" aria-label="Abrir Mapa Trazora" title="Abrir Mapa Trazora">Mapa <span class="cli-badge">GPS</span></button>` +
    `</div>`
  );
}

function esqueletoHTML(): string {
  const nuevo = `<a class="btn btn-primario cli-nuevo" href="#/cliente/nuevo" aria-label="Añadir nuevo cliente">＋ Nuevo</a>`;
  return (
    `<section class="cli-vista">` +
    fxBarraHtml('k', 'Buscar cliente o ruta…', '', ORDEN_CLIENTES, FXC.sort, nuevo) +
    `<div class="fx-chips" id="kChips" hidden></div>` +
    tabsHTML() +
    accionesHTML() +
    `<p class="cli-info" id="kInfo"></p><div id="kNota"></div>` +
    `<div class="cli-lista" id="kLista">${spin()}</div>` +
    `<div class="cli-mision" id="kMision" hidden><div class="cli-mision-txt"><b id="kMisionN">${seleccionadosRutaGps.size} cliente(s) en ruta</b>` +
    `<small>Se optimizará en Trazora</small></div>` +
    `<button type="button" class="btn btn-primario" id="kMisionBtn">${esc(TEXTO_BOTON_MISION)}</button></div>` +
    `</section>`
  );
}

function pieza<T extends HTMLElement = HTMLElement>(v: ParentNode, id: string): T | null {
  return v.querySelector<T>(`#${id}`);
}

function cabeceraOrden(clave: string, texto: string, clase = ''): string {
  const si = FXC.sort === clave;
  return (
    `<th class="cli-th${clase ? ` ${clase}` : ''}${si ? ' activa' : ''}" data-cli-sort="${clave}" tabindex="0" role="button"` +
    ` title="Ordenar por ${esc(texto)}">${esc(texto + (si ? ' ▼' : ''))}</th>`
  );
}

interface FilaDibujo {
  c: Registro;
  ruta: string;
  f: FiguraCliente | undefined;
}

function tablaHTML(filas: readonly FilaDibujo[], delTelefono: boolean): string {
  const cuerpo = filas
    .map(({ c, ruta, f }) => {
      const rif = txt(c.rif_cedula).trim();
      const contacto = txt(c.contacto).trim();
      const tel = txt(c.telefono).trim();
      const deuda = f?.deuda ?? 0;
      const dias = f?.dias ?? null;
      const ficha =
        (gpsValido(c.latitud, c.longitud) ? `<span class="cli-pin" title="Con GPS">📍</span>` : bandera('flag-gps', 'Sin GPS')) +
        (rif ? '' : bandera('flag-rif', 'Sin RIF'));
      return (
        `<tr data-id="${esc(txt(c.id))}">` +
        `<td><a href="${esc(hrefCliente(c))}">${esc(nombreDe(c))}</a>${rif ? `<small>${esc(rif)}</small>` : ''}</td>` +
        `<td>${chipRutaTxt(ruta)}</td>` +
        `<td>${esc(contacto || '—')}${tel ? `<small>${esc(tel)}</small>` : ''}</td>` +
        `<td>${esc(textoUltimaCompra(f, delTelefono))}${dias !== null && dias > 30 ? ` ${bandera('flag-30', '+30 d')}` : ''}</td>` +
        `<td class="cli-num${deuda > 0 && f?.vencido ? ' venc' : ''}">${deuda > 0 ? esc(dinero(deuda)) : '—'}</td>` +
        `<td>${ficha}</td></tr>`
      );
    })
    .join('');
  return (
    `<table class="cli-tabla"><thead><tr>` +
    cabeceraOrden('nombre', 'Cliente') +
    `<th>Ruta</th><th>Contacto / Teléfono</th>` +
    cabeceraOrden('dias', 'Última compra') +
    cabeceraOrden('deuda', 'Deuda', 'cli-num') +
    `<th>Ficha</th></tr></thead><tbody>${cuerpo}</tbody></table>`
  );
}

function tarjetasHTML(filas: readonly FilaDibujo[], delTelefono: boolean): string {
  return (
    `<div class="cli-cards">` +
    filas
      .map(({ c, ruta, f }) => {
        const deuda = f?.deuda ?? 0;
        const vencido = f?.vencido === true;
        const dias = f?.dias ?? null;
        const contacto = [txt(c.contacto).trim(), txt(c.telefono).trim()].filter(Boolean).join(' · ');
        const aviso = vencido ? bandera('flag-venc', 'Vencido') : dias !== null && dias > 30 ? bandera('flag-30', 'Reactivar') : '';
        return (
          `<a class="cli-card${vencido ? ' vencido' : ''}" href="${esc(hrefCliente(c))}">` +
          `<div class="cli-card-cab"><b>${esc(nombreDe(c))}</b>` +
          (deuda > 0 ? `<span class="cli-deuda${vencido ? ' venc' : ''}">${esc(dinero(deuda))}</span>` : '') +
          `</div><div class="cli-card-sub">${chipRutaTxt(ruta)}${contacto ? ` <span>${esc(contacto)}</span>` : ''}</div>` +
          `<div class="cli-card-pie"><span>${esc(textoUltimaCompra(f, delTelefono))}</span>${aviso}` +
          (gpsValido(c.latitud, c.longitud) ? '' : bandera('flag-gps', 'Sin GPS')) +
          `</div></a>`
        );
      })
      .join('') +
    `</div>`
  );
}

function tarjetasSeleccionHTML(filas: readonly FilaDibujo[]): string {
  return (
    `<div class="cli-cards">` +
    filas
      .map(({ c, ruta }) => {
        const id = txt(c.id);
        const si = seleccionadosRutaGps.has(id);
        return (
          `<label class="cli-card cli-sel${si ? ' elegido' : ''}"><input type="checkbox" data-sel value="${esc(id)}"${si ? ' checked' : ''}>` +
          ` <b>${esc(nombreDe(c))}</b> ${chipRutaTxt(ruta)}</label>`
        );
      })
      .join('') +
    `</div>`
  );
}

// ---- drawing

function pintarBarraFiltros(v: ParentNode): void {
  const n = FXC.est.length + FXC.ficha.length;
  const contador = pieza(v, 'kFiltrosN');
  if (contador) {
    contador.textContent = n > 0 ? String(n) : '';
    contador.hidden = n === 0;
  }
  pieza(v, 'kFiltros')?.classList.toggle('activo', n > 0);
  const select = pieza<HTMLSelectElement>(v, 'kOrden');
  if (select) select.value = FXC.sort;
  const caption = pieza(v, 'kOrdenTxt');
  if (caption) caption.textContent = FXC.sort === 'recientes' ? 'Orden' : textoOrden(ORDEN_CLIENTES, FXC.sort);
  const chips = pieza(v, 'kChips');
  if (chips) {
    const etiqueta = (tabla: typeof ESTADOS_CLIENTE, k: string) => tabla.find(([x]) => x === k)?.[1] ?? k;
    chips.innerHTML = fxChipsHtml([
      ...FXC.est.map((k) => ({ txt: etiqueta(ESTADOS_CLIENTE, k), g: 'est', v: k })),
      ...FXC.ficha.map((k) => ({ txt: etiqueta(FICHAS_CLIENTE, k), g: 'ficha', v: k })),
    ]);
    chips.hidden = n === 0;
  }
}

function pintarAcciones(v: ParentNode): void {
  const modo = estadoCartera.modoRutaGps;
  const toggle = pieza(v, 'kModoRuta');
  if (toggle) {
    toggle.textContent = modo ? '✕ Salir de selección de ruta' : '🗺️ Armar ruta';
    toggle.setAttribute('aria-pressed', String(modo));
    toggle.classList.toggle('activo', modo);
  }
  const visibles = pieza(v, 'kElegirVisibles');
  if (visibles) visibles.hidden = !modo;
}

export function pintarBarraMision(v: ParentNode): void {
  const barra = pieza(v, 'kMision');
  if (!barra) return;
  const n = seleccionadosRutaGps.size;
  barra.hidden = !(estadoCartera.modoRutaGps && n > 0);
  const cuenta = pieza(v, 'kMisionN');
  if (cuenta) cuenta.textContent = `${n} cliente${n === 1 ? '' : 's'} para visitar hoy`;
}

const entero = (n: number) => formatoNumInput(n) || '0';

/** What the information line is drawn from besides the listed clients. */
export interface SituacionCartera {
  /** The whole set's count and debt under the search and tab, and where they came from; null when not held. */
  total: { n: number; deuda: number; origen: OrigenCifras } | null;
  /** The list holds part of the set, at its cap. */
  cortada: boolean;
  /** The clients and their figures come from the device copy. */
  delTelefono: boolean;
}

const DEL_SERVIDOR: OrigenCifras = { tipo: 'servidor' };
const DEL_TELEFONO: OrigenCifras = { tipo: 'telefono' };

/**
 * The information line and where its figures came from: how many clients are listed and what they
 * owe. A list that holds part of the set says how many of the set under the search and tab it holds
 * ("2.000 de 3.000") with the set's debt as the server counted it (`total`, now or kept); under the
 * state and record filters, or while the set is not counted, those listed among the ones held. From
 * the device copy with no figures of the set, the phone's clients and what its orders say they owe.
 */
export function lineaInfoCartera(
  filas: readonly { f: FiguraCliente | undefined }[],
  tenidos: number,
  rutaTab: string,
  s: SituacionCartera,
): { texto: string; origen: OrigenCifras } {
  const enFiltros = FXC.est.length + FXC.ficha.length > 0;
  const total = s.total;
  const delConjunto = (s.cortada || s.delTelefono) && total !== null && !enFiltros;
  if (filas.length === 0 && !(delConjunto && total.n > 0)) return { texto: '', origen: DEL_SERVIDOR };
  const listada = filas.reduce((a, x) => a + (x.f?.deuda ?? 0), 0);
  let t: string;
  let origen = DEL_SERVIDOR;
  if (delConjunto) {
    t = total.n > tenidos ? `${entero(tenidos)} de ${entero(total.n)} cliente(s)` : `${entero(total.n)} cliente(s)`;
    origen = total.origen;
  } else if (s.delTelefono) {
    t = `${entero(filas.length)} cliente(s) en este teléfono`;
    origen = DEL_TELEFONO;
  } else if (s.cortada) {
    t = `${entero(filas.length)} cliente(s) entre los ${entero(tenidos)} más recientes` + (total ? ` de ${entero(total.n)}` : '');
    if (total) origen = total.origen;
  } else t = `${filas.length} cliente(s)`;
  const debe = delConjunto ? total.deuda : listada;
  const texto =
    t +
    (rutaTab !== TODAS_RUTAS ? ` · Ruta ${rutaTab}` : '') +
    (debe > 0 ? ` · por cobrar ${dinero(debe)}` : '') +
    (estadoCartera.modoRutaGps ? ' · marcá los que visitarás hoy' : '');
  return { texto, origen };
}

/** Under the line: a count that could not be read, with a retry, and where the line's figures and each client's came from. */
function notasCarteraHTML(linea: { texto: string; origen: OrigenCifras }, s: SituacionCartera, sinContar: boolean): string {
  let html = sinContar ? sinContarHTML('toda la cartera') : '';
  if (!linea.texto) return html;
  html += notaOrigenHTML(linea.origen);
  if (s.delTelefono && linea.origen.tipo !== 'telefono') html += `<p class="nota-cifras" role="note">${esc(POR_CLIENTE_EN_TELEFONO)}</p>`;
  return html;
}

/** Redraws the list from the clients in memory with the search, route tab, filters and sort. */
export function pintarListaCli(v: ParentNode): void {
  const lista = pieza(v, 'kLista');
  if (!lista) return;
  const q = pieza<HTMLInputElement>(v, 'kBuscar')?.value ?? '';
  const rutaTab = estadoCartera.rutaFiltroCli;
  const rutas = new Map<Registro, string>();
  const base = cacheClientes.filter((c) => {
    const ruta = rutaDeCliente(c);
    rutas.set(c, ruta);
    return (rutaTab === TODAS_RUTAS || ruta === rutaTab) && coincideBusquedaCliente(c, q, ruta);
  });
  const figuras = figurasCartera();
  const comprasDesconocidas = cifrasCartera.delTelefono;
  const filtrados = filtrarClientesFx(base, figuras, FXC, { visitadosHoy: visitadosHoy(), comprasDesconocidas });
  const ordenados = ordenarClientesFx(filtrados, figuras, FXC.sort, { fix: fixVigente(), comprasDesconocidas });
  estadoCartera.ultimosFiltrados = ordenados;
  pintarBarraFiltros(v);

  const filas: FilaDibujo[] = ordenados.map((c) => ({ c, ruta: rutas.get(c) ?? rutaDeCliente(c), f: figuras[txt(c.id)] }));
  const cortada = conjuntoCartera.siguiente !== null;
  const delTelefono = cifrasCartera.delTelefono;
  const clave = claveConjunto(v);
  const s: SituacionCartera = { total: conjuntoCartera.total?.clave === clave ? conjuntoCartera.total : null, cortada, delTelefono };
  const linea = lineaInfoCartera(filas, base.length, rutaTab, s);
  const info = pieza(v, 'kInfo');
  if (info) info.textContent = linea.texto;
  // Offline a count not kept is said to be the phone's; online it could not be read.
  const nota = pieza(v, 'kNota');
  if (nota) nota.innerHTML = notasCarteraHTML(linea, s, cortada && !delTelefono && s.total === null && conjuntoCartera.sinContar === clave);
  const mas = cortada ? `<p class="cli-mas"><button type="button" class="btn btn-chico" data-cli-mas>Ver clientes más antiguos</button></p>` : '';
  if (filas.length === 0) lista.innerHTML = `<p class="cli-vacio">${esc(SIN_CLIENTES_FILTRO)}</p>` + mas;
  else if (estadoCartera.modoRutaGps) lista.innerHTML = tarjetasSeleccionHTML(filas) + mas;
  else if (esEscritorio()) lista.innerHTML = tablaHTML(filas, delTelefono) + mas;
  else lista.innerHTML = tarjetasHTML(filas, delTelefono) + mas;
  pintarBarraMision(v);
}

// ---- events

function trasCambiarOrden(v: HTMLElement): void {
  if (FXC.sort === 'cerca' && !fixVigente()) {
    iniciarCapturaGpsSilenciosa();
    toast(BUSCANDO_UBICACION);
    setTimeout(() => {
      if (v.isConnected) pintarListaCli(v);
    }, RETRASO_CERCA_MS);
  }
  pintarListaCli(v);
}

async function abrirFiltros(v: HTMLElement): Promise<void> {
  const r = await hojaFiltros([
    { id: 'sort', titulo: 'Ordenar por', opciones: ORDEN_CLIENTES, valor: [FXC.sort], unico: true },
    { id: 'est', titulo: 'Estado comercial', opciones: ESTADOS_CLIENTE, valor: FXC.est },
    { id: 'ficha', titulo: 'Calidad de la ficha', opciones: FICHAS_CLIENTE, valor: FXC.ficha },
  ]);
  if (!r) return;
  FXC.sort = r.sort?.[0] || 'recientes';
  FXC.est = [...(r.est ?? [])];
  FXC.ficha = [...(r.ficha ?? [])];
  if (v.isConnected) trasCambiarOrden(v);
}

function conTransicion(el: HTMLElement, cambiar: () => void): void {
  const motor = motorArvento();
  if (typeof motor?.transicionEsquina !== 'function') {
    cambiar();
    return;
  }
  try {
    void Promise.resolve(motor.transicionEsquina(el, cambiar)).catch(() => undefined);
  } catch {
    cambiar();
  }
}

function elegirVisibles(): void {
  const visibles = estadoCartera.ultimosFiltrados.map((c) => txt(c.id));
  if (visibles.length > 0 && visibles.every((id) => seleccionadosRutaGps.has(id))) {
    for (const id of visibles) seleccionadosRutaGps.delete(id);
  } else {
    for (const id of visibles) seleccionadosRutaGps.add(id);
  }
}

function filtrosInforme(v: ParentNode): Record<string, string> {
  const ruta = estadoCartera.rutaFiltroCli;
  return { ruta: ruta === TODAS_RUTAS ? '' : ruta, busqueda: pieza<HTMLInputElement>(v, 'kBuscar')?.value.trim() ?? '' };
}

function ligarBusqueda(v: HTMLElement): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  pieza(v, 'kBuscar')?.addEventListener('input', () => {
    clearTimeout(timer);
    timer = undefined;
    if (cacheClientes.length > 0) {
      // The whole set's figures follow the typing once it pauses.
      pintarListaCli(v);
      if (cuentaConjunto()) timer = setTimeout(() => redibujarConConjunto(v), RETRASO_RECARGA_MS);
      return;
    }
    timer = setTimeout(() => {
      timer = undefined;
      api('clientes', PEDIDO_CARTERA).then(
        (r) => {
          if (!v.isConnected) return;
          tomarCarga(r);
          redibujarConConjunto(v);
        },
        (e: unknown) => toast(txt((e as { message?: unknown } | null)?.message) || 'No se pudieron cargar los clientes.'),
      );
    }, RETRASO_RECARGA_MS);
  });
}

function ligarLista(v: HTMLElement): void {
  const lista = pieza(v, 'kLista');
  if (!lista) return;
  lista.addEventListener('change', (e) => {
    const chk = e.target as HTMLInputElement | null;
    if (!chk || !chk.matches('input[data-sel]')) return;
    if (chk.checked) seleccionadosRutaGps.add(chk.value);
    else seleccionadosRutaGps.delete(chk.value);
    chk.closest('.cli-card')?.classList.toggle('elegido', chk.checked);
    pintarBarraMision(v);
  });
  const ordenarPorCabecera = (th: Element) => {
    const clave = th.getAttribute('data-cli-sort') ?? '';
    FXC.sort = FXC.sort === clave ? 'recientes' : clave;
    pintarListaCli(v);
  };
  lista.addEventListener('click', (e) => {
    const t = e.target as Element | null;
    const mas = t?.closest?.<HTMLButtonElement>('[data-cli-mas]');
    if (mas) {
      mas.disabled = true;
      masAntiguos(v).catch((err: unknown) => {
        mas.disabled = false;
        toast(txt((err as { message?: unknown } | null)?.message) || SIN_MAS_CLIENTES);
      });
      return;
    }
    const th = t?.closest?.('[data-cli-sort]');
    if (th) return ordenarPorCabecera(th);
    const fila = t?.closest?.('tr[data-id]');
    if (!fila || t?.closest?.('a, label, input, button')) return;
    ir(`#/cliente/${encodeURIComponent(fila.getAttribute('data-id') ?? '')}`);
  });
  lista.addEventListener('keydown', (e) => {
    const k = e.key;
    if (k !== 'Enter' && k !== ' ' && k !== 'Spacebar') return;
    const th = (e.target as Element | null)?.closest?.('[data-cli-sort]');
    if (!th) return;
    e.preventDefault();
    ordenarPorCabecera(th);
  });
}

function ligarCartera(v: HTMLElement): void {
  ligarBusqueda(v);
  ligarLista(v);
  pieza(v, 'kOrden')?.addEventListener('change', (e) => {
    FXC.sort = (e.target as HTMLSelectElement).value;
    trasCambiarOrden(v);
  });
  pieza(v, 'kFiltros')?.addEventListener('click', () => void abrirFiltros(v));
  pieza(v, 'kChips')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-fx-q]');
    if (!b) return;
    const q = b.getAttribute('data-fx-q') ?? '';
    const corte = q.indexOf('|');
    const g = q.slice(0, corte);
    const k = q.slice(corte + 1);
    if (g === '*') {
      FXC.est = [];
      FXC.ficha = [];
    } else if (g === 'est') FXC.est = FXC.est.filter((x) => x !== k);
    else if (g === 'ficha') FXC.ficha = FXC.ficha.filter((x) => x !== k);
    pintarListaCli(v);
  });
  v.querySelector('.cli-tabs')?.addEventListener('click', (e) => {
    const tab = (e.target as Element | null)?.closest?.('[data-ruta]');
    if (!tab) return;
    estadoCartera.rutaFiltroCli = tab.getAttribute('data-ruta') ?? TODAS_RUTAS;
    v.querySelectorAll('.cli-tab').forEach((b) => {
      const si = b === tab;
      b.classList.toggle('activa', si);
      b.setAttribute('aria-selected', String(si));
    });
    const lista = pieza(v, 'kLista');
    if (lista) conTransicion(lista, () => redibujarConConjunto(v));
  });
  pieza(v, 'kModoRuta')?.addEventListener('click', () => {
    estadoCartera.modoRutaGps = !estadoCartera.modoRutaGps;
    if (estadoCartera.modoRutaGps) iniciarCapturaGpsSilenciosa();
    pintarAcciones(v);
    pintarListaCli(v);
  });
  pieza(v, 'kElegirVisibles')?.addEventListener('click', () => {
    elegirVisibles();
    pintarListaCli(v);
  });
  pieza(v, 'kMisRutas')?.addEventListener('click', () => {
    void abrirMisRutasVendedor((rutas) => {
      const b = pieza(v, 'kMisRutas');
      if (!b) return;
      b.textContent = textoBotonMisRutas(rutas);
      b.title = rutas.join(', ');
    });
  });
  pieza(v, 'kVentas')?.addEventListener('click', () => void abrirInformeRapido('vta_clientes', filtrosInforme(v)));
  pieza(v, 'kCobertura')?.addEventListener('click', () => void abrirInformeRapido('log_cobertura_gps', filtrosInforme(v)));
  pieza(v, 'kMapa')?.addEventListener('click', () => void abrirAdelantoGps());
  const boton = pieza<HTMLButtonElement>(v, 'kMisionBtn');
  boton?.addEventListener('click', () => void crearMisionRuta(boton));
}

/** The `#/clientes` screen: draws at once and completes after the first load of the clients. */
export const vClientes: VistaPanel = async (c, _param, _query, vigente) => {
  c.innerHTML = esqueletoHTML();
  const v = c.querySelector<HTMLElement>('.cli-vista');
  if (!v) return;
  ligarCartera(v);
  pintarAcciones(v);
  const r = await api('clientes', PEDIDO_CARTERA);
  if (!vigente()) return;
  tomarCarga(r);
  // From the device the list comes first: the set's kept figures may wait on a link that answers nothing.
  if (cifrasCartera.delTelefono) pintarListaCli(v);
  // A list at its cap: its figures are the whole set's, or it says they could not be counted.
  await leerConjunto(v);
  if (!vigente()) return;
  pintarListaCli(v);
};
