// Facade members whose stores and links are not part of this gateway yet. Each one fails plainly
// when called, so a page never mistakes a missing feature for an empty answer.
import { errorConCodigo } from './base';

function noDisponible(nombre: string): Error {
  return errorConCodigo(`Función no disponible todavía: ${nombre}.`, 'no_disponible');
}

function sincrona(nombre: string): (...args: unknown[]) => never {
  return () => {
    throw noDisponible(nombre);
  };
}

function asincrona(nombre: string): (...args: unknown[]) => Promise<never> {
  return () => Promise.reject(noDisponible(nombre));
}

// Local copy and full sync.
export const datosLocales = sincrona('datosLocales');
export const sincronizar = asincrona('sincronizar');
// Catalog cache and price map.
export const catalogo = asincrona('catalogo');
export const catalogoGuardado = sincrona('catalogoGuardado');
export const preciosMapa = sincrona('preciosMapa');
// Collection settings kept on the device.
export const cobranzaConfigLocal = sincrona('cobranzaConfigLocal');
