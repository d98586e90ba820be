// Backend settings in force: delivered settings first, the device-stored ones only when those are
// empty; secret keys refused wherever they come from.
import { ajustesDespliegue } from './ajustes';
import { K_SUPABASE_CFG, esRegistro, globalDe, guardarLS, leerLS, textoGlobal } from './base';

export interface ConfigSupabase {
  url: string;
  key: string;
  activo: boolean;
  fijo: boolean;
}

export const CONFIG_INACTIVA: Readonly<ConfigSupabase> = Object.freeze({ url: '', key: '', activo: false, fijo: false });

/** Read actions `api` may answer from the device when the network fails. */
export const LECTURAS: readonly string[] = Object.freeze([
  'catalogo',
  'clientes',
  'pedidos',
  'pedido',
  'pedidosWeb',
  'despachadores',
  'visitas',
  'visitasHoy',
  'comisiones',
  'resumen',
  'estadisticas',
  'informeCxc',
  'informeVentas',
  'informeLogistica',
  'informeInventario',
  'informeCustom',
  'vendedores',
  'config',
  'tasa',
  'inventario',
  'usuarios',
  'notaEntregaConfig',
  'cobranzaConfig',
  'cifras',
]);

// Fixed when the gateway loads: a legacy address injected by whoever embeds the page.
const CRM_URL_AL_CARGAR = textoGlobal('KUVRA_CRM_URL');

/** The legacy script address for the life of the page. */
export function direccionLegado(): string {
  return CRM_URL_AL_CARGAR || ajustesDespliegue().CRM_API_URL;
}

/** True when the page asks, now, for every action to go by the legacy transport. */
export function crmForzado(): boolean {
  return textoGlobal('KUVRA_CRM_URL') !== '';
}

function usaSupabaseForzado(): boolean {
  return Boolean(globalDe('KUVRA_USE_SUPABASE'));
}

const MARCA_SERVICIO = 'service_role';

function base64urlATexto(t: string): string {
  const b64 = t.replace(/-/g, '+').replace(/_/g, '/');
  return atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
}

/** The vendor's secret prefix, or the service-role marker in the key or in a JWT key's payload. */
export function esClaveSecreta(clave?: unknown): boolean {
  const k = String(clave ?? '').trim();
  const min = k.toLowerCase();
  if (min.startsWith('sb_secret_') || min.includes(MARCA_SERVICIO)) return true;
  const partes = k.split('.');
  if (partes.length === 3 && partes[1]) {
    try {
      if (base64urlATexto(partes[1]).toLowerCase().includes(MARCA_SERVICIO)) return true;
    } catch {
      /* not a token */
    }
  }
  return false;
}

/** A key in JSON Web Token form: it opens with the base64url of `{"`. */
export function esClaveJwt(clave: string): boolean {
  return clave.startsWith('eyJ');
}

function esLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * An address the session token may travel to: https, or plain http only to this machine.
 * Typed and legacy addresses pass through here; the delivered address is the deployment's own.
 */
export function direccionSegura(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && esLoopback(u.hostname.toLowerCase()));
  } catch {
    return false;
  }
}

function sinBarraFinal(url: string): string {
  return url.replace(/\/+$/, '');
}

export function configSupabase(): ConfigSupabase {
  if (crmForzado() && !usaSupabaseForzado()) return { ...CONFIG_INACTIVA };
  const a = ajustesDespliegue();
  if (a.SUPABASE_URL && a.SUPABASE_ANON_KEY && !esClaveSecreta(a.SUPABASE_ANON_KEY)) {
    return { url: sinBarraFinal(a.SUPABASE_URL), key: a.SUPABASE_ANON_KEY.trim(), activo: true, fijo: true };
  }
  const g = leerLS<unknown>(K_SUPABASE_CFG, null);
  if (esRegistro(g)) {
    const url = sinBarraFinal(String(g.url ?? '').trim());
    const key = String(g.key ?? '').trim();
    if (url && key && !esClaveSecreta(key) && direccionSegura(url)) {
      return { url, key, activo: g.activo === true, fijo: false };
    }
  }
  return { ...CONFIG_INACTIVA };
}

export function usaSupabase(): boolean {
  const c = configSupabase();
  return c.activo && c.url !== '' && c.key !== '';
}

export const MENSAJE_CLAVE_SECRETA = 'Esa es la clave SECRETA de Supabase. Usá la clave pública (publishable / anon).';
export const MENSAJE_DIRECCION_INSEGURA =
  'La dirección de Supabase tiene que empezar con https:// (http:// solo para este mismo equipo).';

export function configurarSupabase(cfg?: { url?: unknown; key?: unknown; activo?: unknown } | null): ConfigSupabase {
  const c = cfg ?? {};
  const url = sinBarraFinal(String(c.url ?? '').trim());
  const key = String(c.key ?? '').trim();
  if (esClaveSecreta(key)) throw new Error(MENSAJE_CLAVE_SECRETA);
  if (url && !direccionSegura(url)) throw new Error(MENSAJE_DIRECCION_INSEGURA);
  guardarLS(K_SUPABASE_CFG, { url, key, activo: Boolean(c.activo) });
  return configSupabase();
}
