// Server-side settings: read from the environment, else generated once and kept in the database.
import { randomBytes } from 'node:crypto';
import type { Consulta } from './db';

const ALFABETO_CLAVE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** Random text over an alphabet of 64 signs, without modulo bias. */
export function textoAzar(largo: number, alfabeto = ALFABETO_CLAVE): string {
  let s = '';
  while (s.length < largo) {
    for (const b of randomBytes(largo * 2)) {
      const limite = 256 - (256 % alfabeto.length);
      if (b < limite && s.length < largo) s += alfabeto[b % alfabeto.length];
    }
  }
  return s;
}

export const PREFIJO_CLAVE_PUBLICA = 'sb_publishable_';

export function nuevaClavePublica(): string {
  return PREFIJO_CLAVE_PUBLICA + textoAzar(31);
}

/** A key a page must never get: the vendor's secret prefix or the service-role marker. */
export function esClaveSecreta(clave: string): boolean {
  const k = clave.trim();
  if (/^sb_secret_/i.test(k)) return true;
  if (/service_role/i.test(k)) return true;
  // A JWT-form key whose payload names the service role.
  const partes = k.split('.');
  if (partes.length === 3 && partes[1]) {
    try {
      const cuerpo = Buffer.from(partes[1], 'base64url').toString('utf8');
      if (/service_role/i.test(cuerpo)) return true;
    } catch {
      /* not a token */
    }
  }
  return false;
}

/** The stored value of a server setting, created by `generar` the first time. */
export async function ajusteServidor(db: Consulta, clave: string, generar: () => string): Promise<string> {
  const previo = await db.query<{ valor: string }>('select valor from kuvra_ajustes_servidor where clave = $1', [clave]);
  if (previo[0]) return previo[0].valor;
  await db.query('insert into kuvra_ajustes_servidor (clave, valor) values ($1, $2) on conflict (clave) do nothing', [
    clave,
    generar(),
  ]);
  const r = await db.query<{ valor: string }>('select valor from kuvra_ajustes_servidor where clave = $1', [clave]);
  return r[0]!.valor;
}

/** Settings delivered to the pages (never a secret). */
export interface AjustesPagina {
  SUPABASE_URL?: string;
  SUPABASE_ANON_KEY: string;
  CRM_API_URL: string;
  TRAZORA_URL: string;
  TRAZORA_APK_URL?: string;
  /** Absent unless set: the local server then answers the rate history itself, at its own address. */
  TASAS_URL?: string;
  MAPAS_URL: string;
  WHATSAPP_EMPRESA: string;
  DOMINIO_EMPRESAS: string;
  HOST_LEGADO_DISTRIBUIDORA: string;
  HOST_LEGADO_KUVRA: string;
  PORTAL_URL: string;
  DIRECCION_EMPRESA: string;
  TELEFONOS_EMPRESA: string;
  ARVENTO_WEB_URL: string;
  VENDEDOR_ASIGNADO: string;
  URL_PUBLICA_KUVRA?: string;
  URL_PUBLICA_DIST?: string;
}

export function ajustesPaginaDesdeEntorno(env: NodeJS.ProcessEnv, claveAnon: string): AjustesPagina {
  const a: AjustesPagina = {
    SUPABASE_ANON_KEY: claveAnon,
    CRM_API_URL: env.KUVRA_CRM_API_URL ?? '',
    TRAZORA_URL: env.KUVRA_TRAZORA_URL ?? '',
    MAPAS_URL: env.KUVRA_MAPAS_URL ?? '',
    WHATSAPP_EMPRESA: env.KUVRA_WHATSAPP_EMPRESA ?? '',
    DOMINIO_EMPRESAS: env.KUVRA_DOMINIO_EMPRESAS ?? '',
    HOST_LEGADO_DISTRIBUIDORA: env.KUVRA_HOST_LEGADO_DISTRIBUIDORA ?? '',
    HOST_LEGADO_KUVRA: env.KUVRA_HOST_LEGADO_KUVRA ?? '',
    PORTAL_URL: env.KUVRA_PORTAL_URL ?? '',
    DIRECCION_EMPRESA: env.KUVRA_DIRECCION_EMPRESA ?? '',
    TELEFONOS_EMPRESA: env.KUVRA_TELEFONOS_EMPRESA ?? '',
    ARVENTO_WEB_URL: env.KUVRA_ARVENTO_WEB_URL ?? '',
    VENDEDOR_ASIGNADO: env.KUVRA_VENDEDOR_ASIGNADO ?? '',
  };
  if (env.KUVRA_URL_PUBLICA_KUVRA) a.URL_PUBLICA_KUVRA = env.KUVRA_URL_PUBLICA_KUVRA;
  if (env.KUVRA_URL_PUBLICA_DIST) a.URL_PUBLICA_DIST = env.KUVRA_URL_PUBLICA_DIST;
  if (env.KUVRA_SUPABASE_URL) a.SUPABASE_URL = env.KUVRA_SUPABASE_URL;
  if (env.KUVRA_TRAZORA_APK_URL) a.TRAZORA_APK_URL = env.KUVRA_TRAZORA_APK_URL;
  const tasas = env.KUVRA_TASAS_URL?.trim();
  if (tasas) a.TASAS_URL = tasas;
  return a;
}
