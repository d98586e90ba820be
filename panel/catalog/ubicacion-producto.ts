// Where a product is published and shown: its catalog, type, category (firm) or line (first line),
// and, in the firm's catalog, the card it joins or the new card it makes. The product form draws
// this section, keeps it consistent while the user changes it and resolves it when saving.
import { normalizarCategoriaDist } from '../../catalog';
import { globalDe } from '../../gateway';
import { esRegistro, txt } from '../../rules';
import { esc } from '../frame';

export type Par = readonly [string, string];
/** A card: [group id, title, brand, category]. */
export type OpcionTarjeta = readonly [string, string, string, string];

export const NUEVA_LINEA = '__nueva__';
export const NUEVA_TARJETA = '__nuevo__';
/** The backend keeps this much of a category or line. */
export const MAX_LINEA = 40;
export const MAX_ID_TARJETA = 50;
const MAX_SLUG = 24;

export const CATALOGOS_PRODUCTO: readonly Par[] = Object.freeze([
  ['kuvra', '🌸 Kuvra Venezuela'],
  ['distribuidora', '🏢 Dist. Dalmirano'],
  ['ambos', '🌸 + 🏢 Ambos catálogos'],
] as const);

export const TIPOS_PRODUCTO: readonly Par[] = Object.freeze([
  ['banos', 'Baño de crema Kuvra (caja × unidades)'],
  ['kits', 'Kit Shampoo + Acondicionador (caja × dúos)'],
  ['distribuidora', 'Producto / Variante Dist. Dalmirano'],
] as const);

export const LINEAS_BASE_KUVRA: readonly Par[] = Object.freeze([
  ['Nutrición', '🌸 Nutrición'],
  ['Hidratación', '💧 Hidratación'],
  ['Reconstrucción', '💪 Reconstrucción'],
  ['Definición', '➰ Definición'],
  ['Kids', '🧒 Kids'],
  ['Restauración', '✨ Restauración'],
  ['Fuerza y Brillo', '🌟 Fuerza y Brillo'],
  ['Crespos', '🌀 Crespos'],
  ['Rizos', '〰️ Rizos'],
] as const);

export const CATEGORIAS_BASE_DIST: readonly Par[] = Object.freeze([
  ['Detergentes', '🫧 Detergentes y Hogar (Detergentes, Panela, Suavizantes, Lavaplatos)'],
  ['Cuidado Personal', '✨ Cuidado Personal (Jabones, Champú, Cremas, Cuidado Dental, Afeitado)'],
  ['Hogar y Papel', '🌿 Papel y Multiusos (Cloro, Desinfectantes, Papel Higiénico, Toallas, Servilletas)'],
  ['Bebé y Pañales', '👶 Bebé y Pañales (Pañales, Toallitas Húmedas, Colonia Nubeli)'],
] as const);

/** The firm catalog's main cards, by category, in the order the form offers them. */
export const GRUPOS_SELECT_DIST: readonly OpcionTarjeta[] = Object.freeze([
  ['GRP-VLM-DET-1KG', 'Detergente en Polvo Velmo 1 kg', 'Velmo', 'Detergentes'],
  ['GRP-VLM-DET-500G', 'Detergente en Polvo Velmo 500 g', 'Velmo', 'Detergentes'],
  ['GRP-VLM-DETL-3L', 'Detergente Líquido Velmo 3 L', 'Velmo', 'Detergentes'],
  ['GRP-VLP-DETG', 'Detergente Líquido Institucional Velmo Profesional 3,8 L', 'Velmo', 'Detergentes'],
  ['GRP-VLM-PAN-250G', 'Jabón en Panela Velmo 250 g', 'Velmo', 'Detergentes'],
  ['GRP-SVL-QUI-500', 'Quitamanchas Suavelis 500 ml', 'Suavelis', 'Detergentes'],
  ['GRP-SVL-SUA-1L', 'Suavizante Suavelis 1 L', 'Suavelis', 'Suavizantes'],
  ['GRP-SVL-SUA-2L', 'Suavizante Suavelis 2 L', 'Suavelis', 'Suavizantes'],
  ['GRP-VLM-JAB-110G', 'Jabón de Tocador Velmo 110 g', 'Velmo', 'Cuidado Personal'],
  ['GRP-VLM-JLQ-500', 'Jabón Líquido para Manos Velmo 500 ml', 'Velmo', 'Cuidado Personal'],
  ['GRP-VLM-CRC-200', 'Crema Corporal Velmo 200 ml', 'Velmo', 'Cuidado Personal'],
  ['GRP-VLM-DES-50', 'Desodorante Roll-on Velmo 50 ml', 'Velmo', 'Cuidado Personal'],
  ['GRP-VLM-GEL-250G', 'Gel Fijador Velmo 250 g', 'Velmo', 'Cuidado Personal'],
  ['GRP-SNR-CD-100G', 'Crema Dental Sonriva 100 g', 'Sonriva', 'Cuidado Personal'],
  ['GRP-SNR-CD-NIN-50G', 'Crema Dental Infantil Sonriva 50 g', 'Sonriva', 'Cuidado Personal'],
  ['GRP-SNR-CEP', 'Cepillo Dental Sonriva', 'Sonriva', 'Cuidado Personal'],
  ['GRP-RSV-AFE', 'Máquinas de Afeitar Rasvel', 'Rasvel', 'Cuidado Personal'],
  ['GRP-VLM-TOA-FEM', 'Toallas Femeninas y Protectores Velmo', 'Velmo', 'Cuidado Personal'],
  ['GRP-CLV-CLO-1L', 'Cloro Clorvesa 1 L', 'Clorvesa', 'Hogar y Papel'],
  ['GRP-CLV-GEL-900', 'Cloro en Gel Clorvesa 900 ml', 'Clorvesa', 'Hogar y Papel'],
  ['GRP-VLM-PAP', 'Papel Higiénico Velmo', 'Velmo', 'Hogar y Papel'],
  ['GRP-VLM-TOA-ABS', 'Toalla de Cocina Velmo', 'Velmo', 'Hogar y Papel'],
  ['GRP-NBL-PAN', 'Pañales Nubeli', 'Nubeli', 'Bebé y Pañales'],
  ['GRP-NB-TH', 'Toallitas Húmedas Nubeli x 50', 'Nubeli', 'Bebé y Pañales'],
  ['GRP-NBL-COL-200', 'Colonia para Bebé Nubeli 200 ml', 'Nubeli', 'Bebé y Pañales'],
] as const);

const CORTAS_CAT_DIST: Readonly<Record<string, string>> = Object.freeze({
  Detergentes: '🫧 Detergentes y Hogar',
  'Cuidado Personal': '✨ Cuidado Personal',
  'Hogar y Papel': '🌿 Papel y Multiusos',
  'Bebé y Pañales': '👶 Bebé y Pañales',
});

/** The firm's canonical category of a typed one; empty stays empty (the catalog's own gives a default). */
export function normalizarCatDistPanel(raw: unknown): string {
  const t = txt(raw).trim();
  return t ? normalizarCategoriaDist(t) : '';
}

export function etiquetaCortasCatDist(cat: unknown): string {
  const c = normalizarCatDistPanel(cat);
  return CORTAS_CAT_DIST[c] ?? `🏷️ ${c || 'General'}`;
}

const claves = (lista: readonly Par[]) => new Set(lista.map(([k]) => k));
const BASE_CAT = claves(CATEGORIAS_BASE_DIST);
const BASE_LINEA = claves(LINEAS_BASE_KUVRA);

function esKuvraCode(code: unknown): boolean {
  return /^(BC|KT)-/i.test(txt(code).trim());
}

function listaGlobal(nombre: string): Record<string, unknown>[] {
  const v = globalDe(nombre);
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

/** The cards a form offers: the main ones, then every other firm group but the line's reserved ones. */
export function opcionesTarjetas(): OpcionTarjeta[] {
  const r: OpcionTarjeta[] = GRUPOS_SELECT_DIST.map(([id, t, m, c]) => [id, t, m, normalizarCatDistPanel(c)] as const);
  const vistos = new Set(r.map(([id]) => id));
  for (const g of listaGlobal('GRUPOS_DISTRIBUIDORA')) {
    const id = txt(g.id).trim();
    if (!id || vistos.has(id) || id.toUpperCase().startsWith('GRP-KVR-')) continue;
    vistos.add(id);
    const cat = normalizarCatDistPanel(txt(g.categoria).trim() || txt(g.linea).trim()) || 'Cuidado Personal';
    r.push([id, txt(g.nombre).trim() || id, txt(g.marca).trim() || 'Velmo', cat]);
  }
  return r;
}

/** Categories and lines the catalog data uses beyond the base lists, in the order met. */
export function categoriasYLineasPropias(): { categorias: string[]; lineas: string[] } {
  const categorias: string[] = [];
  const lineas: string[] = [];
  const sumarCat = (c: string) => {
    if (c && !BASE_CAT.has(c) && !BASE_LINEA.has(c) && !categorias.includes(c)) categorias.push(c);
  };
  for (const g of listaGlobal('GRUPOS_DISTRIBUIDORA')) sumarCat(normalizarCatDistPanel(txt(g.categoria).trim() || txt(g.linea).trim()));
  for (const item of [...listaGlobal('BANOS'), ...listaGlobal('KITS')]) {
    const linea = txt(item.line).trim();
    if (!linea) continue;
    if (esKuvraCode(item.code)) {
      if (!BASE_LINEA.has(linea) && !BASE_CAT.has(normalizarCatDistPanel(linea)) && !lineas.includes(linea)) lineas.push(linea);
    } else {
      sumarCat(normalizarCatDistPanel(linea));
    }
  }
  return { categorias, lineas };
}

/** Capitals and digits of a text, runs of anything else as one hyphen, none at either end. */
function letrasYDigitos(t: string): string {
  return t
    .toUpperCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The id of a new card made from its title: "GRP-" and the title's slug, "GRP-NUEVO" without one. */
export function idTarjetaNueva(titulo: unknown): string {
  const slug = letrasYDigitos(txt(titulo).trim()).slice(0, MAX_SLUG);
  return slug ? `GRP-${slug}` : 'GRP-NUEVO';
}

/**
 * A typed card code. It becomes a key of the group settings on every device, so it follows the
 * characters of a made id: no blanks, no accents.
 */
export function idTarjetaEscrita(texto: unknown): string {
  return letrasYDigitos(txt(texto).trim()).slice(0, MAX_ID_TARJETA).replace(/-+$/, '');
}

export interface EstadoUbicacion {
  catalogo: string;
  tipo: string;
  linea: string;
  marca: string;
  editando: boolean;
  cardId: string;
  cardTitulo: string;
  /** The card is not one of the options: the new-card box starts open. */
  custom: boolean;
  /** The card choice as the user left it. */
  eleccion: string;
  opciones: OpcionTarjeta[];
  categorias: string[];
  lineas: string[];
}

export interface InicialUbicacion {
  catalogo: string;
  tipo: string;
  linea: string;
  marca: string;
  editando: boolean;
  cardId: string;
  cardTitulo: string;
}

export function estadoUbicacion(i: InicialUbicacion): EstadoUbicacion {
  const opciones = opcionesTarjetas();
  const { categorias, lineas } = categoriasYLineasPropias();
  const custom = !i.editando || !i.cardId || !opciones.some(([id]) => id === i.cardId);
  return { ...i, custom, eleccion: custom ? NUEVA_TARJETA : i.cardId, opciones, categorias, lineas };
}

function radios(nombre: string, lista: readonly Par[], actual: string): string {
  return lista
    .map(
      ([v, l]) =>
        `<label class="pf-radio"><input type="radio" name="${nombre}" value="${esc(v)}"${v === actual ? ' checked' : ''}> <span>${esc(l)}</span></label>`,
    )
    .join('');
}

/** The section's markup; the selects are filled when the sheet opens. */
export function ubicacionHTML(e: EstadoUbicacion): string {
  const oculta = e.catalogo === 'kuvra' ? ' hidden' : '';
  return (
    `<fieldset class="pf-sec"><legend>1. Catálogo donde se publica *</legend><div class="pf-radios">${radios('catalogo', CATALOGOS_PRODUCTO, e.catalogo)}</div></fieldset>` +
    `<fieldset class="pf-sec"><legend>2. Tipo de producto</legend><div class="pf-radios">${radios('tipo', TIPOS_PRODUCTO, e.tipo)}</div></fieldset>` +
    `<fieldset class="pf-sec"><legend>3. Categoría / Línea de productos *</legend>` +
    `<label class="pf-campo">Elegí la categoría donde entrará el producto o creá una nueva<select name="linea_select" id="prLineaSelect"></select></label>` +
    `<div class="pf-caja" id="prLineaNuevaBox" hidden><label class="pf-campo">Nombre de la nueva Categoría / Línea *` +
    `<input type="text" name="linea_custom" id="prLineaCustom" maxlength="${MAX_LINEA}" placeholder="Ej. Desinfectantes y Cloros / Mascotas / Línea Botánica…"></label></div>` +
    `<input type="hidden" name="linea" id="prLinea" value="${esc(e.linea)}"></fieldset>` +
    `<fieldset class="pf-sec" id="prSeccionTarjeta"${oculta}><legend>Ubicación dentro de la Categoría (Dist. Dalmirano)</legend>` +
    `<label class="pf-campo">¿Cómo debe mostrarse en la categoría elegida?<select name="grupo_select" id="prGrupoSelect"></select></label>` +
    `<div class="pf-caja" id="prTarjetaNuevaBox"${e.custom ? '' : ' hidden'}>` +
    `<label class="pf-campo">Título de la tarjeta (opcional)<input type="text" name="grupo_nombre_custom" id="prGrupoNombre" maxlength="100" placeholder="Si lo dejás vacío usa el nombre del producto" value="${esc(e.cardTitulo)}"></label>` +
    `<label class="pf-campo">Código de tarjeta (opcional)<input type="text" name="grupo_id_custom" id="prGrupoId" maxlength="${MAX_ID_TARJETA}" autocapitalize="characters" placeholder="Automático (ej. GRP-NUEVO)" value="${esc(e.editando && e.custom ? e.cardId : '')}"></label></div>` +
    `<label class="pf-campo">Marca comercial<input type="text" name="marca" id="prMarca" maxlength="60" placeholder="ej. Velmo, Suavelis, Clorvesa, Nubeli" value="${esc(e.marca)}"></label>` +
    `</fieldset>`
  );
}

function control<T extends Element>(form: ParentNode, id: string): T | null {
  return form.querySelector<T>(`#${id}`);
}

// Read through each radio's own state: some engines' `:checked` lags behind a scripted change.
function radioElegido(form: ParentNode, nombre: string): string {
  return Array.from(form.querySelectorAll<HTMLInputElement>(`input[name="${nombre}"]`)).find((r) => r.checked)?.value ?? '';
}

function catalogoElegido(form: ParentNode): string {
  return radioElegido(form, 'catalogo') || 'kuvra';
}

function listaLineas(e: EstadoUbicacion, catalogo: string): Par[] {
  return catalogo === 'kuvra'
    ? [...LINEAS_BASE_KUVRA, ...e.lineas.map((l) => [l, `🏷️ ${l}`] as const)]
    : [...CATEGORIAS_BASE_DIST, ...e.categorias.map((c) => [c, `🏷️ ${c} (Categoría personalizada)`] as const)];
}

/** Fills the category-or-line choice for a catalog, selecting the preferred value or a new entry for it. */
export function poblarSelectLineas(form: ParentNode, e: EstadoUbicacion, catalogo: string, preferido: unknown): void {
  const select = control<HTMLSelectElement>(form, 'prLineaSelect');
  if (!select) return;
  const lista = listaLineas(e, catalogo);
  const crudo = txt(preferido);
  const valor = catalogo === 'kuvra' ? crudo.trim() : normalizarCatDistPanel(crudo);
  let elegido = lista[0]?.[0] ?? NUEVA_LINEA;
  if (lista.some(([k]) => k === valor)) elegido = valor;
  else if (valor) {
    elegido = NUEVA_LINEA;
    const nueva = control<HTMLInputElement>(form, 'prLineaCustom');
    if (nueva) nueva.value = crudo;
  }
  select.innerHTML =
    lista.map(([k, l]) => `<option value="${esc(k)}">${esc(l)}</option>`).join('') +
    `<option value="${NUEVA_LINEA}">➕ Crear nueva categoría / línea…</option>`;
  select.value = elegido;
  sincronizarHiddenLinea(form);
  poblarSelectGrupos(form, e, control<HTMLInputElement>(form, 'prLinea')?.value ?? '');
}

/** The hidden line follows the choice, or the typed new name while a new entry is chosen. */
export function sincronizarHiddenLinea(form: ParentNode): void {
  const select = control<HTMLSelectElement>(form, 'prLineaSelect');
  const oculto = control<HTMLInputElement>(form, 'prLinea');
  const caja = control<HTMLElement>(form, 'prLineaNuevaBox');
  if (!select || !oculto) return;
  const nueva = select.value === NUEVA_LINEA;
  if (caja) caja.hidden = !nueva;
  oculto.value = nueva ? (control<HTMLInputElement>(form, 'prLineaCustom')?.value ?? '').trim() : select.value;
}

function opcionTarjetaHTML([id, titulo, marca, cat]: OpcionTarjeta): string {
  return (
    `<option value="${esc(id)}" data-marca="${esc(marca)}" data-titulo="${esc(titulo)}" data-cat="${esc(cat)}">` +
    `${esc(`📦 Agregar variante en: ${titulo} (${marca} · ${etiquetaCortasCatDist(cat)})`)}</option>`
  );
}

/** Fills the card choice: a new card first, then the cards of the category, then the others. */
export function poblarSelectGrupos(form: ParentNode, e: EstadoUbicacion, categoria: unknown): void {
  const select = control<HTMLSelectElement>(form, 'prGrupoSelect');
  if (!select) return;
  const cat = normalizarCatDistPanel(categoria);
  const propias = e.opciones.filter((o) => o[3] === cat);
  const otras = e.opciones.filter((o) => o[3] !== cat);
  const grupo = (titulo: string, lista: OpcionTarjeta[]) =>
    lista.length ? `<optgroup label="${esc(titulo)}">${lista.map(opcionTarjetaHTML).join('')}</optgroup>` : '';
  select.innerHTML =
    `<option value="${NUEVA_TARJETA}">🆕 Crear como producto / tarjeta nueva dentro de esta categoría</option>` +
    grupo(`Tarjetas existentes en ${etiquetaCortasCatDist(cat)}`, propias) +
    grupo('Otras tarjetas del catálogo', otras);
  select.value = e.opciones.some(([id]) => id === e.eleccion) ? e.eleccion : NUEVA_TARJETA;
  mostrarTarjetaNueva(form, select.value === NUEVA_TARJETA);
}

function mostrarTarjetaNueva(form: ParentNode, si: boolean): void {
  const caja = control<HTMLElement>(form, 'prTarjetaNuevaBox');
  if (caja) caja.hidden = !si;
}

function fijarTipo(form: ParentNode, tipo: string): void {
  const r = form.querySelector<HTMLInputElement>(`input[name="tipo"][value="${tipo}"]`);
  if (r) r.checked = true;
}

/** After a change of catalog: the card section, the type and the category list follow it. */
export function actualizarVisibilidadCatalogo(form: ParentNode, e: EstadoUbicacion): void {
  const cat = catalogoElegido(form);
  const seccion = control<HTMLElement>(form, 'prSeccionTarjeta');
  if (seccion) seccion.hidden = cat === 'kuvra';
  const tipo = radioElegido(form, 'tipo');
  if (cat === 'distribuidora') fijarTipo(form, 'distribuidora');
  else if (cat === 'kuvra' && tipo === 'distribuidora') fijarTipo(form, 'banos');
  const valor = (control<HTMLInputElement>(form, 'prLinea')?.value ?? '').trim();
  let preferido: string;
  if (cat === 'kuvra') preferido = BASE_LINEA.has(valor) || e.lineas.includes(valor) ? valor : 'Nutrición';
  else {
    const n = normalizarCatDistPanel(valor);
    preferido = BASE_CAT.has(n) || e.categorias.includes(n) ? n : 'Cuidado Personal';
  }
  poblarSelectLineas(form, e, cat, preferido);
}

function alCambiarTarjeta(form: ParentNode, e: EstadoUbicacion): void {
  const select = control<HTMLSelectElement>(form, 'prGrupoSelect');
  if (!select) return;
  e.eleccion = select.value;
  mostrarTarjetaNueva(form, select.value === NUEVA_TARJETA);
  if (select.value === NUEVA_TARJETA) return;
  const op = select.selectedOptions[0];
  const marca = op?.getAttribute('data-marca') ?? '';
  const campoMarca = control<HTMLInputElement>(form, 'prMarca');
  if (marca && campoMarca) campoMarca.value = marca;
  const cat = op?.getAttribute('data-cat') ?? '';
  const lineas = control<HTMLSelectElement>(form, 'prLineaSelect');
  const actual = normalizarCatDistPanel(control<HTMLInputElement>(form, 'prLinea')?.value);
  if (lineas && cat && cat !== actual && Array.from(lineas.options).some((o) => o.value === cat)) {
    lineas.value = cat;
    sincronizarHiddenLinea(form);
  }
}

/** Fills the section for the initial values and wires its controls. */
export function ligarUbicacion(form: HTMLFormElement, e: EstadoUbicacion): void {
  poblarSelectLineas(form, e, e.catalogo, e.linea);
  form.querySelectorAll<HTMLInputElement>('input[name="catalogo"]').forEach((r) =>
    r.addEventListener('change', () => actualizarVisibilidadCatalogo(form, e)),
  );
  const lineas = control<HTMLSelectElement>(form, 'prLineaSelect');
  lineas?.addEventListener('change', () => {
    sincronizarHiddenLinea(form);
    if (lineas.value === NUEVA_LINEA) control<HTMLInputElement>(form, 'prLineaCustom')?.focus();
    poblarSelectGrupos(form, e, control<HTMLInputElement>(form, 'prLinea')?.value ?? '');
  });
  control<HTMLInputElement>(form, 'prLineaCustom')?.addEventListener('input', () => sincronizarHiddenLinea(form));
  control<HTMLSelectElement>(form, 'prGrupoSelect')?.addEventListener('change', () => alCambiarTarjeta(form, e));
}

export interface UbicacionResuelta {
  catalogo: string;
  linea: string;
  grupo_id: string;
  grupo_nombre: string;
}

/** The category or line the fields name, before defaults: what the form's check looks at. */
export function lineaElegida(d: Record<string, unknown>): string {
  if (txt(d.linea_select) === NUEVA_LINEA) return txt(d.linea_custom).trim();
  return (txt(d.linea).trim() || txt(d.linea_select)).trim();
}

/** Catalog, category or line and card of the returned fields, as the save request carries them. */
export function resolverUbicacion(d: Record<string, unknown>, e: EstadoUbicacion, nombre: unknown): UbicacionResuelta {
  const catalogo = txt(d.catalogo).trim() || 'kuvra';
  const linea = (lineaElegida(d) || (catalogo === 'kuvra' ? 'Nutrición' : 'Cuidado Personal')).slice(0, MAX_LINEA).trim();
  if (catalogo === 'kuvra') return { catalogo, linea, grupo_id: '', grupo_nombre: '' };
  const eleccion = txt(d.grupo_select).trim();
  if (eleccion === NUEVA_TARJETA) {
    const titulo = txt(d.grupo_nombre_custom).trim() || txt(nombre).trim();
    const escrito = txt(d.grupo_id_custom).trim().toUpperCase();
    // The stored id the field starts with goes back as it was; anything typed follows the id rule.
    let id = escrito && escrito === e.cardId.toUpperCase() ? e.cardId : idTarjetaEscrita(escrito);
    if (!id) id = e.editando && e.custom && e.cardId ? e.cardId : idTarjetaNueva(titulo);
    return { catalogo, linea, grupo_id: id, grupo_nombre: titulo };
  }
  const op = e.opciones.find(([id]) => id === eleccion);
  return { catalogo, linea, grupo_id: eleccion, grupo_nombre: op?.[1] || e.cardTitulo };
}
