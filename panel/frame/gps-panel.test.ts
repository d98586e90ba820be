// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI } from '../../gateway';
import { crearAlmacen, crearFetch, instalarAlmacenes, montarPaginaPanel, ponerSesion, type FetchFalso } from '../../test';
import { abrirAdelantoGps, enviarGuiaCobranzaGpsDesdePanel, enviarGuiaDespachoGpsDesdePanel, hojaGuiaGpsLista } from './index';

const g = globalThis as Record<string, unknown>;
/**
 * The gateway reaches every guide action through this one address; the `action` field of the
 * payload tells dispatch from collection.
 */
const GPS = 'https://db.example/rest/v1/rpc/gps_db';
let red: FetchFalso;
let restaurar: (() => void)[];

const $ = (id: string) => document.getElementById(id)!;
const enlaces = () => Array.from($('hojaCuerpo').querySelectorAll('a'));
/**
 * Submitting the form is how the sheet completes, and the guide functions wait for that. Without
 * this call their promises stay pending.
 */
const cerrarHoja = () => $('hojaForm').dispatchEvent(new Event('submit', { cancelable: true }));
const toastTxt = () => $('toast').textContent;
/**
 * A guide's sheet opens after the gateway's reply, so tests must poll for it; sheets opened
 * directly can be checked at once.
 */
const esperarHoja = () => vi.waitFor(() => expect($('hoja').hidden).toBe(false));

beforeEach(() => {
  const a = instalarAlmacenes(crearAlmacen(), crearAlmacen());
  red = crearFetch();
  // Both undo functions go in one list so that `afterEach` puts back the stores and the network
  // together.
  restaurar = [a.restaurar, red.instalar()];
  g.KUVRA_AJUSTES = {
    SUPABASE_URL: 'https://db.example',
    SUPABASE_ANON_KEY: 'sb_publishable_prueba',
    TRAZORA_URL: 'https://trazora.example/',
    TRAZORA_APK_URL: 'https://cdn.example/Trazora.apk',
  };
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U7', usuario: 'ana', nombre: 'Ana', rol: 'despachador', roles: ['despachador'] } });
});

// Some tests leave a sheet open or spy on the gateway, so the page is emptied and the mocks
// restored before the next one starts.
afterEach(() => {
  for (const r of restaurar) r();
  delete g.KUVRA_AJUSTES;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('hojaGuiaGpsLista', () => {
  it('por defecto: título, línea y tres botones con los enlaces del gateway; la pestaña nueva sin opener ni referer', async () => {
    // Not awaited here: the promise completes when the sheet closes, while its content is already
    // drawn and can be checked.
    const p = hojaGuiaGpsLista({ misionId: 'M1', misionToken: 'mt' });
    expect($('hojaTitulo').textContent).toBe('🧭 Guía Trazora lista');
    expect($('hojaCuerpo').querySelector('.gps-sub')!.textContent).toBe(
      'Conectado 100% con Supabase (0% navegador suelto · 0% servidores de ruteo):',
    );
    expect($('hojaOk').textContent).toBe('Listo');
    const [apk, instalada, descarga] = enlaces();
    // `tipo` was not passed, so "visita" is the default of `hojaGuiaGpsLista`. The expected links
    // come from the same gateway functions, and the patterns below also pin their shape.
    const datos = { misionId: 'M1', tipo: 'visita', misionToken: 'mt', offlinePayload: undefined };
    expect(enlaces()).toHaveLength(3);
    expect(apk!.textContent).toBe('📱 Abrir en APK Android');
    expect(apk!.getAttribute('href')).toBe(KuvraAPI.armarDeepLinkGps(datos));
    expect(apk!.getAttribute('href')).toMatch(/^trazora:\/\/mision\?mision_id=M1&tipo=visita&mt=mt&token=/);
    // The app link uses its own scheme, not a web page, so it has no new tab to open.
    expect(apk!.hasAttribute('target')).toBe(false);
    expect(instalada!.getAttribute('href')).toBe(KuvraAPI.armarUrlAppInstaladaGps(datos));
    expect(instalada!.getAttribute('href')).toMatch(/^https:\/\/trazora\.example\/\?mision_id=M1/);
    expect([instalada!.target, instalada!.rel]).toEqual(['_blank', 'noopener noreferrer']);
    expect(descarga!.textContent).toBe('📲 Descargar APK Trazora (Android)');
    expect([descarga!.getAttribute('download'), descarga!.rel, descarga!.getAttribute('href')]).toEqual([
      'Trazora.apk',
      'noopener noreferrer',
      KuvraAPI.trazoraApkUrl(),
    ]);
    // The sheet's body holds links and no form fields, so closing it yields an empty object.
    cerrarHoja();
    await expect(p).resolves.toEqual({});
  });

  it.each([
    ['sin dirección de la app web', ''],
    ['con una dirección sin cifrar', 'http://trazora.example'],
  ])('%s hay dos botones, no tres', (_caso, url) => {
    // Spreading the current settings changes one address and keeps the download one, which is why
    // two buttons remain.
    g.KUVRA_AJUSTES = { ...(g.KUVRA_AJUSTES as object), TRAZORA_URL: url };
    void hojaGuiaGpsLista({ tipo: 'despacho', titulo: '<b>T</b>' });
    expect(enlaces().map((a) => a.dataset.gps)).toEqual(['apk-android', 'descarga']);
    // The title is shown as plain text, so its tags appear literally. `subtituloHtml` is the
    // opposite: it goes in as markup and its caller must escape data.
    expect($('hojaTitulo').textContent).toBe('<b>T</b>');
  });

  // No companion package ships here: without its address there is no download link to a missing file.
  it('sin la dirección del paquete no hay botón de descarga, en la guía ni en la hoja informativa', () => {
    g.KUVRA_AJUSTES = { ...(g.KUVRA_AJUSTES as object), TRAZORA_APK_URL: '' };
    void hojaGuiaGpsLista({ misionId: 'M1' });
    expect(enlaces().map((a) => a.dataset.gps)).toEqual(['apk-android', 'instalada']);
    // Both sheets draw into the same elements, so the first is closed before the second opens.
    cerrarHoja();
    void abrirAdelantoGps();
    expect(enlaces().map((a) => a.dataset.gps)).toEqual(['apk-android', 'instalada']);
  });
});

describe('guías desde el panel', () => {
  it('despacho: solo los ids no vacíos, botón ocupado hasta cerrar la hoja, número y resumen', async () => {
    red.cuando(GPS, {
      body: { ok: true, correlativo: 'GD-0007', mision_id: 'MIS-9', mision_token: 'tok-m', paradas: [{}, {}], carga_resumen: { total_cajas: 14 } },
    });
    const boton = document.createElement('button');
    // Blank and null ids are dropped before anything is sent, leaving P1 and P2. Awaiting here
    // would hang, because the call lasts until the sheet is closed.
    const p = enviarGuiaDespachoGpsDesdePanel(['P1', '', '  ', null, 'P2'], boton);
    // The button is marked busy before the first await, so this holds as soon as the call returns
    // its promise.
    expect(boton.disabled).toBe(true);
    expect(boton.classList.contains('ocupado')).toBe(true);
    await esperarHoja();
    const op = (red.pedidos[0]!.json as { payload: Record<string, unknown> }).payload;
    expect(op).toMatchObject({ action: 'crear_guia_despacho', pedido_ids: ['P1', 'P2'], salir_en_ruta: false });
    expect($('hojaTitulo').textContent).toBe('🚚 Guía de Despacho GD-0007');
    // The order count comes from the valid ids sent, not from the reply; the stops are the length
    // of `paradas` and the boxes come from `carga_resumen`.
    expect($('hojaCuerpo').querySelector('.gps-sub')!.innerHTML).toBe(
      'Guía creada con <b>2 pedido(s)</b>, <b>2 parada(s)</b> y <b>14 caja(s)</b> consolidadas.',
    );
    expect(enlaces()[0]!.getAttribute('href')).toMatch(/^trazora:\/\/guia\?mision_id=MIS-9&tipo=despacho&mt=tok-m&token=/);
    // Still busy with the sheet open: the button is released in a `finally` that runs after the
    // sheet completes.
    expect(boton.disabled).toBe(true);
    cerrarHoja();
    await p;
    expect(boton.disabled).toBe(false);
    expect(boton.classList.contains('ocupado')).toBe(false);
  });

  it('cobranza: total y tasa con dos decimales; sin tasa ni resumen, el total en 0 y sin la parte de la tasa', async () => {
    // Each reply serves one call, so the first guide gets MIS-3 and the second GC-2.
    red.cuando(GPS, { body: { ok: true, mision_id: 'MIS-3', paradas: [{}], cobranza_resumen: { total_usd: 120.5 }, tasa_bcv: 36.5 } }, 1);
    red.cuando(GPS, { body: { ok: true, correlativo: 'GC-2' } }, 1);
    const p1 = enviarGuiaCobranzaGpsDesdePanel(['N1', 'N2', 'N3']);
    await esperarHoja();
    expect((red.pedidos[0]!.json as { payload: Record<string, unknown> }).payload).toMatchObject({ action: 'crear_guia_cobranza', pedido_ids: ['N1', 'N2', 'N3'] });
    // This reply has no `correlativo`, so the title falls back to the mission id.
    expect($('hojaTitulo').textContent).toBe('💰 Guía de Cobranza MIS-3');
    expect($('hojaCuerpo').querySelector('.gps-sub')!.innerHTML).toBe(
      'Guía armada con <b>3 nota(s)</b> en <b>1 cliente(s)</b> por <b>$120.50</b> · BCV Bs 36.50.',
    );
    cerrarHoja();
    await p1;
    const p2 = enviarGuiaCobranzaGpsDesdePanel(['N1']);
    // Waits for the new title instead of for a visible sheet, so the first guide's content cannot
    // be taken for the second's.
    await vi.waitFor(() => expect($('hojaTitulo').textContent).toBe('💰 Guía de Cobranza GC-2'));
    // Missing `paradas` count as 0 and a missing total becomes 0.00. The rate also becomes 0, and
    // its text is added just for values above 0.
    expect($('hojaCuerpo').querySelector('.gps-sub')!.innerHTML).toBe('Guía armada con <b>1 nota(s)</b> en <b>0 cliente(s)</b> por <b>$0.00</b>.');
    cerrarHoja();
    await p2;
  });

  it.each([
    ['despacho', enviarGuiaDespachoGpsDesdePanel, 'Elegí al menos un pedido aprobado o en ruta para armar la Guía de Despacho.'],
    ['cobranza', enviarGuiaCobranzaGpsDesdePanel, 'No hay notas pendientes por cobrar en la lista actual.'],
  ])('%s sin ids válidos avisa y no llama a nadie', async (_caso, enviar, aviso) => {
    // The empty list is caught before the button is touched, so the notice appears without a busy
    // state or a request.
    const boton = document.createElement('button');
    await enviar(['', null], boton);
    expect(toastTxt()).toBe(aviso);
    expect(red.pedidos).toHaveLength(0);
    expect(boton.disabled).toBe(false);
  });

  // The preparation is a function because the table is built before `beforeEach` runs, when `red`
  // has no value yet.
  it.each([
    ['la negativa de Trazora con su mensaje', () => red.cuando(GPS, { body: { ok: false, error: 'Pedido P1 no está aprobado', code: 'estado' } }), 'Pedido P1 no está aprobado'],
    ['sin conexión', () => red.cuando(GPS, { falla: true }), 'Sin conexión con Trazora.'],
    ['un fallo HTTP', () => red.cuando(GPS, { status: 502, body: 'x' }), 'Trazora no respondió (502).'],
    ['un error sin mensaje', () => vi.spyOn(KuvraAPI, 'crearGuiaDespachoGps').mockRejectedValue(new Error('')), 'No se pudo crear la Guía de Despacho'],
  ])('un fallo (%s) se muestra y el botón vuelve', async (_caso, preparar, aviso) => {
    preparar();
    const boton = document.createElement('button');
    // The awaited call does not reject: the failure is caught and shown as a notice. An empty
    // message falls through to the default text.
    await enviarGuiaDespachoGpsDesdePanel(['P1'], boton);
    expect(toastTxt()).toBe(aviso);
    // The failure comes before the sheet is requested, so it stays hidden and there is nothing to
    // close.
    expect($('hoja').hidden).toBe(true);
    expect([boton.disabled, boton.classList.contains('ocupado')]).toEqual([false, false]);
  });

  it('la cobranza sin mensaje usa su propio aviso', async () => {
    // Rejected with a plain object, not an Error: without a text `message` the collection default
    // is used, different from the dispatch one.
    vi.spyOn(KuvraAPI, 'crearGuiaCobranzaGps').mockRejectedValue({});
    await enviarGuiaCobranzaGpsDesdePanel(['N1']);
    expect(toastTxt()).toBe('No se pudo crear la Guía de Cobranza');
  });
});

describe('abrirAdelantoGps', () => {
  it('la hoja informativa con las seis rutas, los enlaces de una visita sin misión y Cerrar', () => {
    void abrirAdelantoGps();
    expect($('hojaTitulo').textContent).toBe('🗺️ App Trazora v2.0 (Conectada)');
    // `textContent` leaves out the bold tags, and the route names come from `RUTAS_CARTERA` joined
    // by commas, so changing that list changes this text.
    expect($('hojaCuerpo').querySelector('.gps-sub')!.textContent).toBe(
      'Extensión logística conectada a Dist. Dalmirano y Kuvra Venezuela (Chivo, Vigía, Mérida, Mocotíes, Caja Seca, Táchira) — ' +
        '0% pestañas de navegador · 0% servidores de ruteo:',
    );
    const [apk] = enlaces();
    expect(apk!.textContent).toBe('📱 Abrir en APK Android con mi sesión');
    // With no mission given, the link carries neither `mision_id` nor `mt` and goes straight from
    // the visit type to the session token.
    expect(apk!.getAttribute('href')).toMatch(/^trazora:\/\/mision\?tipo=visita&token=/);
    expect(enlaces()).toHaveLength(3);
    expect(Array.from($('hojaCuerpo').querySelectorAll('.gps-items li b'), (b) => b.textContent)).toEqual([
      '🚚 Guías de Despacho (GD-*)',
      '💰 Guías de Cobranzas (GC-*)',
      '⚡ Ruteo 100% en CPU del Dezara',
    ]);
    expect($('hojaOk').textContent).toBe('Cerrar');
  });
});
