// Price groups of both catalogs: the sets of product codes that share one price and one sale-mode
// setting, and the index from a product code to its group.
import { mapaProductosPaginaS } from '../../gateway';
import { esRegistro, num, txt, type Registro } from '../../rules';
import { esProductoKuvra } from './precios-campos';

/**
 * One row of price settings, computed from the product map by gruposLinea or gruposFirma. The two
 * firm paths write an empty familia where there is none, while the line groups leave the field
 * out, so test it for truthiness and not for presence.
 */
export interface GrupoPrecio {
  id: string;
  /** Second key of the group's settings: the firm-data id of a line group, the family of a presentation. */
  aliasId: string;
  /** Heading of a per-presentation row's family; absent on the line groups. */
  familia?: string;
  /**
   * Text for display that already carries the packing and, on counted groups, the number of
   * variants, so it changes as products come and go. Use id for lookups.
   */
  nombre: string;
  /**
   * Keys of the product map with their spelling untouched, in the map's order. The code index
   * upper-cases them on its own side.
   */
  codes: string[];
}

/**
 * Recipe from which gruposFirma builds a GrupoPrecio: it selects codes with rx, or with the group
 * id stored on the product, and turns the packing text into part of the name.
 */
export interface DefinicionGrupo {
  /**
   * Also compared with a product's grupoId and grupo_id, so changing it drops the products that
   * join the group by that field and not by pattern.
   */
  id: string;
  nom: string;
  /** Tested on a product code, anchored at its start, without regard to case. */
  rx: RegExp;
  /**
   * Shown as it is inside the parentheses of the group's name; no number is read from it.
   */
  empaque: string;
  /** The name carries no variant count, and codes are taken by the pattern alone. */
  sinConteoVar?: boolean;
  /**
   * Identifier shared by the presentations of one family. It ends up as aliasId on the finished
   * group, while id stays the presentation's own code.
   */
  groupId?: string;
  familia?: string;
}

/**
 * Leaves the sinConteoVar key out when it is false, so an ordinary group has just four fields.
 */
function g(id: string, nom: string, rx: RegExp, empaque: string, sinConteoVar = false): DefinicionGrupo {
  return sinConteoVar ? { id, nom, rx, empaque, sinConteoVar } : { id, nom, rx, empaque };
}

/**
 * Escapes the characters that have a meaning in a regular expression and anchors both ends.
 * VLM-PAP-01 therefore matches vlm-pap-01 but not VLM-PAP-010, which keeps a presentation from
 * taking the code of a longer one.
 */
function exacto(code: string): RegExp {
  return new RegExp(`^${code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i');
}

/** One presentation with its own price: its code is its id and its pattern. */
function presentacion(code: string, nom: string, empaque: string, groupId: string, familia: string): DefinicionGrupo {
  // Setting sinConteoVar does two things here: the name reads "Toalla (1 bulto = 12 rollos)"
  // without a count that would be 1, and a product cannot enter by its group field, so the price
  // stays with this one code.
  return { id: code, nom, rx: exacto(code), empaque, sinConteoVar: true, groupId, familia };
}

/**
 * The family headings are plain text repeated on the rows of a family; keeping them as constants
 * guarantees that those rows carry the identical string.
 */
const FAM_PAPEL = '🧻 Papel Higiénico Velmo (precios distintos por presentación · 1 bulto = 12 pqts)';
const FAM_TOALLA = '🧻 Toalla de Cocina Velmo (precios distintos por presentación · 1 bulto = 12 rollos)';
const FAM_FEMENINA = '🌸 Toallas Femeninas y Protectores Velmo (precios distintos · 1 cja = 72 pqts)';
const FAM_PANALES = '👶 Pañales Nubeli (precios distintos por talla · 1 bulto = 12 pqts)';

/**
 * The firm's fixed group list, matching the groups of its catalog data: first the shared-price
 * groups (every variant has the group's price), then the presentations priced one by one.
 * Where another product kind shares a prefix, a digit must follow it.
 */
export const DEFINICION_GRUPOS_DALMIRANO: readonly DefinicionGrupo[] = Object.freeze([
  g('GRP-VLM-DET-1KG', 'Detergente en Polvo Velmo 1 kg', /^VLM-DET1K-/i, '1 cja = 12 bolsas de 1 kg'),
  g('GRP-VLM-DET-500G', 'Detergente en Polvo Velmo 500 g', /^VLM-DET500-/i, '1 cja = 24 bolsas de 500 g'),
  g('GRP-VLM-DETL-3L', 'Detergente Líquido Velmo 3 L', /^VLM-DETL-/i, '1 cja = 6 galones de 3 L'),
  g('GRP-VLM-PAN-250G', 'Jabón en Panela Velmo 250 g', /^VLM-PAN-\d/i, '1 cja = 36 barras'),
  g('GRP-SVL-QUI-500', 'Quitamanchas Suavelis 500 ml', /^SVL-QUI-/i, '1 cja = 12 botellas de 500 ml'),
  g('GRP-SVL-SUA-1L', 'Suavizante Suavelis 1 L', /^SVL-\d/i, '1 cja = 12 botellas de 1 L'),
  g('GRP-SVL-SUA-2L', 'Suavizante Suavelis 2 L', /^SVL-SUA2L-/i, '1 cja = 6 botellas de 2 L'),
  g('GRP-CLV-CLO-1L', 'Cloro Clorvesa 1 L', /^CLV-CLO-/i, '1 cja = 12 botellas de 1 L'),
  g('GRP-CLV-GEL-900', 'Cloro en Gel Clorvesa 900 ml', /^CLV-GEL-/i, '1 cja = 12 botellas de 900 ml'),
  g('GRP-ARM-DES-1L', 'Desinfectante Aromira 1 L', /^ARM-DES-/i, '1 cja = 12 botellas de 1 L'),
  g('GRP-ARM-LPS-1L', 'Limpiador de Pisos Aromira 1 L', /^ARM-LPS-/i, '1 cja = 12 botellas de 1 L'),
  g('GRP-ARM-AMB-400', 'Ambientador en Aerosol Aromira 400 ml', /^ARM-AMB-/i, '1 cja = 12 latas de 400 ml'),
  g('GRP-VLM-LAV-350', 'Lavaplatos Líquido Velmo 350 ml', /^VLM-LAV-0[1-3]$/i, '1 cja = 24 botellas de 350 ml'),
  g('GRP-VLM-LAV-750', 'Lavaplatos Líquido Velmo 750 ml', /^VLM-LAV-0[45]$/i, '1 cja = 12 botellas de 750 ml'),
  g('GRP-VLM-LVC-500G', 'Lavaplatos en Crema Velmo 500 g', /^VLM-LVC-/i, '1 cja = 24 potes de 500 g'),
  g('GRP-BRL-MUL-500', 'Limpiador Multiusos Brillaro 500 ml', /^BRL-\d/i, '1 cja = 12 atomizadores de 500 ml'),
  g('GRP-BRL-ESP', 'Esponjas Brillaro', /^BRL-ESP-/i, '1 cja = 48 esponjas'),
  g('GRP-VLM-SER', 'Servilletas Velmo 100 und', /^VLM-SER-/i, '1 cja = 24 paquetes'),
  g('GRP-VLM-JAB-110G', 'Jabón de Tocador Velmo 110 g', /^VLM-JAB-/i, '1 cja = 72 barras'),
  g('GRP-VLM-JLQ-500', 'Jabón Líquido para Manos Velmo 500 ml', /^VLM-JLQ-/i, '1 cja = 12 dispensadores de 500 ml'),
  g('GRP-VLM-CHA-250', 'Champú Velmo 250 ml', /^VLM-CHA-/i, '4 disp. de 8 variaciones · 1 cja = 24 frascos de 250 ml', true),
  g('GRP-VLM-ACO-250', 'Acondicionador Velmo 250 ml', /^VLM-ACO-/i, '1 cja = 24 frascos de 250 ml'),
  g('GRP-VLM-CRC-200', 'Crema Corporal Velmo 200 ml', /^VLM-CRC-/i, '1 cja = 12 frascos de 200 ml'),
  g('GRP-VLM-DES-50', 'Desodorante Roll-on Velmo 50 ml', /^VLM-DES-/i, '1 cja = 24 envases de 50 ml'),
  g('GRP-VLM-GEL-250G', 'Gel Fijador Velmo 250 g', /^VLM-GEL-/i, '1 cja = 24 potes de 250 g'),
  g('GRP-SNR-CD-100G', 'Crema Dental Sonriva 100 g', /^SNR-CD-\d/i, '1 cja = 72 tubos de 100 g'),
  g('GRP-SNR-CD-NIN-50G', 'Crema Dental Infantil Sonriva 50 g', /^SNR-CD-NI/i, '1 cja = 48 tubos de 50 g'),
  g('GRP-SNR-CEP', 'Cepillo Dental Sonriva', /^SNR-CEP-/i, '1 cja = 48 cepillos'),
  g('GRP-RSV-AFE', 'Máquinas de Afeitar Rasvel', /^RSV-/i, '1 cja = 12 blísters × 3 und', true),
  g('GRP-NB-TH', 'Toallitas Húmedas Nubeli x 50', /^NB-TH-/i, '1 cja = 24 paquetes de 50'),
  g('GRP-NBL-COL-200', 'Colonia para Bebé Nubeli 200 ml', /^NBL-COL-/i, '1 cja = 12 frascos de 200 ml'),
  g('GRP-NBL-CHA-400', 'Champú para Bebé Nubeli 400 ml', /^NBL-CHA-/i, '1 cja = 12 frascos de 400 ml'),
  g('GRP-NBL-CRE-60G', 'Crema Antipañalitis Nubeli 60 g', /^NBL-CRE-/i, '1 cja = 24 tubos de 60 g'),
  g('GRP-NBL-TAL-200G', 'Talco para Bebé Nubeli 200 g', /^NBL-TAL-/i, '1 cja = 12 frascos de 200 g'),
  g('GRP-NBL-ACE-200', 'Aceite para Bebé Nubeli 200 ml', /^NBL-ACE-/i, '1 cja = 12 frascos de 200 ml'),
  g('GRP-VLP-DESG', 'Desinfectante Institucional Velmo Profesional 3,8 L', /^VLP-DESG-/i, '1 cja = 6 galones de 3,8 L'),
  g('GRP-VLP-DETG', 'Detergente Líquido Institucional Velmo Profesional 3,8 L', /^VLP-DETG-/i, '1 cja = 6 galones de 3,8 L'),
  g('GRP-VLP-JBM', 'Jabón Líquido para Manos Velmo Profesional 3,8 L', /^VLP-JBM-/i, '1 cja = 6 galones de 3,8 L'),

  presentacion('VLM-PAP-01', 'Papel Higiénico Velmo Doble Hoja 4 Rollos', '1 bulto = 12 pqts', 'GRP-VLM-PAP', FAM_PAPEL),
  presentacion('VLM-PAP-02', 'Papel Higiénico Velmo Doble Hoja 12 Rollos', '1 bulto = 12 pqts', 'GRP-VLM-PAP', FAM_PAPEL),
  presentacion('VLM-PAP-03', 'Papel Higiénico Velmo Hoja Triple 4 Rollos', '1 bulto = 12 pqts', 'GRP-VLM-PAP', FAM_PAPEL),
  presentacion('VLM-PAP-04', 'Papel Higiénico Velmo Económico 4 Rollos', '1 bulto = 12 pqts', 'GRP-VLM-PAP', FAM_PAPEL),
  presentacion('VLM-TOAB-01', 'Toalla de Cocina Velmo 60 Hojas', '1 bulto = 12 rollos', 'GRP-VLM-TOA-ABS', FAM_TOALLA),
  presentacion('VLM-TOAB-02', 'Toalla de Cocina Velmo 120 Hojas', '1 bulto = 12 rollos', 'GRP-VLM-TOA-ABS', FAM_TOALLA),
  presentacion('VLM-TOAF-01', 'Toallas Femeninas Velmo Normal con Alas 10 und', '1 cja = 72 pqts', 'GRP-VLM-TOA-FEM', FAM_FEMENINA),
  presentacion('VLM-TOAF-02', 'Toallas Femeninas Velmo Nocturna con Alas 8 und', '1 cja = 72 pqts', 'GRP-VLM-TOA-FEM', FAM_FEMENINA),
  presentacion('VLM-TOAF-03', 'Protectores Diarios Velmo 20 und', '1 cja = 72 pqts', 'GRP-VLM-TOA-FEM', FAM_FEMENINA),
  presentacion('VLM-TOAF-04', 'Protectores Diarios Velmo 40 und', '1 cja = 72 pqts', 'GRP-VLM-TOA-FEM', FAM_FEMENINA),
  presentacion('NBL-PAN-RN', 'Pañales Nubeli Recién Nacido x 30', '1 bulto = 12 pqts', 'GRP-NBL-PAN', FAM_PANALES),
  presentacion('NBL-PAN-P', 'Pañales Nubeli Pequeño x 30', '1 bulto = 12 pqts', 'GRP-NBL-PAN', FAM_PANALES),
  presentacion('NBL-PAN-M', 'Pañales Nubeli Mediano x 30', '1 bulto = 12 pqts', 'GRP-NBL-PAN', FAM_PANALES),
  presentacion('NBL-PAN-G', 'Pañales Nubeli Grande x 30', '1 bulto = 12 pqts', 'GRP-NBL-PAN', FAM_PANALES),
  presentacion('NBL-PAN-XG', 'Pañales Nubeli Extra Grande x 28', '1 bulto = 12 pqts', 'GRP-NBL-PAN', FAM_PANALES),
  presentacion('NBL-PAN-XXG', 'Pañales Nubeli Extra Extra Grande x 26', '1 bulto = 12 pqts', 'GRP-NBL-PAN', FAM_PANALES),
  presentacion('NBL-PAN-XXXG', 'Pañales Nubeli Etapa 7 x 24', '1 bulto = 12 pqts', 'GRP-NBL-PAN', FAM_PANALES),
  presentacion('VLM-PAN-ADM', 'Pañales para Adulto Velmo Mediano x 10', '1 bulto = 12 pqts', 'GRP-NBL-PAN', FAM_PANALES),
  presentacion('VLM-PAN-ADXG', 'Pañales para Adulto Velmo Extra Grande x 10', '1 bulto = 12 pqts', 'GRP-NBL-PAN', FAM_PANALES),
]);

/**
 * An absent map becomes an empty one, so callers can list its keys. With no products the firm
 * yields no groups, while the line still yields its two with empty code lists.
 */
function mapaProductos(): Registro {
  return mapaProductosPaginaS() ?? {};
}

/**
 * An entry that is not a record is read as an empty one, so its code still gets a group and the
 * callers can read fields without checking first.
 */
function producto(mapa: Registro, code: string): Registro {
  const p = mapa[code];
  return esRegistro(p) ? p : {};
}

/**
 * Returns both groups even when no code matches, unlike gruposFirma, which drops empty ones.
 */
function gruposLinea(codes: string[]): GrupoPrecio[] {
  // Membership depends on the code's prefix alone, in either case; the product's own group fields
  // are not consulted for the line.
  const banos = codes.filter((c) => /^BC-/i.test(c));
  const kits = codes.filter((c) => /^KT-/i.test(c));
  // The count in a name falls back to a fixed figure when nothing matched: five BC- codes give "5
  // var.", none gives "16 var." with an empty codes list. Take real counts from codes.length.
  return [
    {
      id: 'GRP-KUVRA-1KG',
      aliasId: 'GRP-KVR-BANOS-DIST',
      nombre: `Baño de Crema Kuvra 1 kg (${banos.length || 16} var. · 1 cja = 6 und)`,
      codes: banos,
    },
    {
      id: 'GRP-KUVRA-KIT',
      aliasId: 'GRP-KVR-KITS-DIST',
      nombre: `Kits Kuvra Shampoo + Acondicionador (${kits.length || 8} var. · 1 cja = 6 dúos)`,
      codes: kits,
    },
  ];
}

/**
 * Works in two passes over the codes outside the Kuvra line. The fixed definitions choose first,
 * then whatever they left is grouped by the products' own fields, so a product unknown to the
 * fixed list still gets a price row.
 */
function gruposFirma(mapa: Registro, todos: string[]): GrupoPrecio[] {
  const candidatos = todos.filter((c) => !esProductoKuvra(c));
  // Remembers the codes taken by the first pass so that the second does not list them again.
  const asignados = new Set<string>();
  const fijos: GrupoPrecio[] = [];
  for (const def of DEFINICION_GRUPOS_DALMIRANO) {
    const codes = candidatos.filter((c) => {
      // The pattern decides first, so a code that fits needs no group field. VLM-PAN-01 enters the
      // soap group by its digit, while VLM-PAN-ADM fails that pattern and is left for its own
      // presentation.
      if (def.rx.test(c)) return true;
      // Must come before the group-field test: the groups marked this way accept codes by pattern
      // only.
      if (def.sinConteoVar) return false;
      const p = producto(mapa, c);
      // Both spellings of the field are accepted, and either one equal to the group's id is
      // enough. This is how a product whose code fits no pattern can join a counted group.
      return txt(p.grupoId) === def.id || txt(p.grupo_id) === def.id;
    });
    // A definition without products in the current map produces no row.
    if (codes.length === 0) continue;
    for (const c of codes) asignados.add(c);
    fijos.push({
      id: def.id,
      aliasId: def.groupId ?? '',
      familia: def.familia ?? '',
      nombre: def.sinConteoVar ? `${def.nom} (${def.empaque})` : `${def.nom} (${codes.length} var. · ${def.empaque})`,
      codes,
    });
  }
  // Groups for the leftover codes, keyed by id. A Map keeps insertion order, so they come out in
  // the order in which their first product appears.
  const propios = new Map<string, GrupoPrecio>();
  for (const c of candidatos) {
    if (asignados.has(c)) continue;
    const p = producto(mapa, c);
    // A product naming a group shares it with the others that name it; one naming none gets a
    // group of its own. Code ZZ-1 without either field becomes GRP-CUSTOM-ZZ-1.
    const id = txt(p.grupoId) || txt(p.grupo_id) || `GRP-CUSTOM-${c}`;
    const previo = propios.get(id);
    if (previo) {
      // Later members add only their code. The group's name, units and unit label stay those of
      // its first product.
      previo.codes.push(c);
      continue;
    }
    const nombre = txt(p.grupoNombre) || txt(p.grupo_nombre) || txt(p.name) || c;
    // Missing, zero or negative units are shown as 12, so the name never says that a box holds
    // nothing.
    const unidades = num(p.unidades) > 0 ? num(p.unidades) : 12;
    propios.set(id, { id, aliasId: '', familia: '', nombre: `${nombre} (1 cja = ${unidades} ${txt(p.unidad) || 'und'})`, codes: [c] });
  }
  // Fixed groups go first in definition order, then the products' own.
  return [...fijos, ...propios.values()];
}

/** The groups of one catalog: "kuvra" the line's two, anything else the firm's. */
export function gruposDeCatalogoParaPrecios(cat: unknown): GrupoPrecio[] {
  const mapa = mapaProductos();
  const codes = Object.keys(mapa);
  return cat === 'kuvra' ? gruposLinea(codes) : gruposFirma(mapa, codes);
}

// Built once per set of product codes: the 40-odd patterns run over every firm code.
let cache: { clave: string; lista: GrupoPrecio[]; indice: Map<string, GrupoPrecio> } | null = null;

/** The groups of both catalogs, the line's first; refreshes the code index. */
export function todosLosGruposConCodigos(): GrupoPrecio[] {
  const mapa = mapaProductos();
  const codes = Object.keys(mapa);
  // The key is the list of codes in map order, so adding, removing or reordering products forces a
  // rebuild.
  const clave = codes.join(',');
  // Callers share this array and its group objects. Sorting or editing them in place would alter
  // what later calls receive, so copy before changing.
  if (cache && cache.clave === clave) return cache.lista;
  const lista = [...gruposLinea(codes), ...gruposFirma(mapa, codes)];
  const indice = new Map<string, GrupoPrecio>();
  for (const grupo of lista) {
    for (const c of grupo.codes) {
      const k = c.toUpperCase();
      // The first group in list order keeps a code, so a line group wins over a firm group and an
      // earlier definition over a later one. The same rule settles two codes that differ only in
      // case.
      if (!indice.has(k)) indice.set(k, grupo);
    }
  }
  cache = { clave, lista, indice };
  return lista;
}

/** The group holding a code (compared in upper case), or null. */
export function grupoDeProductoCode(code: unknown): GrupoPrecio | null {
  // Must mirror the upper-casing done when the index is built; a lookup in another case would
  // miss.
  const k = txt(code).trim().toUpperCase();
  // Called for its effect on the cache, not for its result: it has to run before the lookup so
  // that the index matches the current product map.
  todosLosGruposConCodigos();
  return cache?.indice.get(k) ?? null;
}
