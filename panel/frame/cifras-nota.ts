// What a screen says of its whole-set figures when they are not the server's of now: kept from an
// earlier answer (with its hour), counted over the orders this phone keeps, or not counted at all.
// A count the screen could not read is never drawn from the lines it holds.
import type { Registro } from '../../gateway';
import { esc, horaCorta } from './ayudas';

/** Where a set's figures came from. */
export type OrigenCifras = { tipo: 'servidor' } | { tipo: 'guardadas'; de: string } | { tipo: 'telefono' };

export const EN_ESTE_TELEFONO = 'de los pedidos guardados en este teléfono';

/**
 * The origin of an answer's figures, or with `conjunto` of that one set of a `cifras` answer: the
 * device's answer names the kept sets' times (`cifras_de_cada`, `cifras_de`) and those it counted
 * over its copy (`parciales`).
 */
export function origenCifras(r: Registro | null | undefined, conjunto?: string): OrigenCifras {
  if (!r || r.local !== true) return { tipo: 'servidor' };
  const cada = r.cifras_de_cada && typeof r.cifras_de_cada === 'object' ? (r.cifras_de_cada as Registro) : null;
  const parciales = Array.isArray(r.parciales) ? r.parciales.map(String) : [];
  if (conjunto !== undefined) {
    if (cada && typeof cada[conjunto] === 'string') return { tipo: 'guardadas', de: cada[conjunto] as string };
    if (parciales.includes(conjunto)) return { tipo: 'telefono' };
  }
  if (parciales.length > 0 || typeof r.cifras_de !== 'string') return { tipo: 'telefono' };
  return { tipo: 'guardadas', de: r.cifras_de };
}

/** The origins of several sets taken as one: the phone's if any is, else the oldest kept hour. */
export function origenDeVarios(origenes: readonly OrigenCifras[]): OrigenCifras {
  if (origenes.some((o) => o.tipo === 'telefono')) return { tipo: 'telefono' };
  const horas = origenes.flatMap((o) => (o.tipo === 'guardadas' ? [o.de] : [])).sort();
  return horas.length ? { tipo: 'guardadas', de: horas[0]! } : { tipo: 'servidor' };
}

/** The sentence beside figures of that origin; empty for the server's of now. */
export function textoOrigenCifras(o: OrigenCifras, ahora?: Date | number): string {
  if (o.tipo === 'guardadas') return conPunto(`Cifras del servidor de ${horaCorta(o.de, ahora)}`);
  if (o.tipo === 'telefono') return `Cifras ${EN_ESTE_TELEFONO}.`;
  return '';
}

// An hour such as "2:05 p. m." already ends the sentence.
const conPunto = (t: string) => (t.endsWith('.') ? t : `${t}.`);

/** The same as a small line of the screen, or nothing. */
export function notaOrigenHTML(o: OrigenCifras, ahora?: Date | number): string {
  const t = textoOrigenCifras(o, ahora);
  return t ? `<p class="nota-cifras" role="note">${esc(t)}</p>` : '';
}

/** The sentence of a count not read; the verb agrees with a plural object ("las comisiones pagadas"). */
export function textoSinContar(que: string): string {
  return `${/^(los|las)\s/i.test(que) ? 'No se pudieron contar' : 'No se pudo contar'} ${que}.`;
}

/** What a screen shows in place of a count it could not read (`que`: "las comisiones pagadas"). */
export function sinContarHTML(que: string): string {
  return (
    `<div class="sin-contar" role="status"><span>${esc(textoSinContar(que))}</span> ` +
    `<button type="button" class="btn btn-chico" data-reintentar>Reintentar</button></div>`
  );
}
