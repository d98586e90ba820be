// The first product line's content (brand Kuvra): hair creams of 1 kg and shampoo-and-conditioner
// kits. The line page lists them as flat products; the firm pages carry them in two reserved groups.

export interface ProductoLineaContenido {
  /**
   * Carries the prefix BC- for creams or KT- for kits plus two digits. The catalog test tells the
   * line's products from the firm's own by exactly these prefixes, and photo file names hold the
   * code in lower case, as in bc-01-400.jpg.
   */
  code: string;
  /**
   * Full display name, typed out whole. It contains the etiqueta word for word, but nothing here
   * derives one from the other, so a rename has to touch both.
   */
  name: string;
  /** Short label that tells the product apart in the firm's group card. */
  etiqueta: string;
  /**
   * Family within the line, such as 'Hidratación' or 'Kids'. The line page keeps this value, while
   * the firm catalog lists the same codes under 'Cuidado Personal', so the two catalogs differ on
   * purpose in the field of the same name.
   */
  line: string;
  benefit: string;
  /**
   * Span of hair types from first to last, joined by an en dash and not a hyphen: '2A–3C' covers
   * wavy to curly hair.
   */
  hair: string;
}

/**
 * Product names below spell the brand out themselves, so changing this constant alone leaves them
 * as they are.
 */
export const MARCA_LINEA = 'Kuvra';

/** Picture folders of the line, under the approved catalog folder. */
export const CARPETA_BANOS_LINEA = 'kuvra-banos';
export const CARPETA_KITS_LINEA = 'kuvra-kits';

/** Box prices of the line on the firm pages (the line page takes its prices from the backend). */
export const PRECIOS_BANOS_LINEA = { precioMenor: 45, precioMayor: 41.4, precioUnidad: 8.2 } as const;
/**
 * With 6 to a box, 48 comes to 8 each and 44.4 to 7.4 each, both under the single price of 8.9.
 * The test requires precioMayor below precioMenor and at most two decimals.
 */
export const PRECIOS_KITS_LINEA = { precioMenor: 48, precioMayor: 44.4, precioUnidad: 8.9 } as const;

/**
 * Builds one row from six positional strings. The compiler can't notice two swapped arguments,
 * since all have the same type; keep the order code, name, etiqueta, line, benefit, hair.
 */
function p(code: string, name: string, etiqueta: string, line: string, benefit: string, hair: string): ProductoLineaContenido {
  return { code, name, etiqueta, line, benefit, hair };
}

/**
 * Row order and numbering matter: the test expects the firm catalog to give BC-01 to BC-19 in
 * sequence without gaps. Adding a cream also moves the totals checked there: 19, 27, 167 and 177.
 */
export const BANOS_CONTENIDO: ProductoLineaContenido[] = [
  p('BC-01', 'Baño de Crema Kuvra Coco y Karité 1 kg', 'Coco y Karité', 'Hidratación', 'Hidrata en profundidad y deja el cabello suave y con brillo.', '1A–4C'),
  p('BC-02', 'Baño de Crema Kuvra Sábila y Pepino 1 kg', 'Sábila y Pepino', 'Hidratación', 'Refresca el cuero cabelludo y devuelve la humedad al cabello seco.', '1A–3C'),
  p('BC-03', 'Baño de Crema Kuvra Aguacate y Oliva 1 kg', 'Aguacate y Oliva', 'Nutrición', 'Nutre las puntas abiertas con aceites vegetales.', '2A–4C'),
  p('BC-04', 'Baño de Crema Kuvra Miel y Avena 1 kg', 'Miel y Avena', 'Nutrición', 'Suaviza y nutre el cabello maltratado por el sol.', '1A–4C'),
  p('BC-05', 'Baño de Crema Kuvra Cacao y Macadamia 1 kg', 'Cacao y Macadamia', 'Nutrición', 'Nutrición intensa para rizos y crespos resecos.', '3A–4C'),
  p('BC-06', 'Baño de Crema Kuvra Linaza Rizos Definidos 1 kg', 'Linaza Rizos Definidos', 'Definición', 'Define los rizos y controla el frizz sin apelmazar.', '3A–4C'),
  p('BC-07', 'Baño de Crema Kuvra Argán Ondas Perfectas 1 kg', 'Argán Ondas Perfectas', 'Definición', 'Marca las ondas y les da movimiento natural.', '2A–3C'),
  p('BC-08', 'Baño de Crema Kuvra Keratina Reparadora 1 kg', 'Keratina Reparadora', 'Reconstrucción', 'Repara la fibra capilar dañada por químicos y calor.', '1A–4C'),
  p('BC-09', 'Baño de Crema Kuvra Colágeno y Biotina 1 kg', 'Colágeno y Biotina', 'Reconstrucción', 'Fortalece el cabello débil y le devuelve cuerpo.', '1A–3C'),
  p('BC-10', 'Baño de Crema Kuvra Romero y Cebolla 1 kg', 'Romero y Cebolla', 'Reconstrucción', 'Ayuda a reducir la caída y estimula el crecimiento.', '1A–4C'),
  p('BC-11', 'Baño de Crema Kuvra Mango y Maracuyá 1 kg', 'Mango y Maracuyá', 'Hidratación', 'Hidratación frutal que deja un aroma duradero.', '2A–4C'),
  p('BC-12', 'Baño de Crema Kuvra Chocolate Nutritivo 1 kg', 'Chocolate Nutritivo', 'Nutrición', 'Manteca de cacao para un cabello sedoso y nutrido.', '3A–4C'),
  p('BC-13', 'Baño de Crema Kuvra Ricino Fortalecedor 1 kg', 'Ricino Fortalecedor', 'Reconstrucción', 'Aceite de ricino que fortalece desde la raíz.', '1A–4C'),
  p('BC-14', 'Baño de Crema Kuvra Acaí Brillo Intenso 1 kg', 'Acaí Brillo Intenso', 'Hidratación', 'Brillo espejo para cabello liso y ondulado.', '1A–2C'),
  p('BC-15', 'Baño de Crema Kuvra Karité Crespos 1 kg', 'Karité Crespos', 'Definición', 'Suaviza y define el cabello crespo más rebelde.', '4A–4C'),
  p('BC-16', 'Baño de Crema Kuvra Kids Fresa Desenredante 1 kg', 'Kids Fresa Desenredante', 'Kids', 'Desenreda sin tirones y cuida el cabello de los niños.', '1A–4C'),
  p('BC-17', 'Baño de Crema Kuvra Kids Manzanilla Suave 1 kg', 'Kids Manzanilla Suave', 'Kids', 'Fórmula suave de manzanilla para el cabello infantil.', '1A–3C'),
  p('BC-18', 'Baño de Crema Kuvra Kids Rizos Felices 1 kg', 'Kids Rizos Felices', 'Kids', 'Define los rizos de los niños sin dejarlos pesados.', '3A–4C'),
  p('BC-19', 'Baño de Crema Kuvra Proteína de Arroz 1 kg', 'Proteína de Arroz', 'Reconstrucción', 'Proteína vegetal que devuelve fuerza y elasticidad.', '2A–4C'),
];

/**
 * Labels need to be distinct only within one list: 'Coco y Karité' names both BC-01 and KT-01, so
 * the code is what identifies a product. 'Completo' is a family used by KT-08 alone and by no
 * cream; the test expects exactly one such kit.
 */
export const KITS_CONTENIDO: ProductoLineaContenido[] = [
  p('KT-01', 'Kit Kuvra Shampoo + Acondicionador Coco y Karité', 'Coco y Karité', 'Hidratación', 'Rutina de hidratación diaria para todo tipo de cabello.', '1A–4C'),
  p('KT-02', 'Kit Kuvra Shampoo + Acondicionador Aguacate y Oliva', 'Aguacate y Oliva', 'Nutrición', 'Limpia y nutre el cabello seco sin resecarlo.', '2A–4C'),
  p('KT-03', 'Kit Kuvra Shampoo + Acondicionador Rizos Definidos', 'Rizos Definidos', 'Definición', 'Lava sin sulfatos y deja los rizos listos para definir.', '3A–4C'),
  p('KT-04', 'Kit Kuvra Shampoo + Acondicionador Keratina', 'Keratina', 'Reconstrucción', 'Repara y sella la cutícula después de cada lavado.', '1A–4C'),
  p('KT-05', 'Kit Kuvra Shampoo + Acondicionador Kids Fresa', 'Kids Fresa', 'Kids', 'No irrita los ojos y desenreda el cabello de los niños.', '1A–4C'),
  p('KT-06', 'Kit Kuvra Shampoo + Acondicionador Romero Anticaída', 'Romero Anticaída', 'Reconstrucción', 'Fortalece la raíz y reduce la caída.', '1A–4C'),
  p('KT-07', 'Kit Kuvra Shampoo + Acondicionador Acaí Brillo', 'Acaí Brillo', 'Hidratación', 'Limpieza suave con brillo intenso.', '1A–2C'),
  p('KT-08', 'Kit Kuvra Rutina Completa', 'Rutina Completa', 'Completo', 'Shampoo, acondicionador y tratamiento para la rutina completa.', '1A–4C'),
];
