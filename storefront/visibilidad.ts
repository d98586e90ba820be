// Which groups and variants the firm page shows, and the category tabs they belong to.
import type { GrupoDist, VarianteDist } from '../catalog';
import { esVarianteAgotada } from './carrito';
import { state } from './estado';

/** The four base tabs and the group categories each holds (compared exactly). */
export const TABS_BASE_DIST: readonly (readonly [string, readonly string[]])[] = [
  ['Detergentes', ['Detergentes', 'Suavizantes', 'Detergentes y Hogar']],
  ['Cuidado Personal', ['Cuidado Personal']],
  ['Hogar y Papel', ['Limpieza del Hogar', 'Hogar y Papel', 'Papel y Multiusos']],
  ['Bebé y Pañales', ['Bebé y Pañales']],
];

export function ocultarAgotadosActivo(): boolean {
  return state.ocultarAgotados === true;
}

function varianteAgotada(v: VarianteDist): boolean {
  return v.agotado === true || esVarianteAgotada(v.code);
}

export function variantesVisiblesGrupo(g: GrupoDist | null | undefined): VarianteDist[] {
  const ocultar = ocultarAgotadosActivo();
  return (g?.variantes ?? []).filter((v) => v && v.oculta !== true && v.activo !== false && !(ocultar && varianteAgotada(v)));
}

/** The variants a card shows: the visible ones, or all when none is. */
export function variantesMostradas(g: GrupoDist): VarianteDist[] {
  const vis = variantesVisiblesGrupo(g);
  return vis.length > 0 ? vis : g.variantes ?? [];
}

export function esGrupoAgotado(g: GrupoDist | null | undefined): boolean {
  if (!g) return false;
  if ((g as { agotado?: unknown }).agotado === true) return true;
  const vs = g.variantes ?? [];
  return vs.length > 0 && vs.every(varianteAgotada);
}

export function esGrupoVisible(g: GrupoDist | null | undefined): boolean {
  if (!g || g.oculta === true || g.activo === false) return false;
  if ((g.variantes ?? []).length > 0) return variantesVisiblesGrupo(g).length > 0;
  return !(ocultarAgotadosActivo() && esGrupoAgotado(g));
}

export function esCategoriaBaseDist(g: GrupoDist): boolean {
  return TABS_BASE_DIST.some(([, cats]) => cats.includes(g.categoria));
}

/** The category name of a group outside the base divisions. */
export function nombreCategoria(g: GrupoDist): string {
  return (String(g.categoria || g.linea || 'Otros Productos').trim() || 'Otros Productos');
}

export function perteneceACategoriaTab(g: GrupoDist, tab: unknown): boolean {
  const k = String(tab ?? '');
  if (k === '' || k === 'todos') return true;
  const base = TABS_BASE_DIST.find(([clave]) => clave === k);
  if (base) return base[1].includes(g.categoria);
  return !esCategoriaBaseDist(g) && nombreCategoria(g).toLowerCase() === k.toLowerCase();
}
