// Tenant and session: the stored session and its expiry, tenant defaults, the public tenant, and
// the per-user clean-up that keeps one user's or tenant's data away from the next.
import { expiracionToken, txt } from '../rules';
import { ajustesDespliegue } from './ajustes';
import {
  K_CATALOGO,
  K_COBRANZA_CFG,
  K_LOCAL,
  K_PLANTILLAS,
  K_SESION,
  K_STATS_CACHE,
  K_CIFRAS_GUARDADAS,
  K_ULTIMA_EMPRESA,
  borrarLS,
  borrarSS,
  esRegistro,
  globalDe,
  guardarLS,
  leerLS,
  llamarPuente,
  type Registro,
} from './base';

export interface Empresa {
  id: string;
  codigo: string;
  nombre: string;
  nombre_corto: string;
  rif: string;
  logo_url: string;
  prefijo_pedido: string;
  tema_default: string;
  mostrar_selector_usuarios: boolean;
  config: Registro;
  [campo: string]: unknown;
}

export type Usuario = Registro & { id?: unknown; empresa_id?: unknown };

export interface Sesion {
  token: string;
  usuario: Usuario;
  empresa: Empresa;
  sistemas: unknown[];
}

/** Who holds each token, so actions know the caller without asking the backend again. */
export const memSesiones = new Map<string, Usuario>();

// Memos of other gateway stores (rates, local copy, catalog) register here to be emptied too.
const memorias: (() => void)[] = [];

export function registrarMemoria(vaciar: () => void): void {
  memorias.push(vaciar);
}

/** Device keys holding one user's data: drafts, carts, caches and the local copy. */
export const CLAVES_USUARIO: readonly string[] = Object.freeze([
  K_LOCAL,
  'kuvra_inv_borrador',
  'kuvra_inv_borrador_kuvra',
  'kuvra_inv_borrador_distribuidora',
  'kuvra_inv_almacen_activo',
  'kuvra_vcliente_v1',
  'kuvra_pedido_v1',
  'kuvra_pedido_und_v1',
  'kuvra_precios_manual',
  'kuvra_tomando_web',
  'kuvra_enlace_wa',
  'kuvra_comision_cfg_v1',
  'kuvra_comisiones_pagadas_v1',
  'kuvra_visitados_hoy_v1',
  'kuvra_ultima_mision_gps',
  K_COBRANZA_CFG,
  K_STATS_CACHE,
  K_CIFRAS_GUARDADAS,
  K_PLANTILLAS,
]);

// The load list's ticks go with the list: on a shared phone they are another user's working marks.
const CLAVES_SESION_PAGINA = ['kuvra_ultimo_pedido', 'kuvra_carga', 'kuvra_carga_checks'];

const EMPRESA_POR_DEFECTO = 'dalmirano';
const EMPRESA_SEDE = 'arvento';

function empresaPorDefecto(id: string): Empresa {
  const propios: Record<string, [string, string, string, boolean]> = {
    [EMPRESA_SEDE]: ['Arvento Data Systems', 'Arvento HQ', 'ARV', false],
    [EMPRESA_POR_DEFECTO]: ['Distribuciones Dalmirano', 'Dist. Dalmirano', 'KVR', true],
  };
  const [nombre, corto, prefijo, selector] = propios[id] ?? [id.toUpperCase(), id, id.slice(0, 3).toUpperCase(), true];
  return {
    id,
    codigo: id,
    nombre,
    nombre_corto: corto,
    rif: '',
    logo_url: '',
    prefijo_pedido: prefijo,
    tema_default: 'arvel-noche',
    mostrar_selector_usuarios: selector,
    config: {},
  };
}

export function normalizarEmpresaSesion(empresa: unknown, usuario: unknown): Empresa {
  if (esRegistro(empresa) && empresa.id !== undefined && empresa.id !== null && String(empresa.id) !== '') {
    return empresa as Empresa;
  }
  const u = esRegistro(usuario) ? usuario : {};
  const id =
    String(u.empresa_id ?? '')
      .trim()
      .toLowerCase() || EMPRESA_POR_DEFECTO;
  return empresaPorDefecto(id);
}

type Ahora = Date | number;

function ms(ahora?: Ahora): number {
  return ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
}

/** The valid session, read afresh from storage; an expired one stays stored but reads as null. */
export function sesion(ahora?: Ahora): Sesion | null {
  const s = leerLS<unknown>(K_SESION, null);
  if (!esRegistro(s) || !s.token || !esRegistro(s.usuario)) return null;
  if (expiracionToken(s.token) < ms(ahora)) return null;
  return {
    ...s,
    token: String(s.token),
    usuario: s.usuario as Usuario,
    empresa: normalizarEmpresaSesion(s.empresa, s.usuario),
    sistemas: Array.isArray(s.sistemas) ? s.sistemas : [],
  };
}

export function empresaActiva(ahora?: Ahora): Empresa | null {
  return sesion(ahora)?.empresa ?? null;
}

export function empresaIdActiva(ahora?: Ahora): string {
  const s = sesion(ahora);
  return s ? String(s.empresa.id) : '';
}

const PATRON_EMPRESA = /^[a-z0-9_-]{2,32}$/;

function textoNoVacio(v: unknown): string {
  return txt(v);
}

/** The tenant of visitors without a session. */
export function empresaPublicaPorDefecto(): string {
  const forzada = globalDe('ARVENTO_EMPRESA_PUBLICA');
  if (forzada !== undefined && forzada !== null) {
    return String(forzada).trim().toLowerCase() || EMPRESA_POR_DEFECTO;
  }
  const loc = globalDe('location') as { search?: string; hostname?: string } | undefined;
  let consulta = '';
  try {
    const q = new URLSearchParams(loc?.search ?? '');
    consulta = (q.get('empresa') || q.get('emp') || '').trim().toLowerCase();
  } catch {
    consulta = '';
  }
  if (PATRON_EMPRESA.test(consulta) && consulta !== EMPRESA_SEDE) return consulta;

  const dominio = ajustesDespliegue().DOMINIO_EMPRESAS.toLowerCase().replace(/^\.+/, '');
  const host = textoNoVacio(loc?.hostname).toLowerCase();
  if (dominio && host.endsWith('.' + dominio)) {
    const sub = host.slice(0, -(dominio.length + 1));
    if (sub === EMPRESA_POR_DEFECTO || sub === 'kuvra') return EMPRESA_POR_DEFECTO;
    if (sub && !['www', 'app', 'gps', EMPRESA_SEDE].includes(sub) && PATRON_EMPRESA.test(sub)) return sub;
  }
  return EMPRESA_POR_DEFECTO;
}

/** Removes one user's drafts, carts, caches and local copy; the queue and device settings stay. */
export function limpiarDatosUsuarioLS(forzarCatalogo = false): void {
  for (const k of CLAVES_USUARIO) borrarLS(k);
  const cat = leerLS<unknown>(K_CATALOGO, null);
  if (forzarCatalogo || (esRegistro(cat) && cat.s === true)) borrarLS(K_CATALOGO);
  for (const k of CLAVES_SESION_PAGINA) {
    borrarSS(k);
    borrarLS(k);
  }
  memSesiones.clear();
  for (const vaciar of memorias) {
    try {
      vaciar();
    } catch {
      /* a memo that fails to empty must not stop the clean-up */
    }
  }
}

function idTexto(v: unknown): string {
  return txt(v);
}

export function guardarSesion(token: unknown, usuario: unknown, empresa?: unknown, sistemas?: unknown): void {
  const previa = leerLS<unknown>(K_SESION, null);
  const ant: Registro = esRegistro(previa) ? previa : {};
  const antUsuario: Registro = esRegistro(ant.usuario) ? ant.usuario : {};
  const antEmpresa: Registro = esRegistro(ant.empresa) ? ant.empresa : {};
  const copiaGuardada = leerLS<unknown>(K_LOCAL, null);
  const copia: Registro = esRegistro(copiaGuardada) ? copiaGuardada : {};
  const copiaUsuario: Registro = esRegistro(copia.usuario) ? copia.usuario : {};

  const usuarioPrevio = idTexto(antUsuario.id) || idTexto(copiaUsuario.id);
  const empresaPrevia = idTexto(antEmpresa.id) || idTexto(antUsuario.empresa_id) || idTexto(copia.empresa_id);
  const u: Registro | null = esRegistro(usuario) ? usuario : null;

  const nueva = normalizarEmpresaSesion(empresa !== undefined && empresa !== null ? empresa : ant.empresa, u);
  const lista = Array.isArray(sistemas) ? sistemas : Array.isArray(ant.sistemas) ? ant.sistemas : [];

  const cambioEmpresa = empresaPrevia !== '' && empresaPrevia !== String(nueva.id);
  const cambioUsuario = usuarioPrevio !== '' && u !== null && idTexto(u.id) !== usuarioPrevio;
  if (cambioEmpresa || cambioUsuario) {
    limpiarDatosUsuarioLS(cambioEmpresa);
    // The Android app keeps its own copy of the tenant's data: drop it with the tenant.
    if (cambioEmpresa) llamarPuente('guardarDatos', '');
  }

  const guardado = u && !u.empresa_id ? { ...u, empresa_id: nueva.id } : u;
  guardarLS(K_SESION, { token, usuario: guardado, empresa: nueva, sistemas: lista });
  const codigo = idTexto(nueva.codigo);
  if (codigo !== '' && codigo !== EMPRESA_SEDE) guardarLS(K_ULTIMA_EMPRESA, codigo);
  if (token && guardado) memSesiones.set(String(token), guardado);
  llamarPuente('guardarToken', idTexto(token));
}

export function cerrarSesion(): void {
  borrarLS(K_SESION);
  limpiarDatosUsuarioLS(true);
  // Each call on its own: a failing token hand-over must not leave the user's copy in the app.
  llamarPuente('guardarToken', '');
  llamarPuente('guardarDatos', '');
}
