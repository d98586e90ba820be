// Shared steps of the panel's browser tests: signing in through the page, extra users made by the
// owner over the backend, and waiting for a finished screen.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { CLAVES_E2E, clavePublica, urlBase } from './harness';

export const CLAVE_EQUIPO = 'Equipo-e2e-2026';

/** Waits until the router has finished the screen of the current hash. */
export async function esperarLista(page: Page, hash?: string): Promise<void> {
  await page.waitForFunction(
    (h) => document.body.hasAttribute('data-lista') && document.body.getAttribute('data-lista') === (h ?? location.hash),
    hash,
    { timeout: 15_000 },
  );
}

async function rpc(payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const r = await fetch(`${urlBase()}/rest/v1/rpc/kuvra_db`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: clavePublica() },
    body: JSON.stringify({ payload }),
  });
  return (await r.json()) as Record<string, unknown>;
}

export interface UsuarioEquipo {
  id: string;
  usuario: string;
  nombre: string;
  rol: string;
}

export const VENDEDOR: UsuarioEquipo = { id: 'U901', usuario: 'vende-e2e', nombre: 'Vera Vendedora', rol: 'vendedor' };
export const DESPACHADOR: UsuarioEquipo = { id: 'U902', usuario: 'despacho-e2e', nombre: 'Dario Despacho', rol: 'despachador' };

/** The owner of the default tenant adds a seller and a dispatcher (again harmlessly on a rerun). */
export async function crearEquipo(): Promise<void> {
  const entrada = await rpc({ op: 'login', empresa: 'dalmirano', usuario: 'master', clave: CLAVES_E2E.master });
  expect(entrada.ok, JSON.stringify(entrada)).toBe(true);
  const filas = [VENDEDOR, DESPACHADOR].map((u) => ({ ...u, roles: [u.rol], activo: true, pin_plano: CLAVE_EQUIPO }));
  const r = await rpc({ op: 'escribir', token: entrada.token, cambios: filas.map((fila) => ({ tabla: 'Usuarios', fila })) });
  expect(r.ok, JSON.stringify(r)).toBe(true);
}

/** Signs in through the sign-in screen, from the company step when `empresa` is given. */
export async function ingresar(page: Page, usuario: string, clave: string, empresa = 'dalmirano'): Promise<void> {
  await page.goto(`/panel.html#/ingresar?empresa=${encodeURIComponent(empresa)}`);
  await page.waitForSelector('#fLogin');
  await page.fill('#lUsuario', usuario);
  await page.fill('#lClave', clave);
  await page.click('#btnLogin');
  await page.waitForFunction(() => !location.hash.startsWith('#/ingresar'), undefined, { timeout: 15_000 });
  await esperarLista(page);
}
