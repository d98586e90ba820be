// Deployment settings, delivered with the pages (ajustes.js, written at build time or by the serving
// server) and read at call time. Never a secret key: the build and the server refuse one.

export interface AjustesDespliegue {
  /** Legacy spreadsheet-script address. */
  CRM_API_URL: string;
  /** Hosted backend base address. */
  SUPABASE_URL: string;
  /** The backend's public (publishable) key. */
  SUPABASE_ANON_KEY: string;
  /** Companion GPS web app. */
  TRAZORA_URL: string;
  /** Companion app package; empty means the backend's public download bucket. */
  TRAZORA_APK_URL: string;
  /** Official exchange-rate history service. */
  TASAS_URL: string;
  /** Map links base. */
  MAPAS_URL: string;
  /** The firm's messaging number (digits with country code). */
  WHATSAPP_EMPRESA: string;
  /** The maker's web domain whose sub-domains name tenants; empty when tenants are not named by host. */
  DOMINIO_EMPRESAS: string;
  /** The two legacy tenant hosts whose visitors go to the app portal; empty matches no host. */
  HOST_LEGADO_DISTRIBUIDORA: string;
  HOST_LEGADO_KUVRA: string;
  /** The maker's app portal (https). */
  PORTAL_URL: string;
  /** The default firm's address and phones on its delivery notes. */
  DIRECCION_EMPRESA: string;
  TELEFONOS_EMPRESA: string;
  /** The maker's web, and the public addresses of the two catalogs. */
  ARVENTO_WEB_URL: string;
  /** First name of the line catalog's default seller. */
  VENDEDOR_ASIGNADO: string;
  URL_PUBLICA_KUVRA: string;
  URL_PUBLICA_DIST: string;
}

const VACIOS: AjustesDespliegue = {
  CRM_API_URL: '',
  SUPABASE_URL: '',
  SUPABASE_ANON_KEY: '',
  TRAZORA_URL: '',
  TRAZORA_APK_URL: '',
  TASAS_URL: '',
  MAPAS_URL: '',
  WHATSAPP_EMPRESA: '',
  DOMINIO_EMPRESAS: '',
  HOST_LEGADO_DISTRIBUIDORA: '',
  HOST_LEGADO_KUVRA: '',
  PORTAL_URL: '',
  DIRECCION_EMPRESA: '',
  TELEFONOS_EMPRESA: '',
  ARVENTO_WEB_URL: '',
  VENDEDOR_ASIGNADO: '',
  URL_PUBLICA_KUVRA: '',
  URL_PUBLICA_DIST: '',
};

/** The settings in force: what the page got, over empty defaults; only text values count. */
export function ajustesDespliegue(): AjustesDespliegue {
  const dados = (globalThis as { KUVRA_AJUSTES?: unknown }).KUVRA_AJUSTES;
  const r = { ...VACIOS };
  if (dados && typeof dados === 'object') {
    for (const k of Object.keys(VACIOS) as (keyof AjustesDespliegue)[]) {
      const v = (dados as Record<string, unknown>)[k];
      if (typeof v === 'string') r[k] = v.trim();
    }
  }
  return r;
}
