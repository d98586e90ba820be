// How the client was attended, in person or online / by phone: the radio group of the order form
// and of the client sign-up with the sign-up's wiring, the compact pills of the payment dialogs with
// their controller, and the currency cards of the payment dialogs.
import type { Registro } from '../../gateway';
import { CANALES_ATENCION, canalSugerido, txt } from '../../rules';
import { carteraGps, esc, fixVigente, r6 } from '../frame';
import { EVENTO_GPS, EVENTO_GPS_ERR, lineaGpsLista, tomarGps } from './gps';

export const LINEA_GPS_BUSCANDO = '📡 Buscando tu ubicación en segundo plano…';
export const LINEA_GPS_UBICANDO = '📡 Ubicando GPS en segundo plano…';
export const LINEA_GPS_NO_DISPONIBLE = '📍 GPS no disponible (podés guardar igual)';
export const LEYENDA_CANAL_COBRO = '¿Cómo gestionaste este pago? *';

const PILDORAS_COBRO: readonly { readonly id: string; readonly texto: string }[] = Object.freeze([
  { id: 'online_telefono', texto: '📱 Online / Teléfono' },
  { id: 'en_persona', texto: '📍 En persona' },
]);

/** The radios of a name inside a root; compared by property, so no name reaches a selector. */
function radiosDe(raiz: ParentNode | null | undefined, nombre: string): HTMLInputElement[] {
  if (!raiz) return [];
  return Array.from(raiz.querySelectorAll<HTMLInputElement>('input[type="radio"]')).filter((r) => r.name === nombre);
}

function marcado(radios: HTMLInputElement[]): string {
  return radios.find((r) => r.checked)?.value ?? '';
}

/** The status line of the group the radios belong to, else the root's first one. */
function lineaDe(radios: HTMLInputElement[], raiz: ParentNode | null | undefined): HTMLElement | null {
  const grupo = radios[0]?.closest('fieldset');
  return grupo?.querySelector<HTMLElement>('[data-canal-gps]') ?? raiz?.querySelector<HTMLElement>('[data-canal-gps]') ?? null;
}

/** The channel group: one radio per channel and the GPS status line. */
export function fieldsetCanalHTML(
  grupoId: string,
  nombre: string,
  leyenda: string,
  preseleccion?: string | null,
  etiquetas?: Readonly<Record<string, string>> | null,
): string {
  const fix = fixVigente();
  const opciones = CANALES_ATENCION.map((c) => {
    const etiqueta = etiquetas?.[c.id] ?? c.nombre;
    return (
      `<label class="canal-op"><input type="radio" name="${esc(nombre)}" value="${c.id}"${c.id === preseleccion ? ' checked' : ''}>` +
      ` <span>${esc(etiqueta)}</span></label>`
    );
  }).join('');
  return (
    `<fieldset class="canal-fs" id="${esc(grupoId)}"><legend>${esc(leyenda)}</legend>${opciones}` +
    `<div class="canal-gps" data-canal-gps>${esc(fix ? lineaGpsLista(fix) : LINEA_GPS_BUSCANDO)}</div></fieldset>`
  );
}

function escribirFix(campoLat: HTMLInputElement, campoLng: HTMLInputElement, lat: number, lng: number): void {
  campoLat.value = r6(lat).toFixed(6);
  campoLng.value = r6(lng).toFixed(6);
}

/**
 * Wires a sign-up's channel group to its coordinate fields: online empties them, in person fills
 * them from the fresh fix or, without one, through the form's GPS button. Fixes that arrive later
 * fill an empty in-person form; that listener ends at the next change of address.
 */
export function enlazarCanalAlta(
  nombre: string,
  campoLat: HTMLInputElement,
  campoLng: HTMLInputElement,
  botonGps: HTMLElement | null | undefined,
  redibujar: (precision?: number) => void,
): void {
  const doc = campoLat.ownerDocument;
  const raiz: ParentNode = campoLat.form ?? campoLat.closest('form') ?? doc;
  const radios = radiosDe(raiz, nombre);
  const alCambiar = (e: Event) => {
    const r = e.target as HTMLInputElement | null;
    if (!r || r.type !== 'radio' || r.name !== nombre || !r.checked) return;
    if (r.value === 'online_telefono') {
      campoLat.value = '';
      campoLng.value = '';
      redibujar();
      return;
    }
    if (r.value !== 'en_persona') return;
    const fix = fixVigente();
    if (fix) {
      escribirFix(campoLat, campoLng, fix.lat, fix.lng);
      redibujar(fix.accuracy);
    } else if (botonGps) {
      tomarGps(botonGps, (lat, lng, precision) => {
        campoLat.value = lat;
        campoLng.value = lng;
        redibujar(precision);
      });
    }
  };
  for (const r of radios) r.addEventListener('change', alCambiar);
  const alFix = () => {
    const fix = fixVigente();
    if (!fix) return;
    const linea = lineaDe(radios, raiz);
    if (linea) linea.textContent = lineaGpsLista(fix);
    if (marcado(radios) === 'en_persona' && campoLat.value === '') {
      escribirFix(campoLat, campoLng, fix.lat, fix.lng);
      redibujar(fix.accuracy);
    }
  };
  doc.addEventListener(EVENTO_GPS, alFix);
  doc.defaultView?.addEventListener('hashchange', () => doc.removeEventListener(EVENTO_GPS, alFix), { once: true });
}

/** The payment dialogs' two pills; an empty preselection checks neither and hides the GPS line. */
export function canalCobroCompactoHTML(grupoId: string, nombre: string, preseleccion?: string | null): string {
  const pildoras = PILDORAS_COBRO.map((p) => {
    const si = p.id === preseleccion;
    return (
      `<label class="canal-pill${si ? ' is-selected' : ''}"><input type="radio" name="${esc(nombre)}" value="${p.id}"${si ? ' checked' : ''}>` +
      `<span>${esc(p.texto)}</span></label>`
    );
  }).join('');
  const fix = fixVigente();
  return (
    `<fieldset class="canal-cobro" id="${esc(grupoId)}"><legend>${esc(LEYENDA_CANAL_COBRO)}</legend>` +
    `<div class="canal-pills">${pildoras}</div>` +
    `<div class="canal-gps" data-canal-gps${preseleccion === 'en_persona' ? '' : ' hidden'}>` +
    `${esc(fix ? lineaGpsLista(fix) : LINEA_GPS_UBICANDO)}</div></fieldset>`
  );
}

export interface ControlCanal {
  /** Checks the channel; with `manual` it counts as the user's own choice. */
  marcar(canal: string, manual?: boolean): void;
  /** Checks the channel unless the user has already chosen. */
  marcarSiNoManual(canal: string): void;
  /** Stops listening to the GPS events. */
  limpiar(): void;
}

/**
 * Keeps a payment dialog's pills in step: the selected mark, the GPS line shown while "in person"
 * is checked, and a suggestion by proximity when a fix arrives and the user has not chosen.
 */
export function enlazarCanalCobroCompacto(raiz: HTMLElement, nombre: string, cliente?: Registro | null): ControlCanal {
  const doc = raiz.ownerDocument;
  const radios = radiosDe(raiz, nombre);
  const linea = lineaDe(radios, raiz);
  let elegido = false;

  const redibujar = () => {
    for (const r of radios) r.closest('label')?.classList.toggle('is-selected', r.checked);
    if (!linea) return;
    linea.hidden = marcado(radios) !== 'en_persona';
    const fix = fixVigente();
    if (fix) linea.textContent = lineaGpsLista(fix);
  };
  const marcar = (canal: string, manual = false) => {
    const r = radios.find((x) => x.value === txt(canal));
    if (r) r.checked = true;
    if (manual) elegido = true;
    redibujar();
  };
  const alCambiar = () => {
    elegido = true;
    redibujar();
  };
  const alFix = () => {
    const fix = fixVigente();
    if (fix && linea) linea.textContent = lineaGpsLista(fix);
    if (!elegido && marcado(radios) === '') {
      const sugerido = canalSugerido(cliente ?? null, fix, carteraGps());
      if (sugerido) marcar(sugerido);
    }
    redibujar();
  };
  const alError = () => {
    if (!fixVigente() && linea) linea.textContent = LINEA_GPS_NO_DISPONIBLE;
  };
  for (const r of radios) r.addEventListener('change', alCambiar);
  doc.addEventListener(EVENTO_GPS, alFix);
  doc.addEventListener(EVENTO_GPS_ERR, alError);
  redibujar();
  return {
    marcar,
    marcarSiNoManual: (canal) => {
      if (!elegido) marcar(canal);
    },
    limpiar: () => {
      doc.removeEventListener(EVENTO_GPS, alFix);
      doc.removeEventListener(EVENTO_GPS_ERR, alError);
    },
  };
}

export interface OpcionesMoneda {
  leyenda?: string;
  subBs?: string;
  subUsd?: string;
  /** When given, a third option valued with the empty text (both currencies). */
  opcionMixta?: string;
}

function tarjetaMoneda(nombre: string, valor: string, si: boolean, contenido: string, clase = ''): string {
  return (
    `<label class="moneda-card${clase}${si ? ' is-selected' : ''}">` +
    `<input type="radio" name="${esc(nombre)}" value="${esc(valor)}"${si ? ' checked' : ''}>` +
    `${contenido}<span class="moneda-check" aria-hidden="true">✓</span></label>`
  );
}

/** The currency cards of a payment dialog: bolivars, dollars and optionally a mixed choice. */
export function selectorMonedaIconosHTML(nombre: string, actual?: string | null, opciones: OpcionesMoneda = {}): string {
  const valor = txt(actual);
  const mixta = txt(opciones.opcionMixta).trim();
  const cuerpo = (ico: string, titulo: string, sub: string) =>
    `<span class="moneda-ico" aria-hidden="true">${ico}</span><span class="moneda-tit">${esc(titulo)}</span><span class="moneda-sub">${esc(sub)}</span>`;
  return (
    `<fieldset class="moneda-sel"><legend>${esc(opciones.leyenda ?? 'Forma de pago')}</legend><div class="moneda-cards">` +
    tarjetaMoneda(nombre, 'Bs', valor === 'Bs', cuerpo('🏦', 'Bolívares (Bs)', opciones.subBs ?? 'Pago Móvil · Transf. · BCV')) +
    tarjetaMoneda(nombre, 'USD', valor === 'USD', cuerpo('💵', 'Divisas ($)', opciones.subUsd ?? 'Efectivo · Zelle · Binance')) +
    `</div>` +
    (mixta ? tarjetaMoneda(nombre, '', valor === '', `<span class="moneda-tit">${esc(`🔄 ${mixta}`)}</span>`, ' moneda-mixta') : '') +
    `</fieldset>`
  );
}

/** Puts `is-selected` on the card of the checked radio and takes it off the others. */
export function sincronizarTarjetasMoneda(raiz: ParentNode | null | undefined, nombre: string): void {
  for (const r of radiosDe(raiz, nombre)) r.closest('label')?.classList.toggle('is-selected', r.checked);
}
