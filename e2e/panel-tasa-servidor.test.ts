// The day's rate that the owner adds to the local server (`npm run tasa`) reaches the panel's
// automatic rate: a server of this file's own, whose tenant keeps no rate of its own, answers it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { iniciar, type ServidorEnMarcha } from '../backend/server';
import { archivoTasas, guardarTasaLocal } from '../backend/servicios';
import { CLAVES_E2E, abrirPagina, describeNavegador } from './harness';
import { entornoServidorE2E } from './navegador';
import { PRODUCTO, esperarLista, hoyCaracas, ingresar } from './panel-comun';

type Fila = Record<string, unknown>;
const NOTA = 'NE-TASA-E2E-1';

/** One call of `kuvra_db` on this file's server as its owner. */
async function comoDueno(url: string, payload: Fila): Promise<Fila> {
  const llamar = async (p: Fila): Promise<Fila> => {
    const clave = await (await fetch(`${url}/ajustes.js`)).text();
    const apikey = /"SUPABASE_ANON_KEY":"([^"]+)"/.exec(clave)?.[1] ?? '';
    const r = await fetch(`${url}/rest/v1/rpc/kuvra_db`, { method: 'POST', headers: { 'Content-Type': 'application/json', apikey }, body: JSON.stringify({ payload: p }) });
    return (await r.json()) as Fila;
  };
  const ingreso = await llamar({ op: 'login', empresa: 'dalmirano', usuario: 'master', clave: CLAVES_E2E.master });
  const r = await llamar({ ...payload, token: ingreso.token });
  if (r.ok !== true) throw new Error(`${String(payload.op)}: ${String(r.error)}`);
  return { ...r, usuario: ingreso.usuario };
}

/** A delivered credit note of the owner's, waiting to be collected. */
async function sembrarNota(url: string): Promise<void> {
  const { usuario } = await comoDueno(url, { op: 'leer', requiere_sesion: true, tablas: ['Config'] });
  const u = usuario as Fila;
  const ahora = new Date().toISOString();
  const p = PRODUCTO.conBarras;
  await comoDueno(url, {
    op: 'escribir',
    cambios: [
      { tabla: 'Clientes', fila: { id: 'C-TASA-1', nombre: 'Abasto La Tasa', contacto: 'Rosa', telefono: '0414-5550505', direccion: 'Av. 5', ruta: 'Vigía', vendedor_id: u.id, created_at: ahora, updated_at: ahora, deleted: '0' } },
      {
        tabla: 'Pedidos',
        modo: 'nuevo',
        fila: {
          id: NOTA, client_ref: `ref-${NOTA}`, fecha: `${hoyCaracas()} 08:00`, created_at: ahora, entregado_at: ahora,
          vendedor_id: u.id, vendedor: u.nombre, cliente_id: 'C-TASA-1', negocio: 'Abasto La Tasa', cliente: 'Rosa',
          estado: 'entregado', pago: 'Crédito', tipo_pago: 'credito', dias_credito: 7, documento: 'Nota de entrega',
          almacen: p.almacen, nivel_precio: 'menor', total: 20, total_cajas: 2, updated_at: ahora,
        },
      },
      {
        tabla: 'PedidoItems',
        modo: 'reemplazar_pedido',
        pedido_id: NOTA,
        filas: [{ pedido_id: NOTA, code: p.code, producto: p.producto, unidades_caja: p.unidades_caja, almacen: p.almacen, cajas: 2, entregadas: 2, unidades_sueltas: 0, precio: 10 }],
      },
    ],
  });
}

describeNavegador('panel: la tasa del servidor local', () => {
  let dir: string;
  let servidor: ServidorEnMarcha;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kuvra-tasa-'));
    // What `npm run tasa -- <today> 41,23` writes.
    guardarTasaLocal(archivoTasas(dir), hoyCaracas(), 41.23);
    const entorno = entornoServidorE2E(dir);
    delete entorno.KUVRA_TASAS_URL;
    servidor = await iniciar(entorno, () => {});
    await sembrarNota(servidor.url);
  });
  afterAll(async () => {
    await servidor?.cerrar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('la tasa agregada al servidor es la automática del inicio y del cobro de una nota', async () => {
    const p = await abrirPagina('about:blank', { base: servidor.url });
    const { page } = p;
    try {
      await ingresar(page, 'master', CLAVES_E2E.master);
      await esperarLista(page, '#/inicio');
      await page.waitForFunction(() => document.getElementById('iniTasa')?.textContent === 'BCV: Bs 41,23 / $', undefined, { timeout: 15_000 });
      // The same lookup the collect dialog makes for the payment's day.
      const consulta = await page.evaluate(async (dia) => {
        const api = (globalThis as unknown as { KuvraAPI: { api(a: string, p: object): Promise<Record<string, unknown>> } }).KuvraAPI;
        return api.api('tasa', { fecha: dia });
      }, hoyCaracas());
      expect(consulta).toMatchObject({ ok: true, tasa: 41.23 });

      // The collect dialog of a note takes it as the day's automatic rate.
      await page.evaluate((h) => (location.hash = h), `#/pedido/${NOTA}`);
      await esperarLista(page, `#/pedido/${NOTA}`);
      // The owner records the payment received: the same dialog a seller reports in.
      await page.click('[data-acc="conciliar"]');
      await page.waitForSelector('#hoja:not([hidden]) #hojaOk');
      await page.waitForFunction(() => /Bs 41,23 \/ \$/.test(document.getElementById('cbTasaLinea')?.textContent ?? ''), undefined, { timeout: 15_000 });
      expect(await page.$eval('#cbTasa', (el) => (el as HTMLInputElement).value)).toBe('41,23');
    } finally {
      await p.cerrar();
    }
  });
});
