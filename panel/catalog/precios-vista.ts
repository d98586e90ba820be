// The prices view: the eight box prices and the loose-unit price of either catalog, by price group
// or by product (one or several at once), the product form, enabling and deleting, the price list
// and barcode labels. Device copies of prices (the panel's group settings and the firm page's own
// map) are written only once the backend has saved the prices.
import { KuvraAPI, globalDe } from '../../gateway';
import { dinero, esRegistro, num, reg, txt, type Registro } from '../../rules';
import {
  abrirInformeRapido,
  api,
  enviarConAviso,
  esEscritorio,
  esc,
  fxBarraHtml,
  guardarConfigGrupos,
  hoja,
  leerConfigGrupos,
  render,
  toast,
  type OpcionOrden,
  type VistaPanel,
} from '../frame';
import { fxAplicarDom, fxAtribInv, fxLigarDom, fxTh, type EstadoFiltrosLista } from '../orders/filtros';
import { cambiarEstadoActivoProducto, confirmarEliminarProducto } from './acciones-producto';
import { ligarEscanerBuscador } from './escaner';
import { formProducto } from './form-producto';
import { gruposDeCatalogoParaPrecios, type GrupoPrecio } from './grupos';
import { K_CFG_GRUPOS_DIST } from './modos-venta';
import { ERROR_MONTOS, FORMAS, camposPrecios, catalogoDeFila, numTxt, preciosDe, validarPrecios, type PreciosCaja } from './precios-campos';
import { miniaturaProdHTML, tarjetaGrupoModalHTML, tarjetaProdModalHTML, tiraMiniaturasHTML } from './tarjetas';
import { fxGruposDom } from './stock-vista';
import { chipBarras, marcaDe } from './vocabulario';

/**
 * A row may also belong to 'ambos', which is not a member here: it means both lists show the row,
 * while the view itself has one of these two selected.
 */
type CatPrecios = 'kuvra' | 'distribuidora';

/** Filter and sort state of the by-product list; stock is never offered here. */
export const FXR: EstadoFiltrosLista = { sort: 'nombre', stock: [], mk: [], precio: [], estado: [] };

/**
 * The first item of each pair is the value kept in FXR.sort, so the starting 'nombre' has to stay
 * among them. The same list feeds the sort selector in the toolbar and the filter binding of the
 * by-product view.
 */
export const ORDEN_PRE: readonly OpcionOrden[] = Object.freeze([
  ['nombre', 'Nombre A–Z'],
  ['precio_asc', 'Precio menor primero'],
  ['precio_desc', 'Precio mayor primero'],
  ['marca', 'Marca'],
  ['codigo', 'Código'],
] as const);

/** What the view keeps while the page stays open. */
export const estadoPrecios: { catPreciosActual: CatPrecios | ''; vistaPre: 'grupos' | 'sku'; busquedaPre: string } = {
  catPreciosActual: '',
  vistaPre: 'grupos',
  busquedaPre: '',
};

/**
 * Compared with a group's id to choose the wording "Blíster" over "Unidad". The amount travels in
 * precio_unidad either way, so the group differs in its labels and not in how it is saved.
 */
export const GRUPO_BLISTER = 'GRP-RSV-AFE';
export const RESALTE_MS = 2200;
const NOMBRE_CAT: Readonly<Record<CatPrecios, string>> = { kuvra: 'Kuvra Venezuela', distribuidora: 'Dist. Dalmirano' };

/**
 * Replaced as a whole by vPrecios after each answer from the backend. Its rows are copies whose
 * producto already holds the resolved name, and the lists, the code lookups and the scanner read
 * from here without asking the backend again.
 */
let filas: Registro[] = [];
/**
 * Stays null until vPrecios has its first answer, and pintarVistaPrecios does nothing while it is
 * null.
 */
let contenedor: HTMLElement | null = null;

/**
 * Trims but keeps the case. Comparisons that must ignore case, as in filaDe and alEscanear,
 * convert both sides themselves.
 */
function codeDe(f: unknown): string {
  return txt(reg(f).code).trim();
}

/**
 * Takes the first non-blank of four sources: the row's own info, the page's product map, the row's
 * producto and finally the code. A row { code: 'A-1', producto: 'Cloro' } without info or a map
 * entry gives 'Cloro'.
 */
function nombreDe(f: Registro): string {
  const info = reg(f.info);
  const mapa = globalDe('allProductsMap');
  let item: Registro = {};
  // The global may be the map itself or a function returning it. If that call throws, item stays
  // empty and the name falls through to producto or the code.
  try {
    const m: unknown = typeof mapa === 'function' ? (mapa as () => unknown)() : mapa;
    item = reg(reg(m)[codeDe(f)]);
  } catch {
    item = {};
  }
  return txt(info.nombre).trim() || txt(item.name).trim() || txt(f.producto).trim() || codeDe(f);
}

function enCatalogo(f: Registro, cat: CatPrecios): boolean {
  const c = catalogoDeFila(f);
  return c === cat || c === 'ambos';
}

/**
 * Either price is enough, so a row with menor 0 and precio_unidad 1.5 does count as priced.
 * Writing the tests as !(x > 0) also makes a NaN count as no price.
 */
function sinPrecio(f: Registro): boolean {
  return !(num(f.menor) > 0) && !(num(f.precio_unidad) > 0);
}

/** The device map the firm's public page reads its prices from; writes what the backend saved. */
export function sincronizarPreciosConCatalogoPublico(claves: readonly unknown[], p: Partial<PreciosCaja>, unidad: unknown = 0): void {
  // The whole map is read, changed in memory and written once at the end, so a failure on the way
  // leaves the stored text untouched.
  try {
    const ls = globalThis.localStorage;
    const t = ls.getItem(K_CFG_GRUPOS_DIST);
    const mapa: unknown = t === null ? {} : JSON.parse(t);
    // Stored JSON that is not a record is left alone instead of being replaced by a map holding
    // nothing but these keys.
    if (!esRegistro(mapa)) return;
    const menor = num(p.menor);
    const mayor = num(p.mayor);
    for (const k of claves) {
      const clave = txt(k).trim();
      if (!clave) continue;
      const previo = reg(mapa[clave]);
      // Other fields of the entry survive through the spread. A price of 0 keeps the previous one,
      // and a missing wholesale price takes the new retail price before the old wholesale one:
      // menor 5 and mayor 0 over a stored precioMayor of 4 gives 5 and 5.
      const e: Registro = {
        ...previo,
        precioMenor: menor || num(previo.precioMenor) || 0,
        precioMayor: mayor || menor || num(previo.precioMayor) || 0,
      };
      // A unit price of 0 leaves any stored precioUnidad as it was, in line with pedidoPrecios,
      // which leaves the field out of the request.
      if (num(unidad) > 0) e.precioUnidad = num(unidad);
      mapa[clave] = e;
    }
    ls.setItem(K_CFG_GRUPOS_DIST, JSON.stringify(mapa));
  } catch {
    /* a map that cannot be read or written stays as it was */
  }
}

/**
 * Not awaited, because the prices are already saved when this runs. The catch on the promise
 * absorbs a failed request and the surrounding try absorbs an error thrown before there is a
 * promise, so neither can make a finished save look failed.
 */
function refrescarCatalogoDeFondo(): void {
  try {
    void KuvraAPI.catalogo(true).catch(() => undefined);
  } catch {
    /* only renews the saved catalog */
  }
}

/**
 * Writes the decimal comma used in the form, so 1.5 becomes "1,5". Zero or a missing price leaves
 * the field blank, which leerPrecioUnidad reads back as 0.
 */
function unidadCampo(v: unknown): string {
  return num(v) > 0 ? String(num(v)).replace('.', ',') : '';
}

/** The unit price typed: blank is 0; what is not a number of 0 or more is refused. */
export function leerPrecioUnidad(t: unknown): { ok: boolean; valor: number } {
  const s = txt(t).trim();
  if (!s) return { ok: true, valor: 0 };
  const n = numTxt(s);
  // Written as a negated condition so that NaN is refused together with infinities and negatives.
  // A refused text also carries valor 0, so a caller has to look at ok to tell it from a blank
  // field.
  if (!(Number.isFinite(n) && n >= 0)) return { ok: false, valor: 0 };
  // The comparison turns a typed "-0", which passes the test above, into plain 0.
  return { ok: true, valor: n > 0 ? n : 0 };
}

/**
 * A problem in the box prices is reported first; the unit price is looked at once those pass. Both
 * price sheets use this check, so by the time alEnviar runs it takes valor without testing ok
 * again.
 */
function validarConUnidad(d: Record<string, unknown>): string {
  return validarPrecios(d) || (leerPrecioUnidad(d.precio_unidad).ok ? '' : ERROR_MONTOS);
}

/**
 * The input's name is the key under which validarConUnidad and both alEnviar functions find the
 * value, so it must change together with them. It is a text input because a number input may
 * reject the decimal comma.
 */
function campoUnidadHTML(leyenda: string, etiqueta: string, valor: unknown): string {
  return (
    `<fieldset class="precios-nivel"><legend>${esc(leyenda)}</legend><label class="campo-precio"><span class="campo-precio-txt">${esc(etiqueta)}</span>` +
    `<input type="text" name="precio_unidad" inputmode="decimal" autocomplete="off" placeholder="0,00" value="${esc(unidadCampo(valor))}"></label></fieldset>`
  );
}

/**
 * One request carries a single set of prices for all its codes. precio_unidad is added when it is
 * above 0, so a blank field is not sent as a price of zero.
 */
function pedidoPrecios(codes: string[], p: PreciosCaja, unidad: number): Registro {
  const r: Registro = { codes, ...p };
  if (unidad > 0) r.precio_unidad = unidad;
  return r;
}

/** The price sheet of one product (from its row) or of several; true once the backend saved it. */
export async function guardarPrecios(codes: readonly string[], titulo: string, previa?: Registro | null): Promise<boolean> {
  // Blank codes are dropped first; if nothing remains, the function returns false without opening
  // a sheet.
  const lista = codes.map((c) => txt(c).trim()).filter(Boolean);
  if (lista.length === 0) return false;
  // The form is filled from a row when there is exactly one code and its row was passed. With
  // several codes it starts without prices, since their current ones may differ.
  const uno = lista.length === 1 && previa ? previa : null;
  // A code that has no row in memory still gets a thumbnail, built from the bare code.
  const cabeza = uno
    ? tarjetaProdModalHTML(uno, { nombre: nombreDe(uno) })
    : tiraMiniaturasHTML(lista.map((c) => filas.find((f) => codeDe(f) === c) ?? { code: c }));
  let guardados = 0;
  // Assigned inside alEnviar after the request has resolved, so a non-null value is the evidence
  // that the backend accepted the prices. A rejected request leaves it null.
  let enviado: { p: PreciosCaja; unidad: number } | null = null;
  const r = await hoja({
    titulo,
    cuerpo: cabeza + camposPrecios(uno) + campoUnidadHTML('Precio por Unidad / Blíster suelto (opcional)', 'Precio por unidad suelta ($)', uno?.precio_unidad),
    ok: 'Guardar precios',
    validar: validarConUnidad,
    alEnviar: (d) =>
      enviarConAviso(async () => {
        const p = preciosDe(d);
        const unidad = leerPrecioUnidad(d.precio_unidad).valor;
        const resp = await api('guardarPrecio', pedidoPrecios(lista, p, unidad));
        guardados = num(reg(resp).guardados);
        enviado = { p, unidad };
      }, 'No se pudieron guardar los precios.'),
  });
  // Covers a cancelled sheet as well as a save that did not complete. Everything below, the device
  // map included, depends on passing this line.
  if (!r || !enviado) return false;
  // The cast is needed because TypeScript does not follow assignments made inside the callback and
  // would still treat enviado as null here.
  const { p, unidad } = enviado as { p: PreciosCaja; unidad: number };
  sincronizarPreciosConCatalogoPublico(lista, p, unidad);
  toast(guardados > 1 ? `Precios guardados en ${guardados} productos` : 'Precios guardados');
  refrescarCatalogoDeFondo();
  // The redraw is started but not awaited, so the returned true means that the prices were saved,
  // not that the screen already shows them.
  void render();
  return true;
}

/**
 * In all three amounts 0 means that no price is known, and the drawing code tests for > 0.
 */
interface PreciosGrupo {
  menor: number;
  mayor: number;
  unidad: number;
}

/**
 * Ignores case and gives an empty record when nothing matches, so callers can read prices from the
 * result directly but must check its code to know whether a row was found.
 */
function filaDe(code: unknown): Registro {
  const c = txt(code).trim().toUpperCase();
  return filas.find((f) => codeDe(f).toUpperCase() === c) ?? {};
}

/**
 * The device entry goes first, then the row of the group's first code, which speaks for the whole
 * group. Wholesale falls back to retail: with no entry and a row of menor 5 and mayor 0, the
 * result is menor 5, mayor 5, unidad 0.
 */
function preciosGrupo(g: GrupoPrecio, cfg: Record<string, unknown>): PreciosGrupo {
  const e = reg(cfg[g.id]);
  const ref = filaDe(g.codes[0]);
  const menor = num(e.menor) || num(ref.menor) || 0;
  const mayor = num(e.mayor) || num(ref.mayor) || 0;
  return { menor, mayor: mayor || menor, unidad: num(e.precio_unidad) || num(ref.precio_unidad) || 0 };
}

/** Keys of a group's device entries: its id, and its alias unless it is a presentation of a family. */
function clavesGrupo(g: GrupoPrecio): string[] {
  // For a presentation of a family the alias is left out, so saving one presentation does not
  // write its prices under the alias key.
  return g.aliasId && !g.familia ? [g.id, g.aliasId] : [g.id];
}

/** The price sheet of a price group: every code gets the same prices. */
export async function guardarPreciosGrupo(g: GrupoPrecio): Promise<boolean> {
  const cfg = leerConfigGrupos();
  const entrada = reg(cfg[g.id]);
  const ref = filaDe(g.codes[0]);
  const blister = g.id === GRUPO_BLISTER;
  const unidadInicial = num(entrada.precio_unidad) || num(ref.precio_unidad);
  let enviado: { p: PreciosCaja; unidad: number } | null = null;
  // The form starts from the first code's row with the device entry laid over it, so a field
  // present in both shows the device's value. The unit price comes separately from unidadInicial,
  // where a stored 0 gives way to the row's price.
  const r = await hoja({
    titulo: `Precios · ${g.nombre}`,
    cuerpo:
      tarjetaGrupoModalHTML(g, ref) +
      camposPrecios({ ...ref, ...entrada }) +
      (blister
        ? campoUnidadHTML('Precio por Blíster (1 blíster = ×12 pqts de 3 afeitadoras)', 'Precio por blíster ($)', unidadInicial)
        : campoUnidadHTML('Precio por Unidad / Blíster (opcional)', 'Precio por unidad suelta ($)', unidadInicial)),
    ok: 'Guardar precios',
    validar: validarConUnidad,
    alEnviar: (d) =>
      enviarConAviso(async () => {
        const p = preciosDe(d);
        const unidad = leerPrecioUnidad(d.precio_unidad).valor;
        // The codes are copied into a new array and go in one request, so the varieties share a
        // single outcome and enviado is set for the group as a whole.
        await api('guardarPrecio', pedidoPrecios([...g.codes], p, unidad));
        enviado = { p, unidad };
      }, 'No se pudieron guardar los precios.'),
  });
  if (!r || !enviado) return false;
  const { p, unidad } = enviado as { p: PreciosCaja; unidad: number };
  // Read again instead of reusing cfg, because the sheet may have been open for a while and
  // writing back the earlier copy would undo any change made to the settings meanwhile.
  const mapa = leerConfigGrupos();
  // The new prices go over the entry's other fields, which stay. A blank unit price is stored as 0
  // here, and preciosGrupo then falls back to the unit price of the first code's row.
  const nueva: Registro = { ...reg(mapa[g.id]), ...p, precio_unidad: unidad };
  for (const k of clavesGrupo(g)) mapa[k] = nueva;
  guardarConfigGrupos(mapa);
  // The public page's map gets the prices under the group's keys and under each product code, so a
  // lookup by either one finds the new amounts.
  sincronizarPreciosConCatalogoPublico([...clavesGrupo(g), ...g.codes], p, unidad);
  toast(g.codes.length > 1 ? `Precios aplicados a las ${g.codes.length} variedades` : `Precio actualizado: ${g.nombre}`);
  refrescarCatalogoDeFondo();
  void render();
  return true;
}

// ---- price levels of the by-product list

interface Nivel {
  etiqueta: string;
  monto: number;
}

/**
 * The first form is named 'Normal' whatever its own label says. The others are shortened to fit
 * under the base price: a label like "Efectivo 1er pago" would read "Ef. 1er".
 */
function etiquetaCorta(i: number): string {
  if (i === 0) return 'Normal';
  return (FORMAS[i]?.etiqueta ?? '').replace('Efectivo', 'Ef.').replace(' pago', '');
}

/** The price levels of the retail or wholesale column, the base level first; none without a retail price. */
export function nivelPar(f: Registro, mayor: boolean): Nivel[] {
  // The retail price is tested for the wholesale column too, so a row with mayor but no menor
  // shows a dash in both.
  if (!(num(f.menor) > 0)) return [];
  const niveles: Nivel[] = [];
  FORMAS.forEach((forma, i) => {
    // A form with suffix "x" is read from mayor_x for wholesale and from x itself for retail; a
    // form without suffix is read from mayor or menor. These names have to match the fields of the
    // backend's rows.
    const campo = mayor ? (forma.sufijo ? `mayor_${forma.sufijo}` : 'mayor') : forma.sufijo || 'menor';
    const monto = num(f[campo]);
    // A form without an amount is skipped instead of being shown as zero.
    if (monto > 0) niveles.push({ etiqueta: etiquetaCorta(i), monto });
  });
  const normal = niveles.findIndex((n) => n.etiqueta === 'Normal');
  if (normal > 0) niveles.unshift(...niveles.splice(normal, 1));
  return niveles;
}

function nivelesHTML(niveles: Nivel[]): string {
  if (niveles.length === 0) return '—';
  // The first level present is the one in bold, even if it is not 'Normal': that happens in the
  // wholesale column when mayor is 0 but another form has an amount.
  const [base, ...resto] = niveles;
  const otros = resto.map((n) => `${esc(n.etiqueta)} ${esc(dinero(n.monto))}`).join(' · ');
  return `<b>${esc(dinero(base!.monto))}</b>${otros ? `<div class="pre-niveles">${otros}</div>` : ''}`;
}

// ---- drawing

function grupoHtmlFila(g: GrupoPrecio, pg: PreciosGrupo, escritorio: boolean): string {
  const n = g.codes.length;
  const nombre = esc(g.nombre);
  const variedades = `${n} ${n === 1 ? 'variedad' : 'variedades'}`;
  const etiquetaUnd = g.id === GRUPO_BLISTER ? 'Blíster' : 'Und';
  // Stored in lower case because ligarGrupos lowers the typed text and looks for it here with a
  // plain includes. Including the family lets a search for its name keep all its groups visible.
  const busca = esc(`${g.nombre} ${g.familia ?? ''}`.toLowerCase());
  const boton = `<button type="button" class="btn btn-sm" data-pre-grupo="${esc(g.id)}">Precios</button>`;
  const mini = miniaturaProdHTML(filaDe(g.codes[0]).code ? filaDe(g.codes[0]) : { code: g.codes[0] }, 44);
  if (escritorio) {
    // The retail price alone decides, so a group that has just a unit price is drawn as "Sin
    // precio". That cell spans the three price columns to keep the button under its heading.
    const celdas =
      pg.menor > 0
        ? `<td><b>${esc(dinero(pg.menor))}</b></td><td>${esc(dinero(pg.mayor))}</td><td>${pg.unidad > 0 ? `${etiquetaUnd} ${esc(dinero(pg.unidad))}` : '—'}</td>`
        : `<td colspan="3"><span class="flag-sin-precio">Sin precio</span></td>`;
    return `<tr class="pre-grupo" data-busca="${busca}"><td><div class="pre-prod">${mini}<div><b>${nombre}</b><div class="tenue">${variedades}</div></div></div></td>${celdas}<td>${boton}</td></tr>`;
  }
  const precios =
    pg.menor > 0
      ? `<div class="pre-pares"><span>Menor <b>${esc(dinero(pg.menor))}</b></span><span>Mayor <b>${esc(dinero(pg.mayor))}</b></span>` +
        `${pg.unidad > 0 ? `<span>${etiquetaUnd} <b>${esc(dinero(pg.unidad))}</b></span>` : ''}</div>`
      : '<span class="flag-sin-precio">Sin precio</span>';
  return `<div class="pre-grupo pre-card" data-busca="${busca}"><div class="pre-prod">${mini}<div><b>${nombre}</b><div class="tenue">${variedades}</div></div></div>${precios}${boton}</div>`;
}

function listaGruposHTML(gs: GrupoPrecio[], cfg: Record<string, unknown>, escritorio: boolean): string {
  const cuerpo = gs.map((g) => grupoHtmlFila(g, preciosGrupo(g, cfg), escritorio)).join('');
  if (!escritorio) return `<div class="pre-lista">${cuerpo}</div>`;
  return `<table class="tbl pre-tbl"><thead><tr><th>Grupo</th><th>Menor</th><th>Mayor</th><th>Unidad / Blíster</th><th>Acción</th></tr></thead><tbody>${cuerpo}</tbody></table>`;
}

/**
 * Joins neighbours with the same family and keeps the incoming order. Families A, A, none, A give
 * three runs, not two, so a family comes out as one block if its groups arrive together.
 */
function tramos(gs: GrupoPrecio[]): GrupoPrecio[][] {
  const r: GrupoPrecio[][] = [];
  for (const g of gs) {
    const ultimo = r[r.length - 1];
    if (ultimo && (ultimo[0]!.familia ?? '') === (g.familia ?? '')) ultimo.push(g);
    else r.push([g]);
  }
  return r;
}

function vistaGruposHTML(gs: GrupoPrecio[], escritorio: boolean): string {
  // Read once per drawing and shared by the counters and the rows, so both describe the same state
  // of the settings.
  const cfg = leerConfigGrupos();
  const partes = tramos(gs);
  return partes
    .map((t) => {
      const familia = t[0]!.familia ?? '';
      // Groups without a family are listed openly, with no collapsible heading around them.
      if (!familia) return `<div class="pre-tramo">${listaGruposHTML(t, cfg, escritorio)}</div>`;
      const con = t.filter((g) => preciosGrupo(g, cfg).menor > 0).length;
      // Starts unfolded when it is the sole run, since there is then nothing else on the page to
      // make room for.
      return (
        `<details class="pre-tramo pre-familia"${partes.length === 1 ? ' open' : ''}><summary><b>${esc(familia)}</b> <span class="tenue">${con}/${t.length} con precio</span></summary>` +
        `${listaGruposHTML(t, cfg, escritorio)}</details>`
      );
    })
    .join('');
}

/**
 * Just an explicit false disables a product; a row without activo counts as enabled. Being
 * disabled is shown ahead of a missing price.
 */
function estadoHTML(f: Registro): string {
  if (f.activo === false) return '🙈 Deshabilitado';
  return sinPrecio(f) ? '<span class="flag-sin-precio">Sin precio</span>' : '● Habilitado';
}

/**
 * Expects code already escaped, as filaProductoHTML passes it, because it is placed in the
 * attributes as it comes.
 */
function accionesHTML(f: Registro, code: string): string {
  const off = f.activo === false;
  return (
    `<button type="button" class="btn btn-sm" data-pre-acc="precio" data-code="${code}">💲 Precio</button>` +
    `<button type="button" class="btn btn-sm" data-pre-acc="editar" data-code="${code}" title="Editar ficha / foto">✏️ Editar</button>` +
    `<button type="button" class="btn btn-sm" data-pre-acc="toggle" data-code="${code}" title="${off ? 'Habilitar' : 'Deshabilitar'}">${off ? '👁️' : '🙈'}</button>` +
    `<button type="button" class="btn btn-sm" data-pre-acc="borrar" data-code="${code}" title="Eliminar">🗑️</button>`
  );
}

/**
 * Other functions find rows by these names: pre-fila is what alEscanear looks for, and inv-fila is
 * what the selection code climbs to from a checkbox.
 */
function clasesFila(f: Registro): string {
  return `inv-fila pre-fila${f.activo === false ? ' pre-off' : ''}${sinPrecio(f) ? ' pre-sin' : ''}`;
}

function filaProductoHTML(f: Registro, escritorio: boolean): string {
  const code = esc(codeDe(f));
  const nombre = esc(f.producto);
  const marca = marcaDe(f);
  // Besides the code, the row carries the attributes that fxAtribInv writes for it, so the filters
  // can work on the drawn rows without redrawing them.
  const attrs = `class="${clasesFila(f)}" data-code="${code}" ${fxAtribInv(f, marca)}`;
  const caja = `<input type="checkbox" class="pre-sel" value="${code}" aria-label="${esc(`Elegir ${txt(f.producto)}`)}">`;
  const unidad = num(f.precio_unidad) > 0 ? `<b>${esc(dinero(f.precio_unidad))}</b>` : '—';
  if (escritorio) {
    return (
      `<tr ${attrs}><td>${caja}</td><td><div class="pre-prod">${miniaturaProdHTML(f, 44)}<div><b>${nombre}</b>` +
      `<div class="tenue">${code}${marca ? ` · ${esc(marca)}` : ''}</div>${chipBarras(f)}</div></div></td>` +
      `<td>${nivelesHTML(nivelPar(f, false))}</td><td>${nivelesHTML(nivelPar(f, true))}</td><td>${unidad}</td>` +
      `<td>${estadoHTML(f)}</td><td class="pre-acciones">${accionesHTML(f, code)}</td></tr>`
    );
  }
  // Blank parts are removed before joining, so a product without brand or barcode leaves no stray
  // separator.
  const sub = [code, marca ? esc(marca) : '', txt(f.codigo_barras).trim() ? `▮ ${esc(f.codigo_barras)}` : ''].filter(Boolean).join(' · ');
  const menor = nivelPar(f, false);
  const mayor = nivelPar(f, true);
  const pares = [
    menor.length ? `<span>Menor ${nivelesHTML(menor)}</span>` : '',
    mayor.length ? `<span>Mayor ${nivelesHTML(mayor)}</span>` : '',
    num(f.precio_unidad) > 0 ? `<span>Und / Blíster ${unidad}</span>` : '',
  ].join('');
  const off = f.activo === false;
  return (
    `<div ${attrs}><div class="pre-card-cab">${caja}${miniaturaProdHTML(f, 52)}<b>${nombre}</b>${off ? ' <span class="tenue">🙈 Off</span>' : ''}</div>` +
    `<div class="tenue">${sub}</div>` +
    `<div class="pre-pares">${pares || '<span class="flag-sin-precio">Sin precio</span>'}</div>` +
    `<div class="pre-card-acc"><button type="button" class="btn btn-sm" data-pre-acc="precio" data-code="${code}">Ajustar precio</button>` +
    `<details class="pre-mas"><summary>Más ▾</summary><button type="button" class="btn btn-sm" data-pre-acc="editar" data-code="${code}">Editar ficha / foto</button>` +
    `<button type="button" class="btn btn-sm" data-pre-acc="toggle" data-code="${code}">${off ? '👁️ Habilitar' : '🙈 Deshabilitar'}</button>` +
    `<button type="button" class="btn btn-sm" data-pre-acc="borrar" data-code="${code}">🗑️ Eliminar</button></details></div></div>`
  );
}

function vistaProductosHTML(lista: Registro[], escritorio: boolean, cat: CatPrecios): string {
  // Counts by retail price across the whole catalog, whatever the filters hide. A product with
  // just a unit price is included here although sinPrecio does not count it.
  const sinMenor = lista.filter((f) => !(num(f.menor) > 0)).length;
  const aviso = sinMenor
    ? `<span class="pre-aviso">${sinMenor} sin precio en ${esc(NOMBRE_CAT[cat])} · elegí varios y tocá <b>Poner precios</b></span>`
    : '';
  const filasHTML = lista.map((f) => filaProductoHTML(f, escritorio)).join('');
  // Both layouts give the element holding the rows the id preLista, so ligarProductos works the
  // same on the table and on the cards.
  const cuerpo = escritorio
    ? `<table class="tbl pre-tbl fx-tbl" data-fx-pref="pre"><thead><tr><th></th>${fxTh(FXR, 'nombre', 'Producto / SKU / Marca')}` +
      `${fxTh(FXR, 'precio_asc', 'Menor (Normal / Ef.)', '', 'precio_desc')}<th>Mayor (Normal / Ef.)</th><th>Unidad / Blíster</th><th>Estado</th><th>Acciones</th></tr></thead>` +
      `<tbody id="preLista">${filasHTML}</tbody></table>`
    : `<div class="pre-lista" id="preLista">${filasHTML}</div>`;
  return (
    `<div class="pre-seleccion"><button type="button" class="btn btn-enlace" id="preElegirTodos">Elegir todos los que se ven</button>${aviso}</div>` +
    cuerpo +
    `<p class="pre-vacio" id="preVacio" hidden>Ningún producto coincide con la búsqueda o los filtros.</p>` +
    `<div class="pre-barra-sel" id="preBarraSel" hidden><span id="preSelTxt"></span>` +
    `<button type="button" class="btn btn-sm" id="preSelEtiquetas">🏷️ Etiquetas</button><button type="button" class="btn btn-sm btn-primario" id="prePonerPrecios">Poner precios</button></div>`
  );
}

function filasDe(cat: CatPrecios): Registro[] {
  return filas.filter((f) => enCatalogo(f, cat));
}

/**
 * The selection lives in the checkboxes themselves. A redraw therefore clears it, and rows that
 * were ticked and later hidden by a filter are still included.
 */
function elegidos(v: ParentNode): string[] {
  return Array.from(v.querySelectorAll<HTMLInputElement>('.pre-sel:checked'), (c) => c.value);
}

/**
 * The reports take one brand, so the filter is passed on when exactly one is chosen in the
 * by-product view; with none or several the report is not limited by brand.
 */
function marcaFiltrada(): string {
  return estadoPrecios.vistaPre === 'sku' && FXR.mk.length === 1 ? FXR.mk[0]! : '';
}

function ligarGrupos(v: HTMLElement, gs: GrupoPrecio[]): void {
  const buscar = v.querySelector<HTMLInputElement>('#preBuscar');
  const info = v.querySelector<HTMLElement>('#preInfo');
  const aplicar = () => {
    const q = estadoPrecios.busquedaPre.trim().toLowerCase();
    let visibles = 0;
    v.querySelectorAll<HTMLElement>('.pre-grupo').forEach((el) => {
      const ok = !q || (el.getAttribute('data-busca') ?? '').includes(q);
      el.hidden = !ok;
      if (ok) visibles++;
    });
    // Has to run after the groups above, because a family is hidden when all its groups are. A
    // search also unfolds the families with matches, which would otherwise stay folded out of
    // sight.
    v.querySelectorAll<HTMLDetailsElement>('.pre-familia').forEach((d) => {
      const alguno = Array.from(d.querySelectorAll<HTMLElement>('.pre-grupo')).some((el) => !el.hidden);
      d.hidden = !alguno;
      if (q && alguno) d.open = true;
    });
    if (info) info.textContent = q ? `${visibles} de ${gs.length} grupos` : '';
  };
  buscar?.addEventListener('input', () => {
    estadoPrecios.busquedaPre = buscar.value;
    aplicar();
  });
  // Run once at the start so that a search kept from an earlier drawing also applies to the new
  // HTML.
  aplicar();
  v.querySelector('#preExpandir')?.addEventListener('click', (e) => {
    const visibles = Array.from(v.querySelectorAll<HTMLDetailsElement>('.pre-familia')).filter((d) => !d.hidden);
    // One folded family among the visible ones is enough to unfold them all; when all are open,
    // the click folds them. With three families and one open, the first click opens the other two
    // and the second closes the three.
    const abrir = visibles.some((d) => !d.open);
    for (const d of visibles) d.open = abrir;
    (e.currentTarget as HTMLElement).textContent = abrir ? '⇕ Contraer familias' : '⇕ Expandir familias';
  });
  v.querySelectorAll<HTMLElement>('[data-pre-grupo]').forEach((b) =>
    b.addEventListener('click', () => {
      const g = gs.find((x) => x.id === b.getAttribute('data-pre-grupo'));
      if (g) void guardarPreciosGrupo(g);
    }),
  );
}

function ligarProductos(v: HTMLElement, lista: Registro[], cat: CatPrecios): void {
  const contenedorLista = v.querySelector('#preLista');
  const vacio = v.querySelector<HTMLElement>('#preVacio');
  fxLigarDom(v, {
    pref: 'pre',
    st: FXR,
    ordenes: ORDEN_PRE,
    grupos: () => fxGruposDom(FXR, lista, false),
    getQ: () => estadoPrecios.busquedaPre,
    setQ: (q) => {
      estadoPrecios.busquedaPre = q;
    },
    // The count of visible rows goes back to the filter bar and also decides whether the "no
    // matches" line appears.
    aplicar: () => {
      const n = fxAplicarDom(contenedorLista, estadoPrecios.busquedaPre.trim().toLowerCase(), FXR);
      if (vacio) vacio.hidden = n > 0;
      return n;
    },
    total: lista.length,
  });
  const barra = v.querySelector<HTMLElement>('#preBarraSel');
  const texto = v.querySelector<HTMLElement>('#preSelTxt');
  const pintarSeleccion = () => {
    const n = elegidos(v).length;
    v.querySelectorAll<HTMLInputElement>('.pre-sel').forEach((c) => c.closest('.inv-fila')?.classList.toggle('pre-elegida', c.checked));
    if (barra) barra.hidden = n === 0;
    if (texto) texto.textContent = `${n} ${n === 1 ? 'elegido' : 'elegidos'} · mismo precio para todos`;
  };
  v.addEventListener('change', (e) => {
    if ((e.target as Element | null)?.classList?.contains('pre-sel')) pintarSeleccion();
  });
  v.querySelector('#preElegirTodos')?.addEventListener('click', () => {
    // Works on the rows the filters leave visible: if one of them is not ticked all get ticked,
    // otherwise all are cleared. Setting checked from code fires no change event, hence the direct
    // call to pintarSeleccion.
    const visibles = Array.from(v.querySelectorAll<HTMLInputElement>('.pre-sel')).filter((c) => !c.closest<HTMLElement>('.inv-fila')?.hidden);
    const marcar = visibles.some((c) => !c.checked);
    for (const c of visibles) c.checked = marcar;
    pintarSeleccion();
  });
  // No row is passed even when a single product is ticked, so this sheet opens without current
  // prices, unlike the one opened from the product's own button.
  v.querySelector('#prePonerPrecios')?.addEventListener('click', () => {
    const codes = elegidos(v);
    if (codes.length) void guardarPrecios(codes, `Precios para ${codes.length} ${codes.length === 1 ? 'producto' : 'productos'}`);
  });
  v.querySelector('#preSelEtiquetas')?.addEventListener('click', () => {
    abrirInformeRapido('inv_etiquetas', { catalogo: cat, codes: elegidos(v) });
  });
  v.querySelectorAll<HTMLElement>('[data-pre-acc]').forEach((b) =>
    b.addEventListener('click', () => {
      // The browser has already decoded the escaped attribute, so it compares directly with the
      // plain code of the row.
      const f = lista.find((x) => codeDe(x) === b.getAttribute('data-code'));
      if (!f) return;
      const acc = b.getAttribute('data-pre-acc');
      if (acc === 'precio') void guardarPrecios([codeDe(f)], `Precios · ${txt(f.producto)}`, f);
      else if (acc === 'editar') void formProducto(f);
      else if (acc === 'toggle') void cambiarEstadoActivoProducto(f);
      else if (acc === 'borrar') void confirmarEliminarProducto(f);
    }),
  );
}

function ligarComunes(v: HTMLElement, cat: CatPrecios): void {
  v.querySelectorAll<HTMLElement>('[data-pre-cat]').forEach((b) =>
    b.addEventListener('click', () => {
      estadoPrecios.catPreciosActual = b.getAttribute('data-pre-cat') === 'kuvra' ? 'kuvra' : 'distribuidora';
      // Switching catalog redraws from the rows in memory, which hold both catalogs, so no request
      // is made.
      pintarVistaPrecios();
    }),
  );
  v.querySelectorAll<HTMLElement>('[data-pre-vista]').forEach((b) =>
    b.addEventListener('click', () => {
      const vista = b.getAttribute('data-pre-vista') === 'sku' ? 'sku' : 'grupos';
      // Pressing the view already shown does nothing; a redraw would lose the ticked products and
      // the unfolded families.
      if (vista === estadoPrecios.vistaPre) return;
      estadoPrecios.vistaPre = vista;
      pintarVistaPrecios();
    }),
  );
  v.querySelector('#preNuevo')?.addEventListener('click', () => void formProducto(null, { catalogo: cat }));
  // A function and not a fixed object, so each report gets the search and brand as they are at the
  // moment of the click.
  const filtrosInforme = () => ({ catalogo: cat, marca: marcaFiltrada(), busqueda: estadoPrecios.busquedaPre.trim() });
  v.querySelector('#preListaPrecios')?.addEventListener('click', () => abrirInformeRapido('inv_lista_precios', filtrosInforme()));
  v.querySelector('#preEtiquetas')?.addEventListener('click', () =>
    abrirInformeRapido('inv_etiquetas', { ...filtrosInforme(), codes: estadoPrecios.vistaPre === 'sku' ? elegidos(v) : [] }),
  );
  // Receives the rows of both catalogs, not just the visible one, so that a product of the other
  // catalog is found and alEscanear can switch to it.
  ligarEscanerBuscador(v.querySelector<HTMLInputElement>('#preBuscar'), () => filas, (_p, code) => alEscanear(code), {
    titulo: 'Escanear producto para ajustar precio',
  });
}

function alEscanear(code: string): void {
  const f = filaDe(code);
  if (!codeDe(f)) {
    toast('Producto no encontrado en la lista de precios.');
    return;
  }
  const cat = catalogoDeFila(f);
  // A product sold in both catalogs leaves the current tab as it is, since its row is there
  // already.
  if (cat === 'kuvra' || cat === 'distribuidora') estadoPrecios.catPreciosActual = cat;
  estadoPrecios.busquedaPre = '';
  // The by-product view is forced and the search emptied before redrawing, because the row and its
  // price button looked for below exist in that view alone.
  estadoPrecios.vistaPre = 'sku';
  pintarVistaPrecios();
  // Looked up after the redraw, which replaced the earlier elements. Comparing attributes instead
  // of building a selector means a code with quotes or other special characters needs no escaping.
  const fila = Array.from(contenedor?.querySelectorAll<HTMLElement>('.pre-fila') ?? []).find(
    (el) => (el.getAttribute('data-code') ?? '').toUpperCase() === codeDe(f).toUpperCase(),
  );
  if (!fila) {
    toast('Producto no encontrado en la lista de precios.');
    return;
  }
  try {
    fila.scrollIntoView({ block: 'center', behavior: 'smooth' });
  } catch {
    /* scrolling is a courtesy */
  }
  fila.classList.add('pre-resaltada');
  setTimeout(() => fila.classList.remove('pre-resaltada'), RESALTE_MS);
  // Presses the row's own button, so a scan opens the same sheet, filled with the product's
  // current prices, as a click would.
  fila.querySelector<HTMLElement>('[data-pre-acc="precio"]')?.click();
}

/** Redraws the view from the rows in memory and the page-lifetime state. */
export function pintarVistaPrecios(): void {
  const v = contenedor;
  if (!v) return;
  const cat: CatPrecios = estadoPrecios.catPreciosActual === 'kuvra' ? 'kuvra' : 'distribuidora';
  const nombreCat = NOMBRE_CAT[cat];
  const escritorio = esEscritorio();
  const lista = filasDe(cat);
  // The groups come from the catalog's definition and not from the filtered rows, so a group can
  // be drawn even if its first code has no row.
  const gs = gruposDeCatalogoParaPrecios(cat);
  const porGrupo = estadoPrecios.vistaPre !== 'sku';
  const familias = new Set(gs.map((g) => g.familia ?? '').filter(Boolean));
  const tab = (id: CatPrecios, texto: string) =>
    `<button type="button" role="tab" class="tab${cat === id ? ' active' : ''}" aria-selected="${cat === id}" data-pre-cat="${id}">${texto}</button>`;
  // The comparison marks the button of the current view: with porGrupo true, 'grupos' gives false
  // !== true and is active, while 'sku' gives true !== true and is not.
  const vistaBtn = (id: 'grupos' | 'sku', texto: string, n: number) =>
    `<button type="button" class="seg${(id === 'sku') !== porGrupo ? ' active' : ''}" data-pre-vista="${id}">${texto} <span class="tab-cuenta">${n}</span></button>`;
  const nuevo = `<button type="button" class="btn btn-primario" id="preNuevo" aria-label="${esc(`Nuevo producto en ${nombreCat}`)}"><span aria-hidden="true">＋</span> Nuevo</button>`;
  const barra = porGrupo
    ? `<div class="fx-barra"><input type="search" id="preBuscar" class="fx-buscar" placeholder="Buscar grupo o familia" value="${esc(estadoPrecios.busquedaPre)}" autocomplete="off" enterkeyhint="search">${nuevo}</div>`
    : fxBarraHtml('pre', 'Buscar producto', estadoPrecios.busquedaPre, ORDEN_PRE, FXR.sort, nuevo);
  // Replaces the whole content, and with it the listeners on the old elements, so the binding
  // calls below must come after this assignment and run on each drawing.
  v.innerHTML =
    `<section class="vista-precios">` +
    `<div class="tabs" role="tablist">${tab('kuvra', '🌸 Kuvra Venezuela')}${tab('distribuidora', '🏢 Dist. Dalmirano')}</div>` +
    `<div class="pre-vistas">${vistaBtn('grupos', 'Por grupo', gs.length)}${vistaBtn('sku', 'Por producto', lista.length)}</div>` +
    (porGrupo && familias.size > 1 ? `<button type="button" class="btn btn-enlace" id="preExpandir">⇕ Expandir familias</button>` : '') +
    barra +
    `<div class="pre-imprimir"><span>🖨️ Imprimir tarifario o etiquetas de ${esc(nombreCat)}</span>` +
    `<button type="button" class="btn btn-sm" id="preListaPrecios">💲 Lista de precios</button><button type="button" class="btn btn-sm" id="preEtiquetas">🏷️ Etiquetas barras</button></div>` +
    `<div class="fx-chips" id="preChips" hidden></div><p class="fx-info" id="preInfo"></p>` +
    (porGrupo ? vistaGruposHTML(gs, escritorio) : vistaProductosHTML(lista, escritorio, cat)) +
    `<p class="pre-pie">Ajustando precios de <b>${esc(nombreCat)}</b>. Configurá precios en 1 clic por grupo (mismo precio para sus fragancias) o por producto. ` +
    `La modalidad de venta (Caja/Bulto o Unidad/Blíster) se ajusta en <b>Inventario</b>.</p></section>`;
  ligarComunes(v, cat);
  if (porGrupo) ligarGrupos(v, gs);
  else ligarProductos(v, lista, cat);
}

/**
 * Offers the rows that bring their own product info to the page's global function, if there is
 * one. Rows without info are left out, and a failure there does not stop the view from drawing.
 */
function sumarAlCatalogo(productos: Registro[]): void {
  const sumar = globalDe('sumarProductosNuevos');
  if (typeof sumar !== 'function') return;
  const conInfo = productos
    .filter((f) => esRegistro(f.info))
    .map((f) => ({
      code: f.code,
      menor: f.menor,
      mayor: f.mayor,
      precio_unidad: f.precio_unidad,
      modo_venta: f.modo_venta,
      catalogo: f.catalogo,
      activo: f.activo,
      info: f.info,
    }));
  if (conInfo.length === 0) return;
  try {
    (sumar as (p: unknown) => unknown)(conInfo);
  } catch {
    /* the list draws from the backend's rows anyway */
  }
}

/** The `#/precios` view: one `inventario` request per drawing; `cat` in the address wins. */
export const vPrecios: VistaPanel = async (v, _p, query, vigente) => {
  const pedido = txt(reg(query).cat);
  if (pedido === 'kuvra' || pedido === 'distribuidora') estadoPrecios.catPreciosActual = pedido;
  else if (!estadoPrecios.catPreciosActual) estadoPrecios.catPreciosActual = 'distribuidora';
  const r = await api('inventario');
  // The user may have moved to another view during the request. Leaving here keeps a late answer
  // from replacing filas or drawing over what is now on screen.
  if (!vigente()) return;
  const productos = Array.isArray(r.productos) ? r.productos.filter(esRegistro) : [];
  // Comes before the names are resolved, so that whatever it adds to the page's product map can
  // already be read by nombreDe.
  sumarAlCatalogo(productos);
  // Each row is copied with its resolved name in producto, the field the rows and the sheet titles
  // show.
  filas = productos.map((f) => ({ ...f, producto: nombreDe(f) }));
  contenedor = v;
  pintarVistaPrecios();
};
