// The shared data and stand-ins of the panel's screen tests: what the seeding leaves in the backend
// (once, however often it runs), signing in as each role, and the phone's GPS, camera and bridge.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { validarCodigoBarras } from '../rules';
import { describeNavegador } from './harness';
import {
  abrirPanel,
  CLIENTE,
  CLIENTES,
  EQUIPO,
  fallarUbicacion,
  fijarUbicacion,
  FORMATOS_BARRAS,
  leerFila,
  leerFilas,
  llamadasPuente,
  mostrarCodigos,
  POSICION_CLIENTE,
  PRODUCTO,
  PRODUCTOS,
  responderPuente,
  rpc,
  sembrarEmpresa,
  sostenerCodigo,
  tokenDe,
  CLAVE_EQUIPO,
  USUARIO_DE_ROL,
  usoCamara,
  VENDEDOR,
  type EmpresaSembrada,
  type Rol,
} from './panel-comun';

type Fila = Record<string, unknown>;

/**
 * Both callbacks resolve the promise, so a failure arrives as an object with the error code
 * instead of a rejection. The tests can then compare positions and failures in the same way.
 */
const pedirPosicion = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Fila>((ok) =>
        navigator.geolocation.getCurrentPosition(
          (p) => ok({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => ok({ code: e.code }),
          { enableHighAccuracy: true, timeout: 5000 },
        ),
      ),
  );

/**
 * Asks the backend itself about the token through a read that requires a session. A refused token
 * gives null, so a result with an id proves the session is alive on the server and not just stored
 * in the browser.
 */
const sesionDe = async (t: string) => {
  const r = await rpc({ op: 'leer', token: t, requiere_sesion: true, tablas: ['Config'] });
  return r.ok === true ? (r.sesion as Fila) : null;
};

describeNavegador('fixture del panel: datos, ingreso y dispositivos', () => {
  let segunda: EmpresaSembrada;
  let tokenVendedor: string;

  beforeAll(async () => {
    await sembrarEmpresa();
    // The token is obtained between the two seedings. That order is what lets the first test tell
    // whether seeding again ends sessions already open.
    tokenVendedor = await tokenDe(VENDEDOR.usuario, CLAVE_EQUIPO);
    segunda = await sembrarEmpresa();
  });

  it('sembrar de nuevo no suma stock de más ni corta las sesiones del equipo', async () => {
    // The second seeding must find nothing to load, so it reports zero stock movements.
    expect(segunda.movimientos).toBe(0);
    // Earlier files of the run may have sold some: the well-stocked products are back at their seeded
    // free boxes, the nearly-out and sold-out ones were loaded once.
    const stock = await leerFilas('Existencias');
    // Filtering by the note of the initial load leaves out sales and other movements made by
    // earlier tests.
    const movs = await leerFilas('Inventario', undefined, { nota: 'Carga inicial de pruebas' });
    for (const p of PRODUCTOS) {
      const nodo = (stock.find((f) => f.code === p.code)?.bodegas as Record<string, Fila> | undefined)?.[p.almacen];
      // Products with 10 boxes or more are checked by their free stock, which may be above the
      // seeded amount but not below it. The smaller ones are checked by their load movements
      // instead, since their stock isn't topped up.
      if (p.cajas >= 10) {
        expect(Number(nodo?.disponible), p.code).toBeGreaterThanOrEqual(p.cajas);
        continue;
      }
      const suyos = movs.filter((m) => m.code === p.code).map((m) => [m.tipo, m.cajas, m.almacen]);
      // A product seeded with some boxes has a single entry for that amount. A sold-out one has 4
      // in and 4 out, a net of 0, so it has a stock record at zero instead of no record.
      expect(suyos, p.code).toEqual(p.cajas > 0 ? [['entrada', p.cajas, p.almacen]] : [['entrada', 4, p.almacen], ['descarga', -4, p.almacen]]);
    }
    expect((await sesionDe(tokenVendedor))?.id).toBe(VENDEDOR.id);
  });

  it('el equipo, los precios, el stock y los clientes quedan como los leen las pantallas', async () => {
    const usuarios = await leerFilas('Usuarios');
    for (const u of EQUIPO) {
      expect(usuarios.find((f) => f.id === u.id), u.usuario).toMatchObject({ usuario: u.usuario, nombre: u.nombre, rol: u.rol, activo: true, tiene_pin: true });
    }
    // Tests for the key itself, so a row that carried either field would fail even with an empty
    // value.
    expect(usuarios.some((f) => 'pin_plano' in f || 'clave_hash' in f)).toBe(false);

    const precios = await leerFilas('Precios');
    for (const p of PRODUCTOS) {
      expect(precios.find((f) => f.code === p.code), p.code).toMatchObject({ menor: p.menor, mayor: p.mayor, unidades_caja: p.unidades_caja });
    }
    expect(precios.find((f) => f.code === PRODUCTO.porUnidad.code)).toMatchObject({ modo_venta: 'ambos', precio_unidad: 0.45, unidades_caja: 72 });
    expect(precios.find((f) => f.code === PRODUCTO.conBarras.code)?.codigo_barras).toBe('7591234567894');
    // The last digit agrees with the EAN-13 check: the digits in odd places add up to 36 and those
    // in even places to 30, so 36 + 3 × 30 = 126, and 4 more reaches 130. That is why no warning
    // is expected.
    expect(validarCodigoBarras(PRODUCTO.conBarras.codigo_barras)).toMatchObject({ ok: true, advertenciaGtin: '' });

    // Stock counts each product by its own units per box and in its own warehouse.
    const stock = await leerFilas('Existencias');
    for (const p of PRODUCTOS) {
      const fila = stock.find((f) => f.code === p.code) as { unidades_caja: number; bodegas: Record<string, Fila> } | undefined;
      expect(fila?.unidades_caja, p.code).toBe(p.unidades_caja);
      expect(fila?.bodegas[p.almacen]?.controlado, p.code).toBe(true);
    }
    // Pins one product to a warehouse other than the sold-out one's, so the loop above covers more
    // than one warehouse.
    expect(PRODUCTO.linea.almacen).toBe('kuvra');
    const agotado = stock.find((f) => f.code === PRODUCTO.agotado.code) as { bodegas: Record<string, Fila> };
    expect(agotado.bodegas.distribuidora).toMatchObject({ fisico: 0, disponible: 0 });

    // The backend finds the clients the way the order wizard looks them up: by phone digits and tax id.
    expect((await leerFilas('Clientes', { telefono: '04145550101' })).map((c) => c.id)).toEqual([CLIENTE.delVendedor.id]);
    expect((await leerFilas('Clientes', { telefono: '04245550212' })).map((c) => c.id)).toEqual([CLIENTE.delVendedor2.id]);
    expect((await leerFilas('Clientes', { rif: 'J-30987654-1' })).map((c) => c.id)).toEqual([CLIENTE.sinVendedor.id]);
    // Every seeded field must come back unchanged, and the deleted mark is the text '0', not a
    // number or a boolean.
    for (const c of CLIENTES) expect(await leerFila('Clientes', c.id), c.id).toMatchObject({ ...c, deleted: '0' });
  });

  it.each<Rol>(['master', 'admin', 'vendedor', 'despachador'])('ingresa como %s con una sesión que el backend reconoce', async (rol) => {
    const p = await abrirPanel({ como: rol, ubicacion: null });
    try {
      const { page } = p;
      expect(await page.textContent('#appQuien')).toContain(USUARIO_DE_ROL[rol].nombre);
      // Reads the token the panel saved for itself after signing in, so the check that follows
      // covers the session the page really uses.
      const t = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_sesion_v2')!).token as string);
      const sesion = await sesionDe(t);
      expect(sesion).toMatchObject({ usuario: USUARIO_DE_ROL[rol].usuario, empresa_id: 'dalmirano' });
      // The role is looked for inside the list, because a user may hold more than one.
      expect(sesion?.roles).toContain(rol);
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('GPS: en el cliente por defecto, movido, fallando y de vuelta; o fallando desde el arranque', async () => {
    const p = await abrirPanel();
    try {
      const { page } = p;
      expect(await pedirPosicion(page)).toEqual(POSICION_CLIENTE);
      // The position belongs to the browser context, while the failure below is set on the page.
      // They are separate settings, so one can be lifted without losing the other.
      await fijarUbicacion(p.contexto, { latitude: 8.5897, longitude: -71.1561 });
      expect(await pedirPosicion(page)).toEqual({ latitude: 8.5897, longitude: -71.1561 });
      await fallarUbicacion(page, 'denegada');
      expect(await pedirPosicion(page)).toEqual({ code: 1 });
      await fallarUbicacion(page, null);
      // Lifting the failure brings back the last position set, not the default one at the client.
      expect(await pedirPosicion(page)).toEqual({ latitude: 8.5897, longitude: -71.1561 });
    } finally {
      await p.cerrar();
    }
    const q = await abrirPanel({ ubicacion: 'tiempo' });
    try {
      // Code 3 is the platform's timeout error, as code 1 above is a denied permission. Here the
      // failure is already in place when the page opens, with no later call.
      expect(await pedirPosicion(q.page)).toEqual({ code: 3 });
    } finally {
      await q.cerrar();
    }
  });

  it('cámara: un video con cuadros, los códigos que pone la prueba, la linterna y las pistas detenidas', async () => {
    const p = await abrirPanel({ ubicacion: null, camara: { linterna: true } });
    try {
      const { page } = p;
      expect(await page.evaluate(() => (globalThis as unknown as { BarcodeDetector: { getSupportedFormats(): Promise<string[]> } }).BarcodeDetector.getSupportedFormats())).toEqual([...FORMATOS_BARRAS]);
      // The video is kept on window because each evaluate runs on its own, and the later ones need
      // the same element and its stream.
      await page.evaluate(async () => {
        const flujo = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } }, audio: false });
        const video = document.createElement('video');
        // Browsers let a muted video start without a user gesture; with sound, play() could be
        // refused.
        video.muted = true;
        video.playsInline = true;
        video.srcObject = flujo;
        document.body.append(video);
        await video.play();
        (window as unknown as { videoPrueba: HTMLVideoElement }).videoPrueba = video;
      });
      // The scanner reads only frames that are ready.
      await page.waitForFunction(() => (window as unknown as { videoPrueba: HTMLVideoElement }).videoPrueba.readyState >= 2);

      // Builds a new detector on each call, so the log checked at the end has one format list per
      // read.
      const detectar = () =>
        page.evaluate(async () => {
          const w = window as unknown as { videoPrueba: HTMLVideoElement; BarcodeDetector: new (o?: object) => { detect(v: unknown): Promise<{ rawValue: string; format: string }[]> } };
          const r = await new w.BarcodeDetector({ formats: ['ean_13', 'code_128'] }).detect(w.videoPrueba);
          return r.map((b) => `${b.format}:${b.rawValue}`);
        });
      // The codes are handed out one per read and then run out, so the third read is empty. The
      // format follows the code: the 13 digits come back as ean_13 and the text with letters as
      // code_128.
      await mostrarCodigos(page, '7591234567894', 'ABC-12');
      expect([await detectar(), await detectar(), await detectar()]).toEqual([['ean_13:7591234567894'], ['code_128:ABC-12'], []]);
      // A held code is returned on each read until it is replaced or cleared with null, like a
      // label kept in front of the lens.
      await sostenerCodigo(page, '7591234567894');
      expect([await detectar(), await detectar()]).toEqual([['ean_13:7591234567894'], ['ean_13:7591234567894']]);
      await sostenerCodigo(page, null);
      expect(await detectar()).toEqual([]);

      const linterna = await page.evaluate(async () => {
        const pista = ((window as unknown as { videoPrueba: HTMLVideoElement }).videoPrueba.srcObject as MediaStream).getVideoTracks()[0]!;
        const torch = (pista.getCapabilities() as { torch?: boolean }).torch;
        await pista.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
        // Stopped twice on purpose: the log below must count one stopped track, not two calls.
        pista.stop();
        pista.stop();
        return torch;
      });
      expect(linterna).toBe(true);
      // Six reads were made in all: three of the queued codes, two of the held one and one after
      // clearing it. The requests and constraints must be recorded exactly as the page passed
      // them.
      expect(await usoCamara(page)).toMatchObject({
        pedidos: [{ video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } }, audio: false }],
        abiertas: 1,
        detenidas: 1,
        intentos: 6,
        detectores: Array(6).fill(['ean_13', 'code_128']),
        restricciones: [{ advanced: [{ torch: true }] }],
      });
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it.each([
    ['denegada', { error: 'NotAllowedError', detector: 'function' }],
    ['ocupada', { error: 'NotReadableError', detector: 'function' }],
    ['sin', { error: 'sin getUserMedia', detector: 'undefined' }],
  ] as const)('cámara %s: falla como la plataforma', async (estado, esperado) => {
    const p = await abrirPanel({ ubicacion: null, camara: estado });
    try {
      const visto = await p.page.evaluate(async () => {
        const detector = typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
        // Checked before calling, because a missing function would otherwise throw a TypeError and
        // hide that the camera interface isn't there at all.
        if (typeof navigator.mediaDevices?.getUserMedia !== 'function') return { error: 'sin getUserMedia', detector };
        try {
          await navigator.mediaDevices.getUserMedia({ video: true });
          return { error: '', detector };
        } catch (e) {
          return { error: (e as DOMException).name, detector };
        }
      });
      expect(visto).toEqual(esperado);
    } finally {
      await p.cerrar();
    }
  });

  it('un detector que no acepta la lista de formatos funciona con los de la plataforma', async () => {
    const p = await abrirPanel({ ubicacion: null, camara: { rechazaFormatos: true } });
    try {
      const r = await p.page.evaluate(() => {
        const D = (globalThis as unknown as { BarcodeDetector: new (o?: object) => unknown }).BarcodeDetector;
        let conLista = 'creado';
        try {
          // A refused format list must throw from the constructor, so the caller learns of it
          // before any read and can try again without a list.
          new D({ formats: ['ean_13'] });
        } catch (e) {
          conLista = (e as Error).name;
        }
        // Stands outside the try, so if the plain constructor threw as well the test would fail.
        new D();
        return conLista;
      });
      expect(r).toBe('TypeError');
      // The refused attempt is logged too, and a detector made without a list is logged as null.
      expect((await usoCamara(p.page)).detectores).toEqual([['ean_13'], null]);
    } finally {
      await p.cerrar();
    }
  });

  it('puente Android: el panel le entrega el token de la sesión; respuestas, métodos ausentes y fallas', async () => {
    const p = await abrirPanel({ como: 'vendedor', ubicacion: null, puente: { respuestas: { versionCode: 40 }, sin: ['compartirArchivo'], lanzan: ['imprimirHtml'] } });
    try {
      const { page } = p;
      const t = await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_sesion_v2')!).token as string);
      // Nothing in the test calls guardarToken: the panel does so on its own. The check accepts
      // other calls as well, as long as one carries the current token.
      expect((await llamadasPuente(page, 'guardarToken')).map((l) => l.args)).toContainEqual([t]);
      expect((await sesionDe(t))?.id).toBe(VENDEDOR.id);

      // Answers can also be set once the page is open, beside those given at the start.
      await responderPuente(page, 'versionName', '2.3.0');
      const visto = await page.evaluate(() => {
        const app = (window as unknown as { KuvraApp: Record<string, ((...a: unknown[]) => unknown) | undefined> }).KuvraApp;
        let imprimir = 'sin falla';
        try {
          app.imprimirHtml!('<p>hola</p>');
        } catch (e) {
          imprimir = (e as Error).message;
        }
        return { code: app.versionCode!(), name: app.versionName!(), archivo: typeof app.compartirArchivo, imprimir };
      });
      expect(visto).toEqual({ code: 40, name: '2.3.0', archivo: 'undefined', imprimir: 'KuvraApp.imprimirHtml falló' });
      // The call that threw is still recorded with its argument, so a test can check what the page
      // tried to print.
      expect((await llamadasPuente(page, 'imprimirHtml')).map((l) => l.args)).toEqual([['<p>hola</p>']]);
    } finally {
      await p.cerrar();
    }
  });
});
