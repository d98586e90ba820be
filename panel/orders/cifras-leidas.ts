// What an order screen may show of its whole-set reads: the server's figures of now, those kept
// from an earlier answer (with their hour), or the phone's own counts when the screen's lists are
// the phone's too. Counts over the phone's copy beside lists the server gave would contradict the
// rows drawn, so they are taken as not counted.
import type { Registro } from '../../gateway';
import { esRegistro } from '../../rules';
import { formatoNumInput, notaOrigenHTML, origenCifras, origenDeVarios, sinContarHTML, type OrigenCifras } from '../frame';

/** The sets of a `cifras` answer a screen may show, each with where its figures came from. */
export interface CifrasLeidas<T> {
  cifras: Record<string, T>;
  origenes: Record<string, OrigenCifras>;
}

/** The sets of a `cifras` answer a screen may show (none when the read failed: `r` null). */
export function cifrasLeidas<T = Registro>(r: Registro | null | undefined, listasDelTelefono: boolean): CifrasLeidas<T> {
  const leidas: CifrasLeidas<T> = { cifras: {}, origenes: {} };
  const dadas = r && esRegistro(r.cifras) ? r.cifras : {};
  for (const [nombre, c] of Object.entries(dadas)) {
    if (!esRegistro(c)) continue;
    const o = origenCifras(r, nombre);
    if (o.tipo === 'telefono' && !listasDelTelefono) continue;
    leidas.cifras[nombre] = c as T;
    leidas.origenes[nombre] = o;
  }
  return leidas;
}

/** Where the figures of another whole-set answer came from; null when they cannot stand beside these lists. */
export function origenUsable(r: Registro | null | undefined, listasDelTelefono: boolean): OrigenCifras | null {
  if (!r) return null;
  const o = origenCifras(r);
  return o.tipo === 'telefono' && !listasDelTelefono ? null : o;
}

/** The lines beside a screen's figures: where they came from, and each thing it could not count. */
export function notaCifrasHTML(origenes: readonly OrigenCifras[], sinContar: readonly string[] = [], ahora?: Date | number): string {
  return notaOrigenHTML(origenDeVarios(origenes), ahora) + sinContar.map((q) => sinContarHTML(q)).join('');
}

const entero = (n: number) => formatoNumInput(n) || '0';

/** A list's count beside its set's: "300 de 1.152" when it holds fewer, "300 listados" when the set
 * could not be counted (null), nothing while it is read (''). */
export function cuentaListada(mostrados: number, total: number | null | undefined | ''): string {
  if (total === '') return '';
  if (total === null) return `${entero(mostrados)} listados`;
  return total !== undefined && total > mostrados ? `${entero(mostrados)} de ${entero(total)}` : entero(mostrados);
}
