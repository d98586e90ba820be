// Role and session tests of the panel, read from the stored session at every call: a sign-in, a
// sign-out or support mode changes their answers at once.
import { KuvraAPI, type Empresa, type Sesion } from '../../gateway';

export type Rol = 'master' | 'admin' | 'vendedor' | 'despachador';
export const TODOS: readonly Rol[] = Object.freeze(['master', 'admin', 'vendedor', 'despachador']);
export const TOMAN: readonly Rol[] = Object.freeze(['master', 'admin', 'vendedor']);

type Registro = Record<string, unknown>;

function sesionActual(): Sesion | null {
  try {
    return KuvraAPI.sesion();
  } catch {
    return null;
  }
}

/** The session user's highest role, or undefined without a session. */
export function rol(): string | undefined {
  const r = sesionActual()?.usuario.rol;
  return typeof r === 'string' && r !== '' ? r : undefined;
}

export function roles(): string[] {
  const u = sesionActual()?.usuario;
  if (!u) return [];
  if (Array.isArray(u.roles) && u.roles.length > 0) return u.roles.map((r) => String(r));
  const r = rol();
  return r ? [r] : [];
}

export function tiene(...buscados: string[]): boolean {
  const mios = roles();
  return buscados.some((r) => mios.includes(r));
}

/** Takes orders, keeps clients, collects. */
export function vende(): boolean {
  return tiene('master', 'admin', 'vendedor');
}

export function gestion(): boolean {
  return tiene('master', 'admin');
}

export function soloDespacha(): boolean {
  return tiene('despachador') && !vende();
}

export function enEntregas(): boolean {
  return String(globalThis.location?.hash ?? '').startsWith('#/entregas');
}

/** The role that builds the order tabs. */
export function rolPedidos(): Rol {
  for (const r of ['master', 'admin', 'vendedor'] as const) if (tiene(r)) return r;
  return 'despachador';
}

export function yo(): Registro {
  return sesionActual()?.usuario ?? {};
}

export function empresaSesion(): Empresa | null {
  return sesionActual()?.empresa ?? null;
}

export function sistemasSesion(): unknown[] {
  const l = sesionActual()?.sistemas;
  return Array.isArray(l) ? l : [];
}

export function esSuperAdmin(): boolean {
  return sesionActual()?.usuario.es_superadmin === true;
}
