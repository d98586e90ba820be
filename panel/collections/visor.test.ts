// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { hoja } from '../frame';
import { abrirVisorComprobante, ID_VISOR_COMPROBANTE } from './visor';

/**
 * Closes an attribute and its tag, then adds an img element if it is ever written as markup
 * instead of text.
 */
const ATAQUE = '"><img src=x onerror=alert(1)>';
const WEBP = 'data:image/webp;base64,UklGRg==';

/**
 * One API call left waiting. The test settles it by hand through ok or mal, and so decides when
 * and in which order replies arrive.
 */
interface Pendiente {
  params: Registro;
  ok(r: Respuesta): void;
  mal(e: unknown): void;
}
let pedidos: Pendiente[];
let restaurar: () => void;
/**
 * A zero timeout runs after the promise callbacks already queued, enough for a stubbed
 * asynchronous step to finish.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
/**
 * Looked up anew on each use, because opening a viewer replaces the element.
 */
const visor = () => document.getElementById(ID_VISOR_COMPROBANTE);
const sub = () => visor()!.querySelector('#visorCmpSub')!.textContent;
const cuerpo = () => visor()!.querySelector<HTMLElement>('#visorCmpCuerpo')!;
const tecla = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion();
  pedidos = [];
  // Calls are stored in the order made, so pedidos[0] is the first viewer's request. Nothing
  // resolves until a test says so.
  vi.spyOn(KuvraAPI, 'api').mockImplementation(
    (_a, params) => new Promise<Respuesta>((ok, mal) => void pedidos.push({ params: params ?? {}, ok, mal })),
  );
});
// Removes a viewer left open by a test and undoes the spies, the stubbed globals and the storage,
// so nothing carries over to the next one.
afterEach(() => {
  visor()?.remove();
  restaurar();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Opens the viewer and answers it at once. This relies on the request being sent before
 * abrirVisorComprobante first yields; otherwise at(-1) would find no call, or an earlier one.
 * After the await the reply is on the page.
 */
async function abrir(respuesta: Registro, opciones: Parameters<typeof abrirVisorComprobante>[0] = {}) {
  const listo = abrirVisorComprobante(opciones);
  pedidos.at(-1)!.ok({ ok: true, ...respuesta });
  await listo;
}

describe('what the viewer shows of a receipt', () => {
  // Each row gives the receipt, the form its body takes and its chip. Form and chip are decided
  // separately: the row with an http link shows the plain note yet keeps the archived chip.
  it.each([
    ['a stored picture, even once archived', { imagen_base64: WEBP, drive_url: 'https://drive.example/f' }, 'img', '☁️ Archivado en Google Drive'],
    ['a stored picture', { imagen_base64: WEBP, ia_usada: true }, 'img', '📲 Activo en Supabase'],
    ['a picture of another type', { imagen_base64: 'data:image/svg+xml;base64,PHN2Zz4=' }, 'nota', '📝 Registro descriptivo'],
    ['an address for a picture', { imagen_base64: 'javascript:alert(1)' }, 'nota', '📝 Registro descriptivo'],
    ['only an insecure drive link', { drive_url: 'http://drive.example/f', estado_archivo: 'archivado_drive' }, 'nota', '☁️ Archivado en Google Drive'],
    ['a week archive', { drive_zip_url: 'https://drive.example/z.zip', estado_archivo: 'comprimido_zip' }, 'drive', '🗜️ Semana cerrada (.ZIP en Google Drive)'],
  ])('%s', async (_n, c, forma, chip) => {
    await abrir({ comprobante: { id: 'CMP-1', ...c } });
    const img = cuerpo().querySelector<HTMLImageElement>('img');
    // Checked in this order because a picture takes precedence over the drive block, and the note
    // is what remains.
    expect(img ? 'img' : cuerpo().querySelector('.visor-drive') ? 'drive' : 'nota').toBe(forma);
    if (img) expect([img.getAttribute('src'), img.alt]).toEqual([WEBP, 'Comprobante CMP-1']);
    if (forma === 'nota') expect(cuerpo().textContent).toContain('Este registro se cargó con descripción estructurada sin imagen adjunta.');
    expect(visor()!.querySelector('.chip-archivo')!.textContent).toBe(chip);
  });

  it('links the drive copies in a new window and says where they lie', async () => {
    // Only the https address may become a link; the ftp one is left out, so a single link is
    // expected below.
    await abrir({
      comprobante: { id: 'CMP-2', drive_url: 'https://drive.example/f', drive_zip_url: 'ftp://x/z', drive_carpeta_mes: '2024-05', drive_subcarpeta_sem: 'Semana-03_2024-05-13_al_2024-05-19' },
    });
    const enlaces = [...cuerpo().querySelectorAll('a')];
    expect(enlaces.map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel])).toEqual([
      ['☁️ Abrir imagen en Drive', 'https://drive.example/f', '_blank', 'noopener noreferrer'],
    ]);
    expect(cuerpo().querySelector('code')!.textContent).toBe('05-historico-pagos-conciliados/2024-05 / Semana-03_2024-05-13_al_2024-05-19');
  });

  it('shows the data and the notes of a bolivar payment', async () => {
    await abrir(
      {
        comprobante: {
          id: 'CMP-3', origen: 'cobro', metodo_pago: 'pago_movil', monto_total: 3650, moneda: 'Bs', tasa: 36.5, monto_total_usd: 100,
          fecha_pago: '2024-05-17', referencia: '0045', banco_origen: 'Banesco (0134)', titular: 'Ana', emisor_id: 'V-1', subido_por: 'Rosa',
          descripcion: 'Pago Móvil · Ref 0045',
        },
        pagos: [
          { pedido_id: 'KVR/1', negocio: 'Bodega Sol', factura: '88', monto: 1825, moneda: 'Bs', estado: 'conciliado' },
          { pedido_id: 'KVR-2', cliente: 'Luis', monto: 50, estado: 'reportado' },
        ],
      },
      { comprobanteId: 'CMP-3', pagoId: 'PAG-1', origen: 'comision' },
    );
    // The request carries the caller's origen unchanged, and an id that was not given goes out as
    // an empty string.
    expect(pedidos[0]!.params).toEqual({ comprobante_id: 'CMP-3', pago_id: 'PAG-1', comision_pago_id: '', origen: 'comision' });
    // The record says it is a client's payment, whatever the caller asked.
    expect(sub()).toBe('CMP-3 · Cobro de cliente 📝 Registro descriptivo');
    const datos = [...cuerpo().querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling!.textContent]);
    // The figures agree with each other: Bs 3650 at 36.5 is 100 dollars. With only banco_origen
    // given, the bank row shows just the "De" part.
    expect(datos).toEqual([
      ['Método', 'Pago Móvil'],
      ['Monto capture', 'Bs 3.650,00 (= 100,00 $ a BCV Bs 36,50)'],
      ['Fecha transf.', '2024-05-17'],
      ['Referencia', '0045 📋 Copiar'],
      ['Bancos', 'De Banesco (0134)'],
      ['Emisor / Titular', 'Ana · V-1'],
      ['Registrado por', 'Rosa'],
    ]);
    expect(cuerpo().querySelector('.visor-desc')!.textContent).toBe('📲 Pago Móvil · Ref 0045');
    expect(cuerpo().querySelector('h3')!.textContent).toBe('Notas aplicadas con este pago (2)');
    // The slash in KVR/1 is encoded so it stays inside one segment of the route. The second
    // payment has no business name or currency, so the client's name and USD are shown.
    expect([...cuerpo().querySelectorAll('.visor-nota-fila')].map((li) => [li.querySelector('a')!.getAttribute('href'), li.textContent])).toEqual([
      ['#/pedido/KVR%2F1', 'Bodega SolKVR/1 · Doc. 88Bs 1.825,00 (✓ Conciliado)'],
      ['#/pedido/KVR-2', 'LuisKVR-2USD 50,00 (Por conciliar)'],
    ]);
  });

  it('shows a commission receipt with its commissions, and an empty reply plainly', async () => {
    // The row carries both comision_usd 4.5 and monto 99; a commission receipt must show the
    // first. With a rate of 0 the amount stands alone, without a dollar equivalent.
    await abrir(
      { comprobante: { id: 'CCMP-1', moneda: 'Bs', tasa: 0, monto_total: 10 }, pagos: [{ pedido_id: 'P1', negocio: 'N', comision_usd: 4.5, monto: 99 }] },
      { origen: 'comision' },
    );
    expect(visor()!.querySelector('h2')!.textContent).toBe('🧾 Comprobante de comisión');
    expect(sub()).toContain('CCMP-1 · Liquidación de comisión');
    expect(cuerpo().querySelector('h3')!.textContent).toBe('Comisiones cubiertas (1)');
    expect(cuerpo().querySelector('.visor-nota-monto')!.textContent).toBe('USD 4,50');
    expect(cuerpo().querySelectorAll('dd')[1]!.textContent).toBe('Bs 10,00');

    // Opened over the previous viewer without closing it. An empty reply falls back to the client
    // payment title, a zero amount in USD and dashes.
    await abrir({});
    expect(visor()!.querySelector('h2')!.textContent).toBe('🖼️ Comprobante de pago');
    expect(sub()).toBe(' · Cobro de cliente 📝 Registro descriptivo');
    expect([...cuerpo().querySelectorAll('dd')].map((d) => d.textContent)).toEqual(['—', 'USD 0,00', '—', '—']);
    expect(cuerpo().querySelector('.visor-notas')).toBeNull();
  });

  it('writes every stored text as text', async () => {
    await abrir({
      comprobante: { id: ATAQUE, imagen_base64: WEBP, descripcion: ATAQUE, referencia: ATAQUE, titular: ATAQUE, metodo_pago: ATAQUE },
      pagos: [{ pedido_id: ATAQUE, negocio: ATAQUE, factura: ATAQUE }],
    });
    // The one image is the receipt's own picture; a second would mean that some stored text had
    // been read as markup.
    expect(visor()!.querySelectorAll('img')).toHaveLength(1);
    expect(visor()!.querySelector('.visor-desc')!.textContent).toBe(`📲 ${ATAQUE}`);
    expect(visor()!.querySelector('.visor-nota-fila a')!.textContent).toBe(ATAQUE);
  });
});

describe('the viewer as a dialog', () => {
  it('says why when the receipt cannot be read', async () => {
    let listo = abrirVisorComprobante({ pagoId: 'P' });
    pedidos[0]!.mal(new Error('Sin conexión con Supabase.'));
    // The opening resolves even though the request failed: the error is shown inside the viewer,
    // not thrown to the caller.
    await listo;
    expect(sub()).toBe('No disponible');
    expect(cuerpo().textContent).toBe('Sin conexión con Supabase.');
    listo = abrirVisorComprobante({ pagoId: 'P' });
    // A rejection that carries no message gets the fixed text.
    pedidos[1]!.mal({});
    await listo;
    expect(cuerpo().textContent).toBe('No se pudo abrir el comprobante.');
  });

  it('drops the reply of a viewer replaced or closed before it came', async () => {
    const primero = abrirVisorComprobante({ titulo: 'Primero' });
    const segundo = abrirVisorComprobante({ titulo: 'Segundo' });
    expect(document.querySelectorAll(`#${ID_VISOR_COMPROBANTE}`)).toHaveLength(1);
    // The replaced viewer's reply comes first, while the second is still waiting. It must not
    // touch the new viewer, which keeps its own title and loading line.
    pedidos[0]!.ok({ ok: true, comprobante: { id: 'VIEJO' } });
    await primero;
    expect(visor()!.querySelector('h2')!.textContent).toBe('Segundo');
    expect(sub()).toBe('Consultando comprobante…');
    pedidos[1]!.ok({ ok: true, comprobante: { id: 'NUEVO' } });
    await segundo;
    expect(sub()).toContain('NUEVO');

    const tercero = abrirVisorComprobante({});
    visor()!.querySelector<HTMLElement>('[data-visor-cerrar]')!.click();
    expect(visor()).toBeNull();
    // A late failure after closing must neither reject the opening nor bring the viewer back.
    pedidos[2]!.mal(new Error('tarde'));
    await tercero;
    expect(visor()).toBeNull();
  });

  it('closes on Escape above an open sheet, which stays open with the page mark', async () => {
    const laHoja = hoja({ titulo: 'Debajo', cuerpo: '<p>x</p>' });
    await abrir({ comprobante: { id: 'C' } });
    // The first Escape closes only the viewer on top. The sheet stays open and still needs the
    // page mark; the second Escape closes it, which resolves its promise with null.
    tecla();
    expect(visor()).toBeNull();
    expect(document.getElementById('hoja')!.hidden).toBe(false);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    tecla();
    await expect(laHoja).resolves.toBeNull();

    await abrir({ comprobante: { id: 'C' } });
    // The click lands on the viewer's own layer, not on anything inside it, and that closes it.
    // With no sheet beneath, the page mark goes too.
    (visor() as HTMLElement).click();
    expect(visor()).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
  });

  it('zooms the picture, leaves Escape to the zoom, copies the reference and closes on an order link', async () => {
    const escribir = vi.fn(async () => {});
    // Replaces the whole navigator for this test; afterEach puts it back.
    vi.stubGlobal('navigator', { clipboard: { writeText: escribir } });
    await abrir({ comprobante: { id: 'CMP-9', imagen_base64: WEBP, referencia: '0045' }, pagos: [{ pedido_id: 'P1' }] });
    cuerpo().querySelector<HTMLElement>('button[data-visor-zoom]')!.click();
    const zoom = document.getElementById('visorZoomImgModal')!;
    expect(zoom.querySelector('img')!.alt).toBe('CMP-9');
    // With the zoom open, this Escape belongs to it alone, so the viewer must still be there
    // afterwards.
    tecla();
    expect(document.getElementById('visorZoomImgModal')).toBeNull();
    expect(visor()).not.toBeNull();

    cuerpo().querySelector<HTMLElement>('[data-visor-copiar]')!.click();
    // The toast appears only after the clipboard promise settles, so the test waits one turn.
    await esperar();
    expect(escribir).toHaveBeenCalledWith('0045');
    expect(document.getElementById('toast')!.textContent).toBe('Referencia copiada: 0045');

    const enlace = cuerpo().querySelector<HTMLAnchorElement>('a[data-visor-pedido]')!;
    // Keeps the test page from following the link. The viewer closes on the click itself, even
    // with the navigation prevented.
    enlace.addEventListener('click', (e) => e.preventDefault());
    enlace.click();
    expect(visor()).toBeNull();
  });
});
