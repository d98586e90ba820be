// Full sync: one backend call refreshes the whole local copy; callers that arrive while it runs
// share its outcome.
import { K_LOCAL, app, type Registro } from './base';
import { api } from './api';
import { usaSupabase } from './config';
import { fijarMemoLocal, fijarMemoNativo, guardarCacheLocalSeguraS, textoLS, type CopiaLocal } from './copia-local';
import { empresaIdActiva } from './sesion';

type Ahora = Date | number;

let enVuelo: Promise<CopiaLocal> | null = null;

function copiaDeRespuesta(r: Registro, ahora?: Ahora): CopiaLocal {
  const { ok: _ok, fecha, usuario, _fuente, empresa_id, ...resto } = r;
  const copia: CopiaLocal = { fecha, usuario, _fuente, empresa_id, ...resto };
  if (usaSupabase()) copia._fuente = 'supabase';
  const empresa = empresaIdActiva(ahora);
  if (empresa) copia.empresa_id = empresa;
  for (const k of ['fecha', 'usuario', '_fuente', 'empresa_id'] as const) if (copia[k] === undefined) delete copia[k];
  return copia;
}

async function sincronizarAhora(ahora?: Ahora): Promise<CopiaLocal> {
  const r = await api('sincronizar', {}, { sinCopia: true });
  const copia = copiaDeRespuesta(r, ahora);
  guardarCacheLocalSeguraS(copia, true, ahora);
  try {
    // The page keeps serving the full record even when storage could only hold less of it.
    fijarMemoLocal(textoLS(K_LOCAL), copia);
    const p = app();
    if (p && typeof p.guardarDatos === 'function') {
      const t = JSON.stringify(copia);
      fijarMemoNativo(t);
      p.guardarDatos(t);
    }
  } catch {
    /* the bridge's copy is refreshed on the next sync */
  }
  return copia;
}

/** The fresh ready copy; a call while one runs gets the running one's promise. */
export function sincronizar(ahora?: Ahora): Promise<CopiaLocal> {
  if (enVuelo) return enVuelo;
  const p = sincronizarAhora(ahora).finally(() => {
    if (enVuelo === p) enVuelo = null;
  });
  enVuelo = p;
  return p;
}
