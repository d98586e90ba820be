// The new order's client search in a real browser as a seller: typed with or without accents, in
// any case, it finds what the Clientes screen finds, through the backend's read and, with the
// network cut, from the device copy.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador } from './harness';
import { VENDEDOR, abrirPanel, escribirComoDueno, esperarLista, sembrarEmpresa } from './panel-comun';

type Fila = Record<string, unknown>;

const CLIENTES = [
  { id: 'CLI-E2E-ACENTO-1', nombre: 'Peluquería Sol Naciente', contacto: 'Ana Pérez', telefono: '0416-555-0701', direccion: 'Calle 2, Tovar', ruta: 'Mocotíes' },
  { id: 'CLI-E2E-ACENTO-2', nombre: 'Bodega El Güero', contacto: 'Jesús Molina', telefono: '0416-555-0702', direccion: 'Av. 4, Ejido', ruta: 'Mérida' },
  { id: 'CLI-E2E-ACENTO-3', nombre: 'Abasto Ñandú', contacto: 'Rita Paz', telefono: '0416-555-0703', direccion: 'Sector La Vega', ruta: 'Chivo' },
];

// What is typed, and the client it must list.
const BUSQUEDAS: [string, string][] = [
  ['peluqueria', CLIENTES[0]!.nombre],
  ['jesus', CLIENTES[1]!.nombre],
  ['guero', CLIENTES[1]!.nombre],
  ['nandu', CLIENTES[2]!.nombre],
  ['  ÑANDÚ ', CLIENTES[2]!.nombre],
  ['Peluquería sol', CLIENTES[0]!.nombre],
];

function filaCliente(c: Fila): Fila {
  const ahora = new Date().toISOString();
  return { ...c, rif_cedula: '', telefono2: '', vendedor_id: VENDEDOR.id, latitud: '', longitud: '', created_at: ahora, updated_at: ahora, deleted: '0' };
}

/** The listed names once the search has answered (the spinner gone). */
async function listados(page: Page, texto: string): Promise<string[]> {
  await page.fill('#ncBuscar', texto);
  await page.waitForFunction(() => {
    const l = document.getElementById('ncLista');
    return !!l && !l.querySelector('.spin, .spinner') && !/Buscando cliente/.test(l.textContent ?? '') && l.textContent !== '';
  });
  return page.$$eval('#ncLista .nc-item .nc-item-nom', (ns) => ns.map((n) => n.textContent ?? ''));
}

describeNavegador('panel: búsqueda de clientes del pedido nuevo', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    await escribirComoDueno(CLIENTES.map((c) => ({ tabla: 'Clientes', fila: filaCliente(c) })));
  });

  it('halla con y sin acentos lo que halla Clientes, del backend y sin señal de la copia del equipo', async () => {
    const p = await abrirPanel({ como: 'vendedor', ruta: '/panel.html#/nuevo/cliente' });
    const { page, contexto } = p;
    try {
      // Online: each search is the backend's read.
      for (const [texto, nombre] of BUSQUEDAS) {
        const leido = page.waitForResponse((r) => {
          const payload = (r.request().postDataJSON() as { payload?: Fila } | null)?.payload;
          return /\/rest\/v1\/rpc\/kuvra_db$/.test(r.url()) && payload?.op === 'leer' && JSON.stringify(payload.filtros ?? {}).includes('"busca"');
        });
        const nombres = await listados(page, texto);
        expect((await leido).ok()).toBe(true);
        expect(nombres, texto).toContain(nombre);
      }
      expect(await listados(page, 'zzz sin cliente')).toEqual([]);
      expect(await page.textContent('#ncLista')).toContain('No está registrado');

      // The Clientes screen finds the same clients for the same words.
      await page.evaluate(() => {
        location.hash = '#/clientes';
      });
      await esperarLista(page, '#/clientes');
      for (const [texto, nombre] of BUSQUEDAS) {
        await page.fill('#kBuscar', texto);
        await page.locator('#kLista', { hasText: nombre }).waitFor({ timeout: 10_000 });
      }

      // Without signal the device copy answers by the same rule.
      await page.waitForFunction(
        (ids) => {
          const c = JSON.parse(localStorage.getItem('kuvra_local_v1') ?? 'null') as { clientes?: { id?: string }[] } | null;
          return ids.every((id) => c?.clientes?.some((x) => x.id === id));
        },
        CLIENTES.map((c) => c.id),
        { timeout: 20_000 },
      );
      await contexto.setOffline(true);
      await page.evaluate(() => {
        location.hash = '#/nuevo/cliente';
      });
      await esperarLista(page, '#/nuevo/cliente');
      for (const [texto, nombre] of BUSQUEDAS) expect(await listados(page, texto), texto).toContain(nombre);
      expect(await page.textContent('#ncLista')).not.toContain('Sin señal para buscar');
    } finally {
      await contexto.setOffline(false);
      await p.cerrar();
    }
  });
});
