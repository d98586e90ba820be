// The firm's built-in catalog content: product groups with their variants, prices in US dollars per
// box, units per box and picture folders. Data only; the index and the merge live elsewhere.
// The first product line's two reserved groups are filled from contenido-linea.

export interface VarianteContenido {
  /**
   * The product's key, in upper case and unique across all the groups below. Its middle part does
   * not tell the group: VLM-PAN-01 is a laundry bar in GRP-VLM-PAN-250G, while VLM-PAN-ADM is an
   * adult diaper in GRP-NBL-PAN. To find the group, search the variantes instead of splitting the
   * code. The ending need not be a number either, as NBL-PAN-RN shows. Other tables refer to codes
   * by exact text, such as NBL-COL-01 in IMAGENES_CADUCAS, so renaming one means changing those
   * too.
   */
  code: string;
  /**
   * The full name, written out so that it reads well without its group. It is not the group's
   * nombre plus the label: BRL-02 is 'Limpiavidrios Brillaro 500 ml' inside the group 'Limpiador
   * Multiusos Brillaro 500 ml'. Renaming a group therefore leaves its variants' names as they
   * were, and each has to be edited by hand. Pack counts that vary within a group are stated here,
   * such as 'x 30' and 'x 10' among the diapers.
   */
  name: string;
  /**
   * Short label that tells a variant from its siblings, so it must differ within the group. It is
   * often a scent, but it can also be a size ('Mediano'), a use ('Ropa Blanca'), a user ('Hombre')
   * or a presentation ('Doble Hoja 4 Rollos'). Labels repeat across groups, 'Lavanda' for one, so
   * a label identifies a product only together with its group.
   */
  fragancia: string;
  /** Own prices, only in groups with preciosDistintos. */
  precioMenor?: number;
  /**
   * Wholesale price of a box of this variant. Where it is given it is below the variant's
   * precioMenor: 39 against 42 for VLM-PAP-02. Variants made with v do not have the field at all,
   * so it reads as undefined, not 0, and arithmetic on it gives NaN. Take the group's price for
   * those.
   */
  precioMayor?: number;
  /**
   * Price of one of the units named by the group's unidad, set by hand and not computed from the
   * box. Bought loose, a box's worth costs more than the box: VLM-TOAF-03 comes to 72 × 0.66 =
   * 47.52 against 43.2 retail. Keep that relation when changing a variant's prices, and remember
   * that the box count comes from the group, since a variant has none of its own.
   */
  precioUnidad?: number;
  /** Only where the variant's brand differs from its group's. */
  marca?: string;
}

/**
 * A family of products sold in the same way. Box count, unit, category, folder and description
 * exist only at this level; a variant can differ just in its prices and its brand. A product
 * packed differently therefore needs a group of its own: the Suavelis softener has one for the 1 L
 * bottle, 12 to a box, and another for the 2 L bottle, 6 to a box.
 */
export interface GrupoContenido {
  /**
   * Unique, and starts with 'GRP-'. POSICION_GRUPOS_LINEA repeats one of these ids as plain text,
   * so renaming GRP-VLM-TOA-FEM means changing that constant as well; the compiler does not link
   * the two. An id does not have to resemble its variants' codes: GRP-SVL-SUA-1L holds SVL-01 to
   * SVL-05, and GRP-VLM-TOA-ABS holds VLM-TOAB-01. The line's two reserved ids are defined in
   * categorias and have no entry in this list.
   */
  id: string;
  /**
   * Family name, including the size when the variants share one. That size can be the sole
   * difference between two groups, as with the 1 kg and 500 g powder detergents, so shortening it
   * would leave two identical names. Where the pack size varies by variant it is left out:
   * 'Pañales Nubeli' covers packs of 30, 28, 26, 24 and 10.
   */
  nombre: string;
  /**
   * May be an accepted alias and not the canonical name. The two softener groups say
   * 'Suavizantes', which normalizarCategoriaDist turns into 'Detergentes', so comparing this field
   * directly with 'Detergentes' would miss them. Normalize before filtering or grouping. A name
   * missing from CATEGORIAS_DIST comes back from that function trimmed but otherwise unchanged, so
   * a misspelling here would act as an additional category.
   */
  categoria: string;
  /**
   * Brand of the variants that do not state their own. The diapers group is 'Nubeli', yet
   * VLM-PAN-ADM and VLM-PAN-ADXG carry 'Velmo', so look at the variant first and then here. The
   * brand does not settle the code prefix: Velmo groups contain both VLM- and VLP- codes, and
   * Nubeli ones both NBL- and NB-TH-. PREFIJOS_POR_MARCA is keyed in lower case, so this text
   * needs converting before a lookup there.
   */
  marca: string;
  /**
   * Units in one box, from 6 to 72 in this list, and the number both box prices refer to. For
   * GRP-VLM-JAB-110G, 72 bars at 43.2 make 0.60 a bar retail, and at 39.6 they make 0.55
   * wholesale, against 0.65 for a loose bar. Changing the count without the prices changes all
   * those shares. It must stay above zero for any such division.
   */
  unidades: number;
  /**
   * What unidades counts, in the plural so that it reads after the number: '12 bolsas de 1 kg'. A
   * unit can itself be a pack. The Rasvel razors come as 12 'blísters de 3 máquinas', so a box
   * holds 36 razors and precioUnidad buys a blister of three, not one razor. Wipes are 24
   * 'paquetes de 50', which makes 1200 wipes a box.
   */
  unidad: string;
  /**
   * Tells which level holds the price to charge: true means each variant's own, absent means the
   * group's. It is set on the four groups whose variants are built with vp, and flag and builder
   * must change together. The types do not enforce this, because a variant's price fields are
   * optional and a v entry under a flagged group still compiles. Elsewhere it is undefined, so
   * test for truth and not for === false.
   */
  preciosDistintos?: boolean;
  /**
   * Retail price of a full box. In a group with preciosDistintos it repeats the first variant's
   * price and is not the lowest one: GRP-VLM-PAP has 15.6, from VLM-PAP-01, while VLM-PAP-04 costs
   * 12. A 'from' price therefore has to be taken as the minimum over the variants. If the first
   * variant's prices change, or another variant is put first, update the three group prices to
   * match.
   */
  precioMenor: number;
  /**
   * Wholesale price of the same full box, below precioMenor in each group here. The discount is
   * not a fixed rate, so it cannot be worked out from the retail price: the Brillaro cleaners and
   * the Brillaro sponges both sell at 19.2 retail, but wholesale they are 17.8 and 17.6. A new
   * group needs both figures entered.
   */
  precioMayor: number;
  /**
   * Whether single units may be sold besides full boxes. It applies to the whole group, since a
   * variant has no field to override it, and it is true for all the groups in this list. It is
   * required, so a new group has to state its choice. The type asks for precioUnidad even when
   * this is false, which means that a price being present does not show that loose sale is
   * allowed.
   */
  permiteUnidad: boolean;
  /**
   * Price of one loose unit, higher than its share of a retail box in each group: six 3 L jugs at
   * 5.9 make 35.4, while the box costs 31.5. In a preciosDistintos group it is the first variant's
   * figure, like the two box prices. Amounts here are ordinary floating-point dollars, not whole
   * cents, so round a multiplied total before showing or comparing it.
   */
  precioUnidad: number;
  /** Folder of the family's studio pictures under the approved catalog folder. */
  carpeta: string;
  /**
   * One Spanish sentence shared by the whole group, so it has to be true of each variant: the
   * toothbrush text, for example, mentions neither adults nor children because the group contains
   * both kinds. When two groups differ in size alone, this text helps tell them apart, as in 'la
   * bolsa pequeña' for the 500 g detergent.
   */
  descripcion: string;
  /** False: the line page does not carry this group's products. */
  enLinea?: boolean;
  /**
   * Each code belongs to one group, and each group here has at least two variants. Numbering can
   * continue from a sibling group: GRP-VLM-LAV-750 begins at VLM-LAV-04 because the 350 ml group
   * already uses 01 to 03, and both share the folder 'velmo-lavaplatos'. Look at such siblings
   * before choosing the next number, or two products will end up with the same code.
   */
  variantes: VarianteContenido[];
}

/** Variants of a shared-price group: code, name, label. */
function v(code: string, name: string, fragancia: string): VarianteContenido {
  // The price and brand keys are left out altogether, so a reader can tell 'uses the group's
  // value' from a real figure. Writing zeros here instead would look like a price. For example,
  // v('SVL-01', 'Suavizante Suavelis Primavera 1 L', 'Primavera') is sold at its group's 20.4
  // retail, 18.9 wholesale and 1.9 a unit.
  return { code, name, fragancia };
}

/** Variants with prices of their own: code, name, label, retail, wholesale, unit. */
function vp(code: string, name: string, fragancia: string, precioMenor: number, precioMayor: number, precioUnidad: number, marca?: string): VarianteContenido {
  // The three prices are adjacent numbers, so swapping two of them still compiles; keep the order
  // retail, wholesale, unit, as in 42, 39, 3.9 for VLM-PAP-02. Without marca the key is omitted,
  // not set to undefined, and an empty string counts as no brand too. The variant then takes the
  // group's brand, which in this list is the case for all but the two adult diapers.
  return marca ? { code, name, fragancia, precioMenor, precioMayor, precioUnidad, marca } : { code, name, fragancia, precioMenor, precioMayor, precioUnidad };
}

/** Where the line's reserved groups sit among the firm's groups (personal-care section). */
export const POSICION_GRUPOS_LINEA = 'GRP-VLM-TOA-FEM';

/**
 * Ordered by section, with one exception: the three institutional groups come last although their
 * categories differ, so group by categoria and not by position. Those three set enLinea to false
 * and the rest leave it undefined, so a plain truth test would drop nearly the whole catalog;
 * compare with false. The array is not readonly, and importers share the same objects: a change
 * made to a group by one of them is seen by all, so copy before modifying.
 */
export const GRUPOS_CONTENIDO: GrupoContenido[] = [
  // Detergentes
  {
    id: 'GRP-VLM-DET-1KG', nombre: 'Detergente en Polvo Velmo 1 kg', categoria: 'Detergentes', marca: 'Velmo',
    unidades: 12, unidad: 'bolsas de 1 kg', precioMenor: 19.8, precioMayor: 18.4, permiteUnidad: true, precioUnidad: 1.85,
    carpeta: 'velmo-detergente-1kg', descripcion: 'Detergente en polvo de alto rendimiento para lavar a mano o en lavadora.',
    variantes: [
      v('VLM-DET1K-01', 'Detergente en Polvo Velmo Limón 1 kg', 'Limón'),
      v('VLM-DET1K-02', 'Detergente en Polvo Velmo Floral 1 kg', 'Floral'),
      v('VLM-DET1K-03', 'Detergente en Polvo Velmo Lavanda 1 kg', 'Lavanda'),
      v('VLM-DET1K-04', 'Detergente en Polvo Velmo Multiacción 1 kg', 'Multiacción'),
      v('VLM-DET1K-05', 'Detergente en Polvo Velmo Bicarbonato 1 kg', 'Bicarbonato'),
    ],
  },
  {
    id: 'GRP-VLM-DET-500G', nombre: 'Detergente en Polvo Velmo 500 g', categoria: 'Detergentes', marca: 'Velmo',
    unidades: 24, unidad: 'bolsas de 500 g', precioMenor: 21.6, precioMayor: 20.1, permiteUnidad: true, precioUnidad: 1,
    carpeta: 'velmo-detergente-500g', descripcion: 'La misma limpieza profunda en la bolsa pequeña para la venta diaria.',
    variantes: [
      v('VLM-DET500-01', 'Detergente en Polvo Velmo Limón 500 g', 'Limón'),
      v('VLM-DET500-02', 'Detergente en Polvo Velmo Floral 500 g', 'Floral'),
      v('VLM-DET500-03', 'Detergente en Polvo Velmo Lavanda 500 g', 'Lavanda'),
      v('VLM-DET500-04', 'Detergente en Polvo Velmo Multiacción 500 g', 'Multiacción'),
    ],
  },
  {
    id: 'GRP-VLM-DETL-3L', nombre: 'Detergente Líquido Velmo 3 L', categoria: 'Detergentes', marca: 'Velmo',
    unidades: 6, unidad: 'galones de 3 L', precioMenor: 31.5, precioMayor: 29.4, permiteUnidad: true, precioUnidad: 5.9,
    carpeta: 'velmo-detergente-liquido', descripcion: 'Detergente líquido concentrado que cuida las fibras y los colores.',
    variantes: [
      v('VLM-DETL-01', 'Detergente Líquido Velmo Ropa Blanca 3 L', 'Ropa Blanca'),
      v('VLM-DETL-02', 'Detergente Líquido Velmo Ropa de Color 3 L', 'Ropa de Color'),
      v('VLM-DETL-03', 'Detergente Líquido Velmo Ropa Oscura 3 L', 'Ropa Oscura'),
    ],
  },
  {
    id: 'GRP-VLM-PAN-250G', nombre: 'Jabón en Panela Velmo 250 g', categoria: 'Detergentes', marca: 'Velmo',
    unidades: 36, unidad: 'barras', precioMenor: 23.4, precioMayor: 21.6, permiteUnidad: true, precioUnidad: 0.75,
    carpeta: 'velmo-jabon-panela', descripcion: 'Jabón en barra para ropa que saca las manchas difíciles sin maltratar las manos.',
    variantes: [
      v('VLM-PAN-01', 'Jabón en Panela Velmo Azul 250 g', 'Azul'),
      v('VLM-PAN-02', 'Jabón en Panela Velmo Blanco 250 g', 'Blanco'),
      v('VLM-PAN-03', 'Jabón en Panela Velmo Limón 250 g', 'Limón'),
      v('VLM-PAN-04', 'Jabón en Panela Velmo Coco 250 g', 'Coco'),
    ],
  },
  {
    id: 'GRP-SVL-QUI-500', nombre: 'Quitamanchas Suavelis 500 ml', categoria: 'Detergentes', marca: 'Suavelis',
    unidades: 12, unidad: 'botellas de 500 ml', precioMenor: 22.8, precioMayor: 21, permiteUnidad: true, precioUnidad: 2.1,
    carpeta: 'suavelis-quitamanchas', descripcion: 'Quitamanchas sin cloro para aplicar antes del lavado.',
    variantes: [
      v('SVL-QUI-01', 'Quitamanchas Suavelis Ropa Blanca 500 ml', 'Ropa Blanca'),
      v('SVL-QUI-02', 'Quitamanchas Suavelis Ropa de Color 500 ml', 'Ropa de Color'),
    ],
  },
  {
    id: 'GRP-SVL-SUA-1L', nombre: 'Suavizante Suavelis 1 L', categoria: 'Suavizantes', marca: 'Suavelis',
    unidades: 12, unidad: 'botellas de 1 L', precioMenor: 20.4, precioMayor: 18.9, permiteUnidad: true, precioUnidad: 1.9,
    carpeta: 'suavelis-suavizante-1l', descripcion: 'Suavizante de telas con fragancia duradera y fácil planchado.',
    variantes: [
      v('SVL-01', 'Suavizante Suavelis Primavera 1 L', 'Primavera'),
      v('SVL-02', 'Suavizante Suavelis Brisa Marina 1 L', 'Brisa Marina'),
      v('SVL-03', 'Suavizante Suavelis Lavanda 1 L', 'Lavanda'),
      v('SVL-04', 'Suavizante Suavelis Bebé 1 L', 'Bebé'),
      v('SVL-05', 'Suavizante Suavelis Manzana Verde 1 L', 'Manzana Verde'),
    ],
  },
  {
    id: 'GRP-SVL-SUA-2L', nombre: 'Suavizante Suavelis 2 L', categoria: 'Suavizantes', marca: 'Suavelis',
    unidades: 6, unidad: 'botellas de 2 L', precioMenor: 18.9, precioMayor: 17.5, permiteUnidad: true, precioUnidad: 3.45,
    carpeta: 'suavelis-suavizante-2l', descripcion: 'El suavizante de siempre en la botella familiar.',
    variantes: [
      v('SVL-SUA2L-01', 'Suavizante Suavelis Primavera 2 L', 'Primavera'),
      v('SVL-SUA2L-02', 'Suavizante Suavelis Brisa Marina 2 L', 'Brisa Marina'),
      v('SVL-SUA2L-03', 'Suavizante Suavelis Lavanda 2 L', 'Lavanda'),
    ],
  },
  // Hogar y Papel
  {
    id: 'GRP-CLV-CLO-1L', nombre: 'Cloro Clorvesa 1 L', categoria: 'Hogar y Papel', marca: 'Clorvesa',
    unidades: 12, unidad: 'botellas de 1 L', precioMenor: 12.6, precioMayor: 11.7, permiteUnidad: true, precioUnidad: 1.15,
    carpeta: 'clorvesa-cloro', descripcion: 'Blanqueador y desinfectante para ropa, pisos y baños.',
    variantes: [
      v('CLV-CLO-01', 'Cloro Clorvesa Original 1 L', 'Original'),
      v('CLV-CLO-02', 'Cloro Clorvesa Limón 1 L', 'Limón'),
      v('CLV-CLO-03', 'Cloro Clorvesa Lavanda 1 L', 'Lavanda'),
    ],
  },
  {
    id: 'GRP-CLV-GEL-900', nombre: 'Cloro en Gel Clorvesa 900 ml', categoria: 'Hogar y Papel', marca: 'Clorvesa',
    unidades: 12, unidad: 'botellas de 900 ml', precioMenor: 16.8, precioMayor: 15.6, permiteUnidad: true, precioUnidad: 1.55,
    carpeta: 'clorvesa-cloro-gel', descripcion: 'Cloro espeso que se adhiere a las superficies y rinde más.',
    variantes: [
      v('CLV-GEL-01', 'Cloro en Gel Clorvesa Original 900 ml', 'Original'),
      v('CLV-GEL-02', 'Cloro en Gel Clorvesa Limón 900 ml', 'Limón'),
      v('CLV-GEL-03', 'Cloro en Gel Clorvesa Floral 900 ml', 'Floral'),
    ],
  },
  {
    id: 'GRP-ARM-DES-1L', nombre: 'Desinfectante Aromira 1 L', categoria: 'Hogar y Papel', marca: 'Aromira',
    unidades: 12, unidad: 'botellas de 1 L', precioMenor: 14.4, precioMayor: 13.3, permiteUnidad: true, precioUnidad: 1.35,
    carpeta: 'aromira-desinfectante', descripcion: 'Desinfectante aromático que elimina gérmenes y deja el ambiente perfumado.',
    variantes: [
      v('ARM-DES-01', 'Desinfectante Aromira Lavanda 1 L', 'Lavanda'),
      v('ARM-DES-02', 'Desinfectante Aromira Pino 1 L', 'Pino'),
      v('ARM-DES-03', 'Desinfectante Aromira Floral 1 L', 'Floral'),
      v('ARM-DES-04', 'Desinfectante Aromira Bebé 1 L', 'Bebé'),
      v('ARM-DES-05', 'Desinfectante Aromira Eucalipto 1 L', 'Eucalipto'),
      v('ARM-DES-06', 'Desinfectante Aromira Manzana 1 L', 'Manzana'),
    ],
  },
  {
    id: 'GRP-ARM-LPS-1L', nombre: 'Limpiador de Pisos Aromira 1 L', categoria: 'Hogar y Papel', marca: 'Aromira',
    unidades: 12, unidad: 'botellas de 1 L', precioMenor: 13.2, precioMayor: 12.2, permiteUnidad: true, precioUnidad: 1.25,
    carpeta: 'aromira-limpiapisos', descripcion: 'Limpiador de pisos de secado rápido que no deja residuos.',
    variantes: [
      v('ARM-LPS-01', 'Limpiador de Pisos Aromira Lavanda 1 L', 'Lavanda'),
      v('ARM-LPS-02', 'Limpiador de Pisos Aromira Cítrico 1 L', 'Cítrico'),
      v('ARM-LPS-03', 'Limpiador de Pisos Aromira Canela 1 L', 'Canela'),
      v('ARM-LPS-04', 'Limpiador de Pisos Aromira Marina 1 L', 'Marina'),
    ],
  },
  {
    id: 'GRP-ARM-AMB-400', nombre: 'Ambientador en Aerosol Aromira 400 ml', categoria: 'Hogar y Papel', marca: 'Aromira',
    unidades: 12, unidad: 'latas de 400 ml', precioMenor: 27.6, precioMayor: 25.5, permiteUnidad: true, precioUnidad: 2.55,
    carpeta: 'aromira-ambientador', descripcion: 'Ambientador en aerosol que neutraliza olores en segundos.',
    variantes: [
      v('ARM-AMB-01', 'Ambientador Aromira Lavanda 400 ml', 'Lavanda'),
      v('ARM-AMB-02', 'Ambientador Aromira Vainilla 400 ml', 'Vainilla'),
      v('ARM-AMB-03', 'Ambientador Aromira Brisa Fresca 400 ml', 'Brisa Fresca'),
      v('ARM-AMB-04', 'Ambientador Aromira Cítrico 400 ml', 'Cítrico'),
    ],
  },
  {
    id: 'GRP-VLM-LAV-350', nombre: 'Lavaplatos Líquido Velmo 350 ml', categoria: 'Hogar y Papel', marca: 'Velmo',
    unidades: 24, unidad: 'botellas de 350 ml', precioMenor: 21.6, precioMayor: 19.9, permiteUnidad: true, precioUnidad: 1,
    carpeta: 'velmo-lavaplatos', descripcion: 'Lavaplatos líquido que corta la grasa desde la primera gota.',
    variantes: [
      v('VLM-LAV-01', 'Lavaplatos Líquido Velmo Limón 350 ml', 'Limón'),
      v('VLM-LAV-02', 'Lavaplatos Líquido Velmo Manzana 350 ml', 'Manzana'),
      v('VLM-LAV-03', 'Lavaplatos Líquido Velmo Naranja 350 ml', 'Naranja'),
    ],
  },
  {
    id: 'GRP-VLM-LAV-750', nombre: 'Lavaplatos Líquido Velmo 750 ml', categoria: 'Hogar y Papel', marca: 'Velmo',
    unidades: 12, unidad: 'botellas de 750 ml', precioMenor: 20.4, precioMayor: 18.9, permiteUnidad: true, precioUnidad: 1.9,
    carpeta: 'velmo-lavaplatos', descripcion: 'El lavaplatos líquido de siempre en presentación grande.',
    variantes: [
      v('VLM-LAV-04', 'Lavaplatos Líquido Velmo Limón 750 ml', 'Limón'),
      v('VLM-LAV-05', 'Lavaplatos Líquido Velmo Manzana 750 ml', 'Manzana'),
    ],
  },
  {
    id: 'GRP-VLM-LVC-500G', nombre: 'Lavaplatos en Crema Velmo 500 g', categoria: 'Hogar y Papel', marca: 'Velmo',
    unidades: 24, unidad: 'potes de 500 g', precioMenor: 26.4, precioMayor: 24.4, permiteUnidad: true, precioUnidad: 1.2,
    carpeta: 'velmo-lavaplatos-crema', descripcion: 'Lavaplatos en crema de gran rendimiento para ollas y sartenes.',
    variantes: [
      v('VLM-LVC-01', 'Lavaplatos en Crema Velmo Limón 500 g', 'Limón'),
      v('VLM-LVC-02', 'Lavaplatos en Crema Velmo Manzana 500 g', 'Manzana'),
      v('VLM-LVC-03', 'Lavaplatos en Crema Velmo Sábila 500 g', 'Sábila'),
    ],
  },
  {
    id: 'GRP-BRL-MUL-500', nombre: 'Limpiador Multiusos Brillaro 500 ml', categoria: 'Hogar y Papel', marca: 'Brillaro',
    unidades: 12, unidad: 'atomizadores de 500 ml', precioMenor: 19.2, precioMayor: 17.8, permiteUnidad: true, precioUnidad: 1.8,
    carpeta: 'brillaro-multiusos', descripcion: 'Limpiadores en atomizador para cada superficie de la casa.',
    variantes: [
      v('BRL-01', 'Limpiador Multiusos Brillaro 500 ml', 'Multiusos'),
      v('BRL-02', 'Limpiavidrios Brillaro 500 ml', 'Vidrios'),
      v('BRL-03', 'Desengrasante de Cocina Brillaro 500 ml', 'Cocina'),
      v('BRL-04', 'Limpiador de Baño Brillaro 500 ml', 'Baño'),
    ],
  },
  {
    id: 'GRP-BRL-ESP', nombre: 'Esponjas Brillaro', categoria: 'Hogar y Papel', marca: 'Brillaro',
    unidades: 48, unidad: 'esponjas', precioMenor: 19.2, precioMayor: 17.6, permiteUnidad: true, precioUnidad: 0.45,
    carpeta: 'brillaro-esponjas', descripcion: 'Esponjas resistentes que no rayan y duran más.',
    variantes: [
      v('BRL-ESP-01', 'Esponja Brillaro Doble Uso', 'Doble Uso'),
      v('BRL-ESP-02', 'Esponja Brillaro Fibra Verde', 'Fibra Verde'),
      v('BRL-ESP-03', 'Esponja Brillaro Acero Inoxidable', 'Acero Inoxidable'),
    ],
  },
  {
    id: 'GRP-VLM-PAP', nombre: 'Papel Higiénico Velmo', categoria: 'Hogar y Papel', marca: 'Velmo',
    unidades: 12, unidad: 'paquetes', preciosDistintos: true, precioMenor: 15.6, precioMayor: 14.4, permiteUnidad: true, precioUnidad: 1.45,
    carpeta: 'velmo-papel-higienico', descripcion: 'Papel higiénico suave y resistente en varias presentaciones.',
    variantes: [
      vp('VLM-PAP-01', 'Papel Higiénico Velmo Doble Hoja 4 Rollos', 'Doble Hoja 4 Rollos', 15.6, 14.4, 1.45),
      vp('VLM-PAP-02', 'Papel Higiénico Velmo Doble Hoja 12 Rollos', 'Doble Hoja 12 Rollos', 42, 39, 3.9),
      vp('VLM-PAP-03', 'Papel Higiénico Velmo Hoja Triple 4 Rollos', 'Hoja Triple 4 Rollos', 19.2, 17.8, 1.75),
      vp('VLM-PAP-04', 'Papel Higiénico Velmo Económico 4 Rollos', 'Económico 4 Rollos', 12, 11.1, 1.1),
    ],
  },
  {
    id: 'GRP-VLM-TOA-ABS', nombre: 'Toalla de Cocina Velmo', categoria: 'Hogar y Papel', marca: 'Velmo',
    unidades: 12, unidad: 'rollos', preciosDistintos: true, precioMenor: 13.2, precioMayor: 12.2, permiteUnidad: true, precioUnidad: 1.2,
    carpeta: 'velmo-toalla-cocina', descripcion: 'Toalla de papel absorbente para la cocina.',
    variantes: [
      vp('VLM-TOAB-01', 'Toalla de Cocina Velmo 60 Hojas', '60 Hojas', 13.2, 12.2, 1.2),
      vp('VLM-TOAB-02', 'Toalla de Cocina Velmo 120 Hojas', '120 Hojas', 22.8, 21.1, 2.05),
    ],
  },
  {
    id: 'GRP-VLM-SER', nombre: 'Servilletas Velmo 100 und', categoria: 'Hogar y Papel', marca: 'Velmo',
    unidades: 24, unidad: 'paquetes', precioMenor: 21.6, precioMayor: 19.9, permiteUnidad: true, precioUnidad: 1,
    carpeta: 'velmo-servilletas', descripcion: 'Servilletas de papel de hoja sencilla, paquete de 100.',
    variantes: [
      v('VLM-SER-01', 'Servilletas Velmo Blancas 100 und', 'Blancas'),
      v('VLM-SER-02', 'Servilletas Velmo Decoradas 100 und', 'Decoradas'),
    ],
  },
  // Cuidado Personal
  {
    id: 'GRP-VLM-JAB-110G', nombre: 'Jabón de Tocador Velmo 110 g', categoria: 'Cuidado Personal', marca: 'Velmo',
    unidades: 72, unidad: 'barras', precioMenor: 43.2, precioMayor: 39.6, permiteUnidad: true, precioUnidad: 0.65,
    carpeta: 'velmo-jabon-tocador', descripcion: 'Jabón de tocador cremoso con ingredientes naturales.',
    variantes: [
      v('VLM-JAB-01', 'Jabón de Tocador Velmo Avena 110 g', 'Avena'),
      v('VLM-JAB-02', 'Jabón de Tocador Velmo Coco 110 g', 'Coco'),
      v('VLM-JAB-03', 'Jabón de Tocador Velmo Sábila 110 g', 'Sábila'),
      v('VLM-JAB-04', 'Jabón de Tocador Velmo Rosas 110 g', 'Rosas'),
      v('VLM-JAB-05', 'Jabón de Tocador Velmo Limón 110 g', 'Limón'),
      v('VLM-JAB-06', 'Jabón de Tocador Velmo Carbón Activado 110 g', 'Carbón Activado'),
    ],
  },
  {
    id: 'GRP-VLM-JLQ-500', nombre: 'Jabón Líquido para Manos Velmo 500 ml', categoria: 'Cuidado Personal', marca: 'Velmo',
    unidades: 12, unidad: 'dispensadores de 500 ml', precioMenor: 22.8, precioMayor: 21, permiteUnidad: true, precioUnidad: 2.1,
    carpeta: 'velmo-jabon-liquido', descripcion: 'Jabón líquido para manos que limpia sin resecar.',
    variantes: [
      v('VLM-JLQ-01', 'Jabón Líquido Velmo Avena 500 ml', 'Avena'),
      v('VLM-JLQ-02', 'Jabón Líquido Velmo Frutos Rojos 500 ml', 'Frutos Rojos'),
      v('VLM-JLQ-03', 'Jabón Líquido Velmo Sábila 500 ml', 'Sábila'),
      v('VLM-JLQ-04', 'Jabón Líquido Velmo Antibacterial 500 ml', 'Antibacterial'),
    ],
  },
  {
    id: 'GRP-VLM-CHA-250', nombre: 'Champú Velmo 250 ml', categoria: 'Cuidado Personal', marca: 'Velmo',
    unidades: 24, unidad: 'frascos de 250 ml', precioMenor: 43.2, precioMayor: 39.6, permiteUnidad: true, precioUnidad: 1.95,
    carpeta: 'velmo-champu', descripcion: 'Champú para el cuidado diario con extractos naturales.',
    variantes: [
      v('VLM-CHA-01', 'Champú Velmo Manzanilla 250 ml', 'Manzanilla'),
      v('VLM-CHA-02', 'Champú Velmo Sábila 250 ml', 'Sábila'),
      v('VLM-CHA-03', 'Champú Velmo Keratina 250 ml', 'Keratina'),
      v('VLM-CHA-04', 'Champú Velmo Coco 250 ml', 'Coco'),
      v('VLM-CHA-05', 'Champú Velmo Anticaspa 250 ml', 'Anticaspa'),
      v('VLM-CHA-06', 'Champú Velmo Romero 250 ml', 'Romero'),
      v('VLM-CHA-07', 'Champú Velmo Cebolla 250 ml', 'Cebolla'),
      v('VLM-CHA-08', 'Champú Velmo Aguacate 250 ml', 'Aguacate'),
    ],
  },
  {
    id: 'GRP-VLM-ACO-250', nombre: 'Acondicionador Velmo 250 ml', categoria: 'Cuidado Personal', marca: 'Velmo',
    unidades: 24, unidad: 'frascos de 250 ml', precioMenor: 45.6, precioMayor: 42, permiteUnidad: true, precioUnidad: 2.05,
    carpeta: 'velmo-acondicionador', descripcion: 'Acondicionador que desenreda y suaviza desde la primera aplicación.',
    variantes: [
      v('VLM-ACO-01', 'Acondicionador Velmo Manzanilla 250 ml', 'Manzanilla'),
      v('VLM-ACO-02', 'Acondicionador Velmo Sábila 250 ml', 'Sábila'),
      v('VLM-ACO-03', 'Acondicionador Velmo Keratina 250 ml', 'Keratina'),
      v('VLM-ACO-04', 'Acondicionador Velmo Coco 250 ml', 'Coco'),
    ],
  },
  {
    id: 'GRP-VLM-CRC-200', nombre: 'Crema Corporal Velmo 200 ml', categoria: 'Cuidado Personal', marca: 'Velmo',
    unidades: 12, unidad: 'frascos de 200 ml', precioMenor: 27.6, precioMayor: 25.5, permiteUnidad: true, precioUnidad: 2.55,
    carpeta: 'velmo-crema-corporal', descripcion: 'Crema corporal de absorción rápida para piel seca y normal.',
    variantes: [
      v('VLM-CRC-01', 'Crema Corporal Velmo Avena 200 ml', 'Avena'),
      v('VLM-CRC-02', 'Crema Corporal Velmo Karité 200 ml', 'Karité'),
      v('VLM-CRC-03', 'Crema Corporal Velmo Almendras 200 ml', 'Almendras'),
    ],
  },
  {
    id: 'GRP-VLM-DES-50', nombre: 'Desodorante Roll-on Velmo 50 ml', categoria: 'Cuidado Personal', marca: 'Velmo',
    unidades: 24, unidad: 'envases de 50 ml', precioMenor: 40.8, precioMayor: 37.8, permiteUnidad: true, precioUnidad: 1.85,
    carpeta: 'velmo-desodorante', descripcion: 'Desodorante antitranspirante con protección de 48 horas.',
    variantes: [
      v('VLM-DES-01', 'Desodorante Roll-on Velmo Hombre 50 ml', 'Hombre'),
      v('VLM-DES-02', 'Desodorante Roll-on Velmo Mujer 50 ml', 'Mujer'),
      v('VLM-DES-03', 'Desodorante Roll-on Velmo Sin Aroma 50 ml', 'Sin Aroma'),
      v('VLM-DES-04', 'Desodorante Roll-on Velmo Talco 50 ml', 'Talco'),
    ],
  },
  {
    id: 'GRP-VLM-GEL-250G', nombre: 'Gel Fijador Velmo 250 g', categoria: 'Cuidado Personal', marca: 'Velmo',
    unidades: 24, unidad: 'potes de 250 g', precioMenor: 31.2, precioMayor: 28.8, permiteUnidad: true, precioUnidad: 1.4,
    carpeta: 'velmo-gel-fijador', descripcion: 'Gel fijador sin alcohol que no deja el cabello blanco.',
    variantes: [
      v('VLM-GEL-01', 'Gel Fijador Velmo Fijación Normal 250 g', 'Fijación Normal'),
      v('VLM-GEL-02', 'Gel Fijador Velmo Fijación Extrema 250 g', 'Fijación Extrema'),
      v('VLM-GEL-03', 'Gel Fijador Velmo Efecto Mojado 250 g', 'Efecto Mojado'),
    ],
  },
  {
    id: 'GRP-SNR-CD-100G', nombre: 'Crema Dental Sonriva 100 g', categoria: 'Cuidado Personal', marca: 'Sonriva',
    unidades: 72, unidad: 'tubos de 100 g', precioMenor: 64.8, precioMayor: 59.9, permiteUnidad: true, precioUnidad: 1,
    carpeta: 'sonriva-crema-dental', descripcion: 'Crema dental con flúor para toda la familia.',
    variantes: [
      v('SNR-CD-01', 'Crema Dental Sonriva Menta 100 g', 'Menta'),
      v('SNR-CD-02', 'Crema Dental Sonriva Blanqueadora 100 g', 'Blanqueadora'),
      v('SNR-CD-03', 'Crema Dental Sonriva Triple Acción 100 g', 'Triple Acción'),
    ],
  },
  {
    id: 'GRP-SNR-CD-NIN-50G', nombre: 'Crema Dental Infantil Sonriva 50 g', categoria: 'Cuidado Personal', marca: 'Sonriva',
    unidades: 48, unidad: 'tubos de 50 g', precioMenor: 33.6, precioMayor: 31, permiteUnidad: true, precioUnidad: 0.78,
    carpeta: 'sonriva-crema-dental-infantil', descripcion: 'Crema dental suave para niños, con sabor que les gusta.',
    variantes: [
      v('SNR-CD-NI01', 'Crema Dental Infantil Sonriva Fresa 50 g', 'Fresa'),
      v('SNR-CD-NI02', 'Crema Dental Infantil Sonriva Chicle 50 g', 'Chicle'),
    ],
  },
  {
    id: 'GRP-SNR-CEP', nombre: 'Cepillo Dental Sonriva', categoria: 'Cuidado Personal', marca: 'Sonriva',
    unidades: 48, unidad: 'cepillos', precioMenor: 31.2, precioMayor: 28.8, permiteUnidad: true, precioUnidad: 0.72,
    carpeta: 'sonriva-cepillo', descripcion: 'Cepillo dental de cerdas redondeadas y mango antideslizante.',
    variantes: [
      v('SNR-CEP-01', 'Cepillo Dental Sonriva Suave', 'Suave'),
      v('SNR-CEP-02', 'Cepillo Dental Sonriva Medio', 'Medio'),
      v('SNR-CEP-03', 'Cepillo Dental Sonriva Infantil', 'Infantil'),
    ],
  },
  {
    id: 'GRP-RSV-AFE', nombre: 'Máquinas de Afeitar Rasvel', categoria: 'Cuidado Personal', marca: 'Rasvel',
    unidades: 12, unidad: 'blísters de 3 máquinas', precioMenor: 30, precioMayor: 27.6, permiteUnidad: true, precioUnidad: 2.75,
    carpeta: 'rasvel-afeitar', descripcion: 'Máquinas de afeitar desechables con banda lubricante.',
    variantes: [
      v('RSV-01', 'Máquina de Afeitar Rasvel Piel Sensible', 'Piel Sensible'),
      v('RSV-02', 'Máquina de Afeitar Rasvel Dos Hojas', 'Dos Hojas'),
      v('RSV-03', 'Máquina de Afeitar Rasvel Tres Hojas', 'Tres Hojas'),
    ],
  },
  {
    id: 'GRP-VLM-TOA-FEM', nombre: 'Toallas Femeninas y Protectores Velmo', categoria: 'Cuidado Personal', marca: 'Velmo',
    unidades: 72, unidad: 'paquetes', preciosDistintos: true, precioMenor: 50.4, precioMayor: 46.8, permiteUnidad: true, precioUnidad: 0.78,
    carpeta: 'velmo-toallas-femeninas', descripcion: 'Protección cómoda y segura para cada momento del ciclo.',
    variantes: [
      vp('VLM-TOAF-01', 'Toallas Femeninas Velmo Normal con Alas 10 und', 'Normal con Alas', 50.4, 46.8, 0.78),
      vp('VLM-TOAF-02', 'Toallas Femeninas Velmo Nocturna con Alas 8 und', 'Nocturna con Alas', 57.6, 53.3, 0.88),
      vp('VLM-TOAF-03', 'Protectores Diarios Velmo 20 und', 'Protectores 20 und', 43.2, 39.9, 0.66),
      vp('VLM-TOAF-04', 'Protectores Diarios Velmo 40 und', 'Protectores 40 und', 72, 66.6, 1.1),
    ],
  },
  // Bebé y Pañales
  {
    id: 'GRP-NBL-PAN', nombre: 'Pañales Nubeli', categoria: 'Bebé y Pañales', marca: 'Nubeli',
    unidades: 12, unidad: 'paquetes', preciosDistintos: true, precioMenor: 54, precioMayor: 50.4, permiteUnidad: true, precioUnidad: 4.9,
    carpeta: 'nubeli-panales', descripcion: 'Pañales con cubierta transpirable y hasta 12 horas de protección.',
    variantes: [
      vp('NBL-PAN-RN', 'Pañales Nubeli Recién Nacido x 30', 'Recién Nacido', 54, 50.4, 4.9),
      vp('NBL-PAN-P', 'Pañales Nubeli Pequeño x 30', 'Pequeño', 57.6, 53.7, 5.2),
      vp('NBL-PAN-M', 'Pañales Nubeli Mediano x 30', 'Mediano', 62.4, 58.2, 5.65),
      vp('NBL-PAN-G', 'Pañales Nubeli Grande x 30', 'Grande', 67.2, 62.7, 6.1),
      vp('NBL-PAN-XG', 'Pañales Nubeli Extra Grande x 28', 'Extra Grande', 69.6, 64.9, 6.3),
      vp('NBL-PAN-XXG', 'Pañales Nubeli Extra Extra Grande x 26', 'Extra Extra Grande', 72, 67.2, 6.5),
      vp('NBL-PAN-XXXG', 'Pañales Nubeli Etapa 7 x 24', 'Etapa 7', 74.4, 69.4, 6.75),
      vp('VLM-PAN-ADM', 'Pañales para Adulto Velmo Mediano x 10', 'Adulto Mediano', 66, 61.5, 6, 'Velmo'),
      vp('VLM-PAN-ADXG', 'Pañales para Adulto Velmo Extra Grande x 10', 'Adulto Extra Grande', 72, 67.2, 6.5, 'Velmo'),
    ],
  },
  {
    id: 'GRP-NB-TH', nombre: 'Toallitas Húmedas Nubeli x 50', categoria: 'Bebé y Pañales', marca: 'Nubeli',
    unidades: 24, unidad: 'paquetes de 50', precioMenor: 38.4, precioMayor: 35.5, permiteUnidad: true, precioUnidad: 1.75,
    carpeta: 'nubeli-toallitas', descripcion: 'Toallitas húmedas hipoalergénicas para la piel delicada del bebé.',
    variantes: [
      v('NB-TH-01', 'Toallitas Húmedas Nubeli Manzanilla x 50', 'Manzanilla'),
      v('NB-TH-02', 'Toallitas Húmedas Nubeli Sábila x 50', 'Sábila'),
      v('NB-TH-03', 'Toallitas Húmedas Nubeli Sin Fragancia x 50', 'Sin Fragancia'),
      v('NB-TH-04', 'Toallitas Húmedas Nubeli Recién Nacido x 50', 'Recién Nacido'),
    ],
  },
  {
    id: 'GRP-NBL-COL-200', nombre: 'Colonia para Bebé Nubeli 200 ml', categoria: 'Bebé y Pañales', marca: 'Nubeli',
    unidades: 12, unidad: 'frascos de 200 ml', precioMenor: 34.8, precioMayor: 32.2, permiteUnidad: true, precioUnidad: 3.2,
    carpeta: 'nubeli-colonia', descripcion: 'Colonia suave sin alcohol para después del baño.',
    variantes: [
      v('NBL-COL-01', 'Colonia para Bebé Nubeli Clásica 200 ml', 'Clásica'),
      v('NBL-COL-02', 'Colonia para Bebé Nubeli Manzanilla 200 ml', 'Manzanilla'),
      v('NBL-COL-03', 'Colonia para Bebé Nubeli Lavanda 200 ml', 'Lavanda'),
    ],
  },
  {
    id: 'GRP-NBL-CHA-400', nombre: 'Champú para Bebé Nubeli 400 ml', categoria: 'Bebé y Pañales', marca: 'Nubeli',
    unidades: 12, unidad: 'frascos de 400 ml', precioMenor: 37.2, precioMayor: 34.4, permiteUnidad: true, precioUnidad: 3.4,
    carpeta: 'nubeli-champu', descripcion: 'Champú que no irrita los ojos, para el baño de todos los días.',
    variantes: [
      v('NBL-CHA-01', 'Champú para Bebé Nubeli Clásico 400 ml', 'Clásico'),
      v('NBL-CHA-02', 'Champú para Bebé Nubeli Manzanilla 400 ml', 'Manzanilla'),
    ],
  },
  {
    id: 'GRP-NBL-CRE-60G', nombre: 'Crema Antipañalitis Nubeli 60 g', categoria: 'Bebé y Pañales', marca: 'Nubeli',
    unidades: 24, unidad: 'tubos de 60 g', precioMenor: 43.2, precioMayor: 39.9, permiteUnidad: true, precioUnidad: 1.95,
    carpeta: 'nubeli-crema', descripcion: 'Crema protectora que previene y calma la pañalitis.',
    variantes: [
      v('NBL-CRE-01', 'Crema Antipañalitis Nubeli Óxido de Zinc 60 g', 'Óxido de Zinc'),
      v('NBL-CRE-02', 'Crema Antipañalitis Nubeli Caléndula 60 g', 'Caléndula'),
    ],
  },
  {
    id: 'GRP-NBL-TAL-200G', nombre: 'Talco para Bebé Nubeli 200 g', categoria: 'Bebé y Pañales', marca: 'Nubeli',
    unidades: 12, unidad: 'frascos de 200 g', precioMenor: 25.2, precioMayor: 23.3, permiteUnidad: true, precioUnidad: 2.3,
    carpeta: 'nubeli-talco', descripcion: 'Talco fino que mantiene la piel seca y fresca.',
    variantes: [
      v('NBL-TAL-01', 'Talco para Bebé Nubeli Clásico 200 g', 'Clásico'),
      v('NBL-TAL-02', 'Talco para Bebé Nubeli Sin Perfume 200 g', 'Sin Perfume'),
    ],
  },
  {
    id: 'GRP-NBL-ACE-200', nombre: 'Aceite para Bebé Nubeli 200 ml', categoria: 'Bebé y Pañales', marca: 'Nubeli',
    unidades: 12, unidad: 'frascos de 200 ml', precioMenor: 31.2, precioMayor: 28.8, permiteUnidad: true, precioUnidad: 2.85,
    carpeta: 'nubeli-aceite', descripcion: 'Aceite humectante para masajes y el cuidado de la piel.',
    variantes: [
      v('NBL-ACE-01', 'Aceite para Bebé Nubeli Clásico 200 ml', 'Clásico'),
      v('NBL-ACE-02', 'Aceite para Bebé Nubeli Almendras 200 ml', 'Almendras'),
    ],
  },
  // Institutional sizes: sold to businesses only, not on the line page.
  {
    id: 'GRP-VLP-DESG', nombre: 'Desinfectante Institucional Velmo Profesional 3,8 L', categoria: 'Hogar y Papel', marca: 'Velmo',
    unidades: 6, unidad: 'galones de 3,8 L', precioMenor: 33, precioMayor: 30.6, permiteUnidad: true, precioUnidad: 6.1,
    carpeta: 'velmo-profesional', descripcion: 'Desinfectante concentrado para oficinas, escuelas y comercios.', enLinea: false,
    variantes: [
      v('VLP-DESG-01', 'Desinfectante Velmo Profesional Lavanda 3,8 L', 'Lavanda'),
      v('VLP-DESG-02', 'Desinfectante Velmo Profesional Pino 3,8 L', 'Pino'),
      v('VLP-DESG-03', 'Desinfectante Velmo Profesional Cítrico 3,8 L', 'Cítrico'),
      v('VLP-DESG-04', 'Desinfectante Velmo Profesional Eucalipto 3,8 L', 'Eucalipto'),
    ],
  },
  {
    id: 'GRP-VLP-DETG', nombre: 'Detergente Líquido Institucional Velmo Profesional 3,8 L', categoria: 'Detergentes', marca: 'Velmo',
    unidades: 6, unidad: 'galones de 3,8 L', precioMenor: 40.8, precioMayor: 37.8, permiteUnidad: true, precioUnidad: 7.5,
    carpeta: 'velmo-profesional', descripcion: 'Detergente líquido de uso industrial para lavanderías y cocinas.', enLinea: false,
    variantes: [
      v('VLP-DETG-01', 'Detergente Velmo Profesional Multiuso 3,8 L', 'Multiuso'),
      v('VLP-DETG-02', 'Detergente Velmo Profesional Ropa Blanca 3,8 L', 'Ropa Blanca'),
      v('VLP-DETG-03', 'Desengrasante Velmo Profesional 3,8 L', 'Desengrasante'),
    ],
  },
  {
    id: 'GRP-VLP-JBM', nombre: 'Jabón Líquido para Manos Velmo Profesional 3,8 L', categoria: 'Cuidado Personal', marca: 'Velmo',
    unidades: 6, unidad: 'galones de 3,8 L', precioMenor: 36, precioMayor: 33.3, permiteUnidad: true, precioUnidad: 6.6,
    carpeta: 'velmo-profesional', descripcion: 'Jabón líquido para recargar dispensadores de baños públicos.', enLinea: false,
    variantes: [
      v('VLP-JBM-01', 'Jabón Líquido Velmo Profesional Neutro 3,8 L', 'Neutro'),
      v('VLP-JBM-02', 'Jabón Líquido Velmo Profesional Antibacterial 3,8 L', 'Antibacterial'),
      v('VLP-JBM-03', 'Jabón Líquido Velmo Profesional Avena 3,8 L', 'Avena'),
    ],
  },
];

/**
 * Brand prefixes of the firm's product codes (every firm code starts with one; NB-TH- has two
 * parts), and DLM-, the prefix of the firm's own products created in the panel.
 */
export const PREFIJOS_MARCA_DIST = ['VLM-', 'VLP-', 'SVL-', 'CLV-', 'ARM-', 'BRL-', 'SNR-', 'RSV-', 'NBL-', 'NB-TH-'] as const;
/**
 * Kept apart from PREFIJOS_MARCA_DIST, so checking a code against that list alone does not
 * recognize a panel product such as DLM-07; test for both where either is acceptable. It has no
 * row in PREFIJOS_POR_MARCA either, as it stands for no single brand. The final hyphen is part of
 * the value: it keeps a startsWith check from matching a longer word that merely begins with the
 * same letters, and a number can be appended directly.
 */
export const PREFIJO_PRODUCTOS_NUEVOS_DIST = 'DLM-';

/** Brand (lower case, without accents) to the code prefix of its new products. */
export const PREFIJOS_POR_MARCA: readonly (readonly [string, string])[] = [
  ['velmo', 'VLM-'],
  ['suavelis', 'SVL-'],
  ['clorvesa', 'CLV-'],
  ['aromira', 'ARM-'],
  ['brillaro', 'BRL-'],
  ['sonriva', 'SNR-'],
  ['rasvel', 'RSV-'],
  ['nubeli', 'NBL-'],
];

/**
 * Backend images known to be stale: an old WebP upload of the baby cologne that the backend still
 * hands out; the studio picture wins over it.
 */
export const IMAGENES_CADUCAS: readonly (readonly [string, string])[] = [
  ['NBL-COL-01', 'data:image/webp;base64,UklGRkQ8AABXRUJQVlA4IDg8AADwzgCdASpYA'],
];

/**
 * Picture folders (of both catalogs) whose studio files are delivered with the pages. Until a
 * family's files are in place its products show the placeholder rather than a missing file.
 */
export const CARPETAS_CON_FOTOS: readonly string[] = [];
