// The report registry: definitions in registration order, their document builders, who may see
// each, and the assembly of a report document from its data and the user's options.
import { esRegistro, num, txt, type Registro } from '../rules';
import { construirCsvSeguro, escHtml, normalizarRoles } from './ayudas';
import { ETIQUETA_OFFLINE, FORMATOS_PAPEL, envolverHtmlStandalone, formatoPapelDe, reglaPagina } from './piezas';
import type { ColumnaInforme, ConstructorInforme, FormatoPapel, ModuloInformes, documentoInforme, informeDef, opcionesInforme } from './tipos';

export { FORMATOS_PAPEL } from './piezas';
export type { ColumnaInforme, ConstructorInforme, FormatoPapel, ModuloInformes, documentoInforme, informeDef, opcionesInforme, resultadoConstructor } from './tipos';

/** The live registry; the receivables module registers first, so its aging report is the fallback. */
export const CATALOGO_INFORMES: informeDef[] = [];
const CONSTRUCTORES_EXT = new Map<string, ConstructorInforme>();

const ID_RESPALDO = 'cxc_aging';

// Stands in only while no report module has registered anything.
const DEF_VACIA: informeDef = Object.freeze({
  id: '',
  subtipoRpc: '',
  categoria: 'cxc',
  titulo: 'Informe',
  subtitulo: '',
  icono: '📄',
  usaRangoFechas: false,
  formatoDefault: 'carta_v',
  formatos: Object.freeze(['carta_v']),
  columnas: Object.freeze([]),
});

// The custom builder stays the last entry whatever order the modules load in.
function posicionNueva(d: informeDef): number {
  if (d.categoria === 'custom') return CATALOGO_INFORMES.length;
  const i = CATALOGO_INFORMES.findIndex((x) => x.categoria === 'custom');
  return i >= 0 ? i : CATALOGO_INFORMES.length;
}

export function registrarModulo(modulo?: ModuloInformes | null): void {
  const m: Registro = esRegistro(modulo) ? modulo : {};
  for (const def of Array.isArray(m.informes) ? m.informes : []) {
    if (!esRegistro(def) || txt(def.id) === '') continue;
    const d = def as unknown as informeDef;
    const i = CATALOGO_INFORMES.findIndex((x) => x.id === d.id);
    if (i >= 0) CATALOGO_INFORMES[i] = d;
    else CATALOGO_INFORMES.splice(posicionNueva(d), 0, d);
  }
  const constructores: Registro = esRegistro(m.constructores) ? m.constructores : {};
  for (const [id, f] of Object.entries(constructores)) {
    if (typeof f === 'function') CONSTRUCTORES_EXT.set(id, f as ConstructorInforme);
  }
}

/** The definition of exactly that id, else the first one registered. Never empty. */
export function informeDefPorId(id?: unknown): informeDef {
  return CATALOGO_INFORMES.find((d) => d.id === id) ?? CATALOGO_INFORMES[0] ?? DEF_VACIA;
}

/** The definitions those roles may open, in registry order, optionally of one category. */
export function informesVisiblesParaRol(roles?: unknown, categoria?: unknown): informeDef[] {
  const r = normalizarRoles(roles);
  const gestion = r.includes('master') || r.includes('admin');
  const tomaPedidos = gestion || r.includes('vendedor');
  const despacha = r.includes('despachador');
  const cat = txt(categoria);
  return CATALOGO_INFORMES.filter((d) => {
    if (cat && d.categoria !== cat) return false;
    if (Array.isArray(d.rolesPermitidos) && d.rolesPermitidos.length > 0) {
      return d.rolesPermitidos.some((x) => r.includes(txt(x).trim().toLowerCase()));
    }
    if (d.soloGestion === true) return gestion;
    if (d.permiteDespachador === true) return tomaPedidos || despacha;
    return tomaPedidos;
  });
}

function cuerpoVacio(def: informeDef): string {
  return `<article class="inf-doc"><div class="inf-vacio">No hay un generador cargado para «${escHtml(def.titulo)}».</div></article>`;
}

/** Puts a block just inside the document's opening tag, before the header. */
function alComienzo(cuerpo: string, bloque: string): string {
  const m = /^\s*<article\b[^>]*>/i.exec(cuerpo);
  return m ? `${m[0]}${bloque}${cuerpo.slice(m[0].length)}` : `${bloque}${cuerpo}`;
}

function avisoSustituto(pedido: string, def: informeDef): string {
  const cual = pedido ? `El informe «${escHtml(pedido)}» no existe` : 'No se indicó el informe';
  return `<div class="inf-vacio" role="note">${cual}; se muestra «${escHtml(def.titulo)}».</div>`;
}

const BARRA_OFFLINE = `<div class="inf-meta-bar">${ETIQUETA_OFFLINE}</div>`;

function columnas(v: unknown): ColumnaInforme[] {
  return Array.isArray(v) ? (v.filter(esRegistro) as unknown as ColumnaInforme[]) : [];
}

export function construirDocumentoInforme(id?: unknown, datos?: unknown, opciones?: unknown): documentoInforme {
  const def = informeDefPorId(id);
  const op: Registro = esRegistro(opciones) ? opciones : {};
  const formato: FormatoPapel = formatoPapelDe(op.formato) ?? formatoPapelDe(def.formatoDefault) ?? (FORMATOS_PAPEL.carta_v as FormatoPapel);
  const construir = CONSTRUCTORES_EXT.get(def.id) ?? CONSTRUCTORES_EXT.get(ID_RESPALDO);
  const d: Registro = esRegistro(datos) ? datos : {};
  const opcionesConFormato: opcionesInforme = { ...op, formato: formato.id };
  const salida = construir ? construir(d, def, opcionesConFormato) : { htmlCuerpo: cuerpoVacio(def) };
  const r: Registro = esRegistro(salida) ? salida : {};
  const titulo = txt(r.titulo) !== '' ? txt(r.titulo) : def.titulo;
  const subtitulo = txt(r.subtitulo) !== '' ? txt(r.subtitulo) : def.subtitulo;
  let cuerpo = txt(r.htmlCuerpo);
  // A report built from the device's partial copy says so even when its builder forgot the tag.
  if (d.local === true && !cuerpo.includes('inf-offline-tag')) cuerpo = alComienzo(cuerpo, BARRA_OFFLINE);
  // The fallback stays, but never silently: the reader learns the asked report is not this one.
  const pedido = txt(id);
  if (pedido !== def.id) cuerpo = alComienzo(cuerpo, avisoSustituto(pedido, def));
  return {
    ok: true,
    id: def.id,
    categoria: txt(def.categoria) || 'cxc',
    titulo,
    subtitulo,
    formato,
    esTicket: formato.esTicket,
    nombreArchivo: txt(r.nombreBase) || def.id,
    columnasDisponibles: columnas(r.disponibles),
    columnasActivas: columnas(r.activas),
    filasCount: num(r.filasCount),
    htmlCuerpo: cuerpo,
    htmlCompletoStandalone: envolverHtmlStandalone(titulo, formato.id, cuerpo),
    csvTexto: Array.isArray(r.encCsv) && r.encCsv.length > 0 ? construirCsvSeguro(r.encCsv, r.rowsCsv) : '',
    resumenTexto: txt(r.resumenTexto),
    cssPageRule: reglaPagina(formato),
  };
}
