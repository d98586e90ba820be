// Support mode: a headquarters super administrator works inside a tenant with a temporary audited
// session and later returns. The headquarters session waits in this tab's session storage only while
// the support session lives: any sign-in or sign-out that changes the user or tenant drops it.
import { KuvraAPI, registrarMemoria, type Registro } from '../../gateway';
import { expiracionToken, txt as texto } from '../../rules';
import { api, esc, toast } from './ayudas';
import { K_SA_RETURN, esMapa, reiniciarMemoria } from './estado';
import { enviarConAviso, hoja } from './hoja';
import { ir } from './navegacion';

type Ahora = Date | number;

export interface EmpresaSoporte {
  id?: unknown;
  nombre?: unknown;
  nombre_corto?: unknown;
}

/** The saved headquarters session, or null when absent or unreadable. */
export function leerRegresoSoporte(): Registro | null {
  try {
    const t = globalThis.sessionStorage?.getItem(K_SA_RETURN);
    const v: unknown = t ? JSON.parse(t) : null;
    return esMapa(v) ? v : null;
  } catch {
    return null;
  }
}

export function olvidarRegresoSoporte(): void {
  try {
    globalThis.sessionStorage?.removeItem(K_SA_RETURN);
  } catch {
    /* nothing stored that could be read back */
  }
}

registrarMemoria(olvidarRegresoSoporte);

/** Asks for the reason and enters the tenant in support mode; the headquarters session is kept for the return. */
export async function entrarSoporte(emp: EmpresaSoporte): Promise<void> {
  const corto = texto(emp.nombre_corto) || texto(emp.nombre);
  const sede = KuvraAPI.sesion();
  const entrada: { r?: Registro } = {};
  // A refusal keeps the sheet open with its message and the reason typed.
  const campos = await hoja({
    titulo: `🛡️ Modo Soporte · ${corto}`,
    cuerpo:
      `<p class="hoja-texto">Vas a ingresar a ${esc(emp.nombre)} con un token temporal auditado de 2 horas. Indicá el motivo obligatorio:</p>` +
      `<label class="hq-campo">Motivo de soporte (mín. 6 caracteres) *<textarea name="motivo" rows="3" maxlength="300"></textarea></label>`,
    ok: 'Entrar en soporte',
    alEnviar: async (c) => {
      entrada.r = await enviarConAviso(
        () => api('adminEntrarSoporte', { empresa_id: emp.id, motivo: texto(c.motivo).trim() }),
        'No se pudo iniciar Modo Soporte',
      );
    },
  });
  const r = entrada.r;
  if (!campos || !r) return;
  reiniciarMemoria();
  // The tenant changes, so the gateway wipes the headquarters' local data (and any older saved
  // session) here; the return record is written after that.
  KuvraAPI.guardarSesion(r.token, r.usuario, r.empresa, Array.isArray(r.sistemas) ? r.sistemas : []);
  if (sede) {
    try {
      globalThis.sessionStorage?.setItem(
        K_SA_RETURN,
        JSON.stringify({ token: sede.token, usuario: sede.usuario, empresa: sede.empresa, sistemas: sede.sistemas }),
      );
    } catch {
      /* without it the exit signs out */
    }
  }
  const destino = esMapa(r.empresa) ? r.empresa : {};
  toast(`Entraste en Modo Soporte: ${texto(destino.nombre_corto) || texto(destino.nombre)}`);
  void Promise.resolve()
    .then(() => KuvraAPI.sincronizar())
    .catch(() => undefined);
  ir('#/inicio');
}

export const AVISO_SOPORTE_SIN_SERVIDOR = 'No se pudo avisar al servidor: el permiso de soporte vence solo a su hora.';

/**
 * Ends the support grant on the server with the support token, while the page still holds it. True
 * when the server was told, or there was nothing to end (no live support session, a grant already over).
 */
async function terminarPermisoSoporte(): Promise<boolean> {
  const actual = KuvraAPI.sesion();
  if (!actual || !esMapa(actual.usuario) || actual.usuario.modo_soporte !== true) return true;
  try {
    await KuvraAPI.arventoDb({ op: 'salir_soporte' });
    return true;
  } catch (e) {
    return (e as { code?: unknown } | null)?.code === 'auth';
  }
}

/**
 * Leaves support mode: back to the headquarters while its saved token lives, else signed out. The
 * page drops the support session whatever the server answers, so the exit works offline too.
 */
export async function salirModoSoporte(ahora?: Ahora): Promise<void> {
  const t = ahora === undefined ? Date.now() : typeof ahora === 'number' ? ahora : ahora.getTime();
  // Read first: a refused token signs out, and signing out forgets the saved session.
  const sede = leerRegresoSoporte();
  olvidarRegresoSoporte();
  const avisado = await terminarPermisoSoporte();
  reiniciarMemoria();
  const token = texto(sede?.token);
  const aviso = avisado ? '' : ` · ${AVISO_SOPORTE_SIN_SERVIDOR}`;
  if (sede && token && esMapa(sede.usuario) && expiracionToken(token) > t) {
    KuvraAPI.guardarSesion(token, sede.usuario, sede.empresa, sede.sistemas);
    toast(`Regresaste a Arvento HQ (SuperAdmin)${aviso}`);
    ir('#/arvento-admin');
    return;
  }
  KuvraAPI.cerrarSesion();
  toast(`Sesión de soporte finalizada${aviso}`);
  ir('#/ingresar');
}
