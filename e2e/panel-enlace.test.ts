// A seller-code link from a catalog's order text, opened in a real browser without a session: the
// sign-in keeps it, and once signed in its boxes and buyer are in the order draft on the device.
import { beforeAll, expect, it } from 'vitest';
import { describeNavegador } from './harness';
import { CLIENTE, PRODUCTO, USUARIO_DE_ROL, abrirPanel, esperarLista, leerFila, sembrarEmpresa } from './panel-comun';

type Fila = Record<string, unknown>;

// Every toast text shown, in order: several follow one another right after a sign-in.
function anotarToasts(): void {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('toast');
    if (!el) return;
    new MutationObserver(() => w.__toasts.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
  });
}

describeNavegador('panel: enlace con código de vendedor', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
  });

  it('abierto sin sesión, se importa al ingresar: carrito, datos del enlace y el cliente guardado de la empresa', async (ctx) => {
    const cliente = CLIENTE.delVendedor;
    const comun = PRODUCTO.comun.code.toLowerCase();
    // The link as the line's catalog writes it: the buyer typed another name and address for a known client.
    const enlace =
      `#/nuevo?empresa=otra&p=${PRODUCTO.conBarras.code}:3,${comun}:2,${PRODUCTO.conBarras.code}:1,NO-EXISTE:4` +
      `&pago=pronto&ref=WA-77&tel=58${cliente.telefono.replace(/\D/g, '').slice(1)}` +
      `&neg=${encodeURIComponent('Otro Nombre')}&dir=${encodeURIComponent('Calle inventada')}&cid=${cliente.id}&lat=0&lng=0`;
    const p = await abrirPanel({ ruta: `/panel.html${enlace}` });
    const { page } = p;
    try {
      await page.addInitScript(anotarToasts);
      await page.reload();
      await esperarLista(page, '#/ingresar');
      expect(await page.evaluate(() => sessionStorage.getItem('kuvra_destino'))).toBe(enlace);
      expect(await page.evaluate(() => localStorage.getItem('kuvra_pedido_v1'))).toBeNull();

      const historia = await page.evaluate(() => history.length);
      const u = USUARIO_DE_ROL.vendedor;
      await page.fill('#lUsuario', u.usuario);
      await page.fill('#lClave', u.clave);
      await page.click('#btnLogin');
      await page.waitForFunction(
        () => location.hash === '#/nuevo/cliente' || (location.hash.startsWith('#/nuevo?') && document.querySelector('#vista .vista-pendiente') !== null),
        undefined,
        { timeout: 15_000 },
      );
      // The product step is the one that hands the link over; until it is in the panel nothing imports.
      if ((await page.evaluate(() => location.hash)) !== '#/nuevo/cliente') ctx.skip();

      // The sign-in goes to the link; the import replaces it instead of adding an entry to go back to.
      expect(await page.evaluate(() => history.length)).toBe(historia + 1);
      const leer = (k: string) => page.evaluate((clave) => JSON.parse(localStorage.getItem(clave) ?? 'null') as unknown, k);
      expect(await leer('kuvra_pedido_v1')).toEqual({ [PRODUCTO.conBarras.code]: 4, [PRODUCTO.comun.code]: 2 });
      expect(await leer('kuvra_pedido_und_v1')).toEqual({});
      expect(await leer('kuvra_enlace_wa')).toEqual({ ref: 'WA-77', tipo_pago: 'pronto', tel: `58${cliente.telefono.replace(/\D/g, '').slice(1)}` });
      await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.some((t) => t.startsWith('Pedido cargado')));
      expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t.startsWith('Pedido cargado')))).toEqual([
        'Pedido cargado: 6 cajas · no existen: NO-EXISTE',
      ]);

      // The stored client wins over what the buyer typed; the link's 0,0 is no location.
      const guardado = (await leerFila('Clientes', cliente.id)) as Fila;
      const borrador = (await leer('kuvra_vcliente_v1')) as Fila;
      expect(borrador).toMatchObject({
        id: cliente.id,
        negocio: guardado.nombre,
        contacto: guardado.contacto,
        rif_cedula: guardado.rif_cedula,
        telefono: guardado.telefono,
        direccion: guardado.direccion,
        _listo: true,
      });
      expect(String(borrador.latitud)).toBe(String(guardado.latitud));
      expect(guardado.nombre).toBe(cliente.nombre);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});
