// The gateway of a test file with device storage of its own, pointed at a backend it cannot reach:
// each test starts signed out with nothing kept; `extra` undoes what a file adds to the page.
import { afterEach, beforeEach } from 'vitest';
import { ErrorRed } from '../gateway/base';
import { fijarEjecutor } from '../gateway/puerta-acciones';
import { limpiarDatosUsuarioLS } from '../gateway/sesion';
import { instalarAlmacenes } from './almacen';

export const CLAVE_GATEWAY = 'sb_publishable_' + 'a'.repeat(31);
export const sinRed = () => Promise.reject(new ErrorRed('Sin conexión con Supabase.'));

export function usarGatewaySinRed(extra: () => void = () => {}): void {
  const g = globalThis as Record<string, unknown>;
  let quitar: () => void;
  beforeEach(() => {
    quitar = instalarAlmacenes().restaurar;
    limpiarDatosUsuarioLS(true);
    g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: CLAVE_GATEWAY };
    fijarEjecutor(sinRed);
  });
  afterEach(() => {
    quitar();
    fijarEjecutor(null);
    delete g.KUVRA_AJUSTES;
    extra();
  });
}
