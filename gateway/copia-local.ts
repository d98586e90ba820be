// The local copy `kuvra_local_v1`: the one record the pages work from without signal. Stored so
// that a full device storage still keeps the newest data, read through a memo keyed by the stored
// text, merged with the copy the Android app keeps, and withheld from another user or tenant.
import { txt as texto } from '../rules';
import { K_CATALOGO, K_COBRANZA_CFG, K_LOCAL, app, borrarLS, esRegistro, guardarLS, leerLS, type Registro } from './base';
import { catalogoSinBase64S } from './catalogo-imagenes';
import { usaSupabase } from './config';
import { MAX_CLIENTES_COPIA, cocinarDatosSincronizarS } from './copia-cruda';
import { normalizarCobranzaConfigS, tieneContenidoCobranzaS } from './plantillas';
import { TOMAN_S, tieneAlgunoS } from './reglas';
import { clientePublicoS } from './reglas-clientes';
import { registrarMemoria, sesion } from './sesion';

type Ahora = Date | number;

export type CopiaLocal = Registro & { fecha?: unknown; usuario?: unknown; empresa_id?: unknown };

// `undefined`: never read on this page, distinct from an absent key (null).
let memLocalRaw: string | null | undefined;
let memLocalObj: CopiaLocal | null = null;
let memNativoRaw: string | null = null;

registrarMemoria(() => {
  memLocalRaw = undefined;
  memLocalObj = null;
  memNativoRaw = null;
});

function ms(ahora?: Ahora): number {
  return ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
}

/** The stored text of a key; null when absent or when storage cannot be read. */
export function textoLS(clave: string): string | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage?.getItem(clave) ?? null;
  } catch {
    return null;
  }
}

function parsear(t: string | null): CopiaLocal | null {
  if (t === null || t === '') return null;
  try {
    const v: unknown = JSON.parse(t);
    return esRegistro(v) ? v : null;
  } catch {
    return null;
  }
}

/** Remembers what the stored copy now reads as, with the record that goes with it. */
export function fijarMemoLocal(raw: string | null, obj: CopiaLocal | null): void {
  memLocalRaw = raw;
  memLocalObj = obj;
}

export function fijarMemoNativo(raw: string | null): void {
  memNativoRaw = raw;
}

/** The stored copy as the memo holds it, parsing only when the stored text changed; no checks, no merge. */
export function copiaGuardadaS(): CopiaLocal | null {
  const t = textoLS(K_LOCAL);
  if (t === memLocalRaw && memLocalObj) return memLocalObj;
  const obj = parsear(t);
  if (obj) fijarMemoLocal(t, obj);
  return obj;
}

function lista(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * Stores the copy, giving ground step by step when storage is full: first the catalog cache, then
 * the inline images, then all but the newest visits, orders and clients. True when one store held.
 */
export function guardarCacheLocalSeguraS(copia: unknown, refrescarCatalogo = false, ahora?: Ahora): boolean {
  if (!esRegistro(copia)) return false;
  if (refrescarCatalogo) borrarLS(K_CATALOGO);
  let guardada = guardarLS(K_LOCAL, copia);
  if (!guardada) {
    borrarLS(K_CATALOGO);
    guardada = guardarLS(K_LOCAL, copia);
  }
  if (!guardada && copia.catalogo) {
    const sinImagenes = { ...copia, catalogo: catalogoSinBase64S(copia.catalogo) };
    guardada = guardarLS(K_LOCAL, sinImagenes);
    if (!guardada) {
      const recortada = {
        ...sinImagenes,
        visitas: lista(copia.visitas).slice(0, 100),
        pedidos: Array.isArray(copia.pedidos) ? copia.pedidos.slice(0, 100) : copia.pedidos,
        clientes: Array.isArray(copia.clientes) ? copia.clientes.slice(0, 1000) : copia.clientes,
      };
      guardada = guardarLS(K_LOCAL, recortada);
    }
  }
  if (refrescarCatalogo && copia.catalogo) {
    guardarLS(K_CATALOGO, { t: ms(ahora), s: true, d: catalogoSinBase64S(copia.catalogo) });
  }
  return guardada;
}

function esCruda(c: CopiaLocal | null): boolean {
  return c !== null && c._tablas_crudas === true;
}

function idDe(u: unknown): string {
  return esRegistro(u) ? texto(u.id) : '';
}

/**
 * A raw copy (the Android app's background refresh) turned into the ready form. Only a raw copy
 * that names its user is taken: without it the tables could be another user's, read with that
 * user's rights.
 */
function cocinarCruda(cruda: CopiaLocal, ahora?: Ahora): CopiaLocal | null {
  if (!idDe(cruda.usuario)) return null;
  const tablas = esRegistro(cruda.tablas) ? cruda.tablas : esRegistro(cruda.datos) ? cruda.datos : {};
  const hecha = cocinarDatosSincronizarS(tablas, cruda.usuario, texto(cruda.fecha) || undefined, ahora) as CopiaLocal;
  const empresa = texto(cruda.empresa_id);
  if (!empresa) return hecha;
  const { fecha, usuario, _fuente, ...resto } = hecha;
  return { fecha, usuario, _fuente, empresa_id: empresa, ...resto };
}

function guardarYRecordar(copia: CopiaLocal, ahora?: Ahora): void {
  guardarCacheLocalSeguraS(copia, Boolean(copia.catalogo), ahora);
  fijarMemoLocal(textoLS(K_LOCAL), copia);
}

function copiaDelPuente(enMano: CopiaLocal | null, ahora?: Ahora): CopiaLocal | null {
  const p = app();
  if (!p || typeof p.leerDatos !== 'function') return enMano;
  const t = texto(p.leerDatos());
  if (!t || !(!enMano || esCruda(enMano) || t !== memNativoRaw)) return enMano;
  memNativoRaw = t;
  const puente = parsear(t);
  if (!puente || !puente.fecha || (usaSupabase() && puente._fuente !== 'supabase')) return enMano;
  if (enMano && !esCruda(enMano) && !(texto(puente.fecha) > texto(enMano.fecha))) return enMano;
  const hecha = esCruda(puente) ? cocinarCruda(puente, ahora) : puente;
  if (!hecha) return enMano;
  guardarYRecordar(hecha, ahora);
  return hecha;
}

/** The ready copy, or null when there is none or it belongs to another user or tenant. */
export function datosLocales(ahora?: Ahora): CopiaLocal | null {
  let copia = copiaGuardadaS();
  try {
    copia = copiaDelPuente(copia, ahora);
    if (copia && esCruda(copia)) {
      const hecha = cocinarCruda(copia, ahora);
      if (hecha) guardarYRecordar(hecha, ahora);
      copia = hecha;
    }
  } catch {
    /* an unreadable bridge copy or a failing bridge: the copy in hand stands */
  }
  if (!copia || esCruda(copia)) return null;
  const s = sesion(ahora);
  if (s) {
    const dueno = idDe(copia.usuario);
    if (dueno && dueno !== texto(s.usuario.id)) return null;
    const empresa = texto(copia.empresa_id);
    const activa = texto(s.empresa.id);
    if (activa && empresa && empresa !== activa) return null;
  }
  return copia;
}

/**
 * A client the backend has just saved goes into the copy at once, first and in place of its earlier
 * record, so that without signal the device finds a client of the day instead of inviting a
 * duplicate. Only into the session user's own copy, and only for the roles whose copy holds clients.
 */
export function fundirClienteEnCopiaS(cliente: unknown, ahora?: Ahora): boolean {
  if (!esRegistro(cliente) || !texto(cliente.id)) return false;
  const s = sesion(ahora);
  if (!s || !tieneAlgunoS(s.usuario, TOMAN_S)) return false;
  const copia = datosLocales(ahora);
  if (!copia || !Array.isArray(copia.clientes)) return false;
  const fila = clientePublicoS(cliente);
  const otros = copia.clientes.filter((c) => !(esRegistro(c) && texto(c.id) === fila.id));
  const nueva: CopiaLocal = { ...copia, clientes: [fila, ...otros].slice(0, MAX_CLIENTES_COPIA) };
  if (!guardarCacheLocalSeguraS(nueva, false, ahora)) return false;
  fijarMemoLocal(textoLS(K_LOCAL), nueva);
  return true;
}

/** The collection settings in force for the session user, normalised. */
export function cobranzaConfigLocal(ahora?: Ahora): Registro {
  const s = sesion(ahora);
  const uid = s ? idDe(s.usuario) : '';
  const caja = leerLS<unknown>(K_COBRANZA_CFG, null);
  if (esRegistro(caja) && caja.config && (!uid || texto(caja.uid) === uid)) return normalizarCobranzaConfigS(caja.config);
  const copia = datosLocales(ahora);
  if (copia && copia.cobranza_cfg && (!uid || idDe(copia.usuario) === uid)) return normalizarCobranzaConfigS(copia.cobranza_cfg);
  const propia = s?.usuario.cobranza_config;
  if (tieneContenidoCobranzaS(propia)) return normalizarCobranzaConfigS(propia);
  return normalizarCobranzaConfigS({});
}
