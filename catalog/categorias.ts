// Canonical product categories of the firm's catalog.
import { sinAcentos, texto } from './util';

/** Reserved groups of the first product line on the firm pages: hair creams and kits. */
export const GRUPO_BANOS_DIST = 'GRP-KVR-BANOS-DIST';
export const GRUPO_KITS_DIST = 'GRP-KVR-KITS-DIST';

/** Canonical categories and the names accepted for each (lower case, without accents). */
export const CATEGORIAS_DIST: readonly (readonly [string, readonly string[]])[] = [
  ['Detergentes', ['detergentes', 'detergentes y hogar', 'suavizantes']],
  ['Cuidado Personal', ['cuidado personal', 'higiene personal', 'capilar']],
  ['Hogar y Papel', ['hogar y papel', 'papel y multiusos', 'limpieza del hogar', 'papel', 'multiusos']],
  ['Bebé y Pañales', ['bebe y panales', 'cuidado del bebe']],
];

export function normalizarCategoriaDist(raw: unknown): string {
  const t = texto(raw).trim();
  if (!t) return 'Cuidado Personal';
  const clave = sinAcentos(t);
  for (const [canon, nombres] of CATEGORIAS_DIST) if (nombres.includes(clave)) return canon;
  return t;
}
