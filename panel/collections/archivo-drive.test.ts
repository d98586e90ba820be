// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { calcularSemanaRespaldo } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { memoria } from '../frame';
import { abrirModalArchivoDrive, gruposArchivoDrive, ID_ARCHIVO_DRIVE } from './archivo-drive';

/**
 * Tests the grouping of payments by week folder and the dialog that archives them, with a backend
 * whose calls stay open until the test answers them. Each call joins a queue; a test picks the
 * latest one of an action, checks its parameters and the waiting screen, then resolves or rejects
 * it. A short wait must follow before the result is checked. The order matters: the reload request
 * after a run or a save doesn't exist until the first answer has been handled.
 */
const ATAQUE = '"><img src=x onerror=alert(1)>';
/**
 * A Wednesday, in the week of 2024-05-20 to 2024-05-26; the week before it is already closed.
 */
const HOY = '2024-05-22';
const URL_OK = 'https://script.google.com/macros/s/abc/exec';

/**
 * One captured call, with the two functions that settle its promise.
 */
interface Pendiente {
  accion: string;
  params: Registro;
  ok(r: Respuesta): void;
  mal(e: unknown): void;
}
let pedidos: Pendiente[];
let restaurar: () => void;
const esperar = () => new Promise((r) => setTimeout(r, 0));
/**
 * Looked up anew at each use, because closing removes the element and opening creates another.
 */
const dialogo = () => document.getElementById(ID_ARCHIVO_DRIVE);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Takes the latest call, since one action may be asked several times in a test. If there is none,
 * reading its fields fails the test.
 */
const ultimo = (accion: string) => pedidos.filter((p) => p.accion === accion).at(-1)!;

/**
 * With capture, the picture sits on the payment's own proof or, with comision, on the commission's
 * proof instead; without it, neither has one. The folder comes from the real week rule, measured
 * against HOY.
 */
function item(dia: string, capture: boolean, comision = false): Registro {
  return {
    pago: { id: `PAG-${dia}` },
    comprobante: capture && !comision ? { imagen_base64: 'data:image/webp;base64,AA' } : { imagen_base64: '' },
    comprobante_comision: capture && comision ? { imagen_base64: 'data:image/webp;base64,AA' } : null,
    destino_drive: calcularSemanaRespaldo(dia, HOY),
  };
}

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion();
  pedidos = [];
  // The promise settles only through the stored ok or mal, which lets a test look at the busy
  // state for as long as it needs.
  vi.spyOn(KuvraAPI, 'api').mockImplementation(
    (accion, params) => new Promise<Respuesta>((ok, mal) => void pedidos.push({ accion, params: params ?? {}, ok, mal })),
  );
});
afterEach(() => {
  dialogo()?.remove();
  restaurar();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The opening is started but not awaited at first: it finishes only once the listing is answered,
 * so awaiting it straight away would hang.
 */
async function abrir(listado: Registro) {
  const listo = abrirModalArchivoDrive();
  ultimo('pendientesArchivoDrive').ok({ ok: true, ...listado });
  await listo;
}

describe('gruposArchivoDrive', () => {
  it('groups by week folder in order of first payment, counting the ones still holding a picture', () => {
    // The 21st comes first, so its week leads, and the 20th joins it. The 13th and Sunday the 19th
    // share the closed week. The null entry is skipped, and the picture of the 13th counts
    // although it belongs to the commission.
    const grupos = gruposArchivoDrive([item('2024-05-21', false), item('2024-05-13', true, true), item('2024-05-20', true), null, item('2024-05-19', false)]);
    expect(grupos).toEqual([
      { clave: '2024-05 / Semana-03_2024-05-20_al_2024-05-26', pagos: 2, conCapture: 1, finalizada: false },
      { clave: '2024-05 / Semana-02_2024-05-13_al_2024-05-19', pagos: 2, conCapture: 1, finalizada: true },
    ]);
  });
});

describe('abrirModalArchivoDrive', () => {
  it('opens for management only', async () => {
    // Replaces the session from the hook with a seller's; the empty queue shows that the role is
    // checked before anything is loaded.
    ponerSesion({ usuario: { id: 'V1', rol: 'vendedor', roles: ['vendedor'] } });
    await abrirModalArchivoDrive();
    expect(dialogo()).toBeNull();
    expect(pedidos).toHaveLength(0);
  });

  it('shows the ready payments, their week folders and the connector', async () => {
    const listo = abrirModalArchivoDrive();
    // Nothing may run before the listing has arrived.
    expect($('driveArchCorrer').hasAttribute('disabled')).toBe(true);
    expect(ultimo('pendientesArchivoDrive').params).toEqual({ limite: 50 });
    ultimo('pendientesArchivoDrive').ok({ ok: true, items: [item('2024-05-21', true), item('2024-05-13', false), item('2024-05-20', false)], archivador_url: URL_OK });
    await listo;
    // textContent joins label, figure and note without spaces, hence the run-together words.
    expect($('driveArchListos').parentElement!.textContent).toBe('Listos para archivar3 pagosConciliados + comisión pagada');
    expect($('driveArchConector').parentElement!.textContent).toBe('Estado del conector Drive✓ ConectadoAuto-respalda al pagar comisión');
    expect([...dialogo()!.querySelectorAll('.drive-carpeta')].map((li) => li.textContent)).toEqual([
      '2024-05 / Semana-03_2024-05-20_al_2024-05-26 (2 pagos · 1 con capture)📂 Semana en curso',
      '2024-05 / Semana-02_2024-05-13_al_2024-05-19 (1 pago)🗜️ Semana cerrada → .ZIP',
    ]);
    // With an address stored the settings stay folded; the test without one expects them open.
    expect(dialogo()!.querySelector('details')!.open).toBe(false);
    expect($<HTMLInputElement>('driveArchUrl').value).toBe(URL_OK);
    expect($('driveArchCorrer').textContent).toBe('☁️ Respaldar 3 pagos y comprimir semanas');
    expect($<HTMLButtonElement>('driveArchCorrer').disabled).toBe(false);
  });

  // The columns are the items, the figure, the note below it and the button label. With no
  // payments the button still offers to check closed weeks.
  it.each([
    ['no payment', [], '0 pagos', 'Todo al día en Drive', '🗜️ Verificar / comprimir semanas cerradas'],
    ['one payment', [item('2024-05-21', false)], '1 pago', 'Conciliados + comisión pagada', '☁️ Respaldar 1 pago y comprimir semanas'],
  ])('words %s', async (_n, items, cifra, bajo, boton) => {
    await abrir({ items, archivador_url: URL_OK });
    expect($('driveArchListos').textContent).toBe(cifra);
    expect($('driveArchListos').nextElementSibling!.textContent).toBe(bajo);
    expect($('driveArchCorrer').textContent).toBe(boton);
    // Comparing folders with items works because these lists hold at most one payment.
    expect(dialogo()!.querySelectorAll('.drive-carpeta')).toHaveLength(items.length);
  });

  it('without an address opens the settings and asks for one before any run', async () => {
    await abrir({ items: [], archivador_url: '' });
    expect(dialogo()!.querySelector('details')!.open).toBe(true);
    expect($('driveArchConector').textContent).toBe('⚠️ Falta URL');
    $('driveArchCorrer').click();
    await esperar();
    expect($('driveArchResultado').hidden).toBe(false);
    expect($('driveArchResultado').className).toContain('es-parcial');
    expect($('driveArchResultado').textContent).toBe('Pegá primero la URL Web App (/exec) de VedarirozuZovud.');
    expect(document.activeElement).toBe($('driveArchUrl'));
    // The listing is the only request, so the missing address stopped the run before the backend
    // was asked.
    expect(pedidos.map((p) => p.accion)).toEqual(['pendientesArchivoDrive']);
  });

  it('runs with the typed address, busy until the answer, then reloads and reports', async () => {
    await abrir({ items: [item('2024-05-21', true)], archivador_url: '' });
    // Any value but 0 would do; it lets the check after the run prove that the mark was reset.
    memoria.t = 123;
    // The spaces around the address must be gone from the request.
    $<HTMLInputElement>('driveArchUrl').value = ` ${URL_OK} `;
    $('driveArchCorrer').click();
    // A second click while the first run is open must not send another request.
    $('driveArchCorrer').click();
    expect(pedidos.filter((p) => p.accion === 'archivarPagosDrive')).toHaveLength(1);
    expect(ultimo('archivarPagosDrive').params).toEqual({ archivador_url: URL_OK, guardar_url: true, comprimir_semanas: true, limite: 50 });
    const boton = $<HTMLButtonElement>('driveArchCorrer');
    expect([boton.disabled, boton.classList.contains('ocupado'), boton.textContent]).toEqual([true, true, 'Subiendo a Google Drive…']);

    ultimo('archivarPagosDrive').ok({ ok: true, archivados: 2, imagenes_purgadas: 3, comprimidas: [{ semana: 'x' }] });
    await esperar();
    // The reset and the toast come before the reload is answered; the report inside the dialog is
    // checked after it.
    expect(memoria.t).toBe(0);
    expect($('toast').textContent).toBe('✓ Drive: 2 pago(s) archivado(s) · 1 semana(s) en .ZIP');
    ultimo('pendientesArchivoDrive').ok({ ok: true, items: [], archivador_url: URL_OK });
    await esperar();
    expect($('driveArchResultado').className).toContain('es-completo');
    expect($('driveArchResultado').textContent).toBe(
      '✓ Respaldo en Google Drive completado2 pago(s) respaldado(s) · 3 capture(s) liberado(s) de Supabase · 1 semana(s) comprimida(s) en .ZIP.',
    );
    // The label now follows the reloaded, empty listing, not the one payment shown before the run.
    expect([boton.disabled, boton.classList.contains('ocupado'), boton.textContent]).toEqual([false, false, '🗜️ Verificar / comprimir semanas cerradas']);
  });

  it('keeps the listing and the typed address when a run fails', async () => {
    await abrir({ items: [item('2024-05-21', true)], archivador_url: '' });
    $<HTMLInputElement>('driveArchUrl').value = 'http://inseguro.example/exec';
    $('driveArchCorrer').click();
    // Needs no wait after the click, because the request is sent within the click itself.
    ultimo('archivarPagosDrive').mal(new Error('Pegá una URL https:// válida del Archivador de Google Drive (Apps Script /exec).'));
    await esperar();
    expect($('driveArchResultado').className).toContain('es-parcial');
    expect($('driveArchResultado').textContent).toBe('Pegá una URL https:// válida del Archivador de Google Drive (Apps Script /exec).');
    expect($<HTMLInputElement>('driveArchUrl').value).toBe('http://inseguro.example/exec');
    expect($('driveArchListos').textContent).toBe('1 pago');
    const boton = $<HTMLButtonElement>('driveArchCorrer');
    expect([boton.disabled, boton.classList.contains('ocupado'), boton.textContent]).toEqual([false, false, '☁️ Respaldar 1 pago y comprimir semanas']);
    // Still the first listing: a failed run doesn't reload, so the figure and the typed address
    // stay as they were.
    expect(pedidos.filter((p) => p.accion === 'pendientesArchivoDrive')).toHaveLength(1);
  });

  it('saves the address alone and reloads; a refusal is told and the field kept', async () => {
    await abrir({ items: [], archivador_url: '' });
    $<HTMLInputElement>('driveArchUrl').value = 'ftp://x';
    $('driveArchGuardar').click();
    expect($<HTMLButtonElement>('driveArchGuardar').disabled).toBe(true);
    // The odd address did reach the backend, so the refusal comes from there and not from a check
    // in the dialog.
    ultimo('guardarConfigArchivoDrive').mal(new Error('Pegá una URL https:// válida.'));
    await esperar();
    expect($('toast').textContent).toBe('Pegá una URL https:// válida.');
    expect($<HTMLInputElement>('driveArchUrl').value).toBe('ftp://x');
    expect($<HTMLButtonElement>('driveArchGuardar').disabled).toBe(false);

    $<HTMLInputElement>('driveArchUrl').value = URL_OK;
    $('driveArchGuardar').click();
    // Saving sends the address alone, without the run's options.
    expect(ultimo('guardarConfigArchivoDrive').params).toEqual({ archivador_url: URL_OK });
    ultimo('guardarConfigArchivoDrive').ok({ ok: true, archivador_url: URL_OK });
    await esperar();
    expect($('toast').textContent).toBe('URL del Archivador de Google Drive guardada');
    ultimo('pendientesArchivoDrive').ok({ ok: true, items: [], archivador_url: URL_OK });
    await esperar();
    // The connector changes once the reload brings the stored address.
    expect($('driveArchConector').textContent).toBe('✓ Conectado');
  });

  it('says why the listing failed, drops one that comes after closing, and writes the address as text', async () => {
    let listo = abrirModalArchivoDrive();
    ultimo('pendientesArchivoDrive').mal(new Error('Tu usuario no tiene permiso para esto.'));
    // The opening completes even when the listing is rejected: the reason goes into the body and
    // the run button stays disabled.
    await listo;
    expect($('driveArchCuerpo').textContent).toBe('Tu usuario no tiene permiso para esto.');
    expect($<HTMLButtonElement>('driveArchCorrer').disabled).toBe(true);

    listo = abrirModalArchivoDrive();
    // Closed while its listing is still open, which sets up the late answer below.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialogo()).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(false);
    ultimo('pendientesArchivoDrive').ok({ ok: true, items: [], archivador_url: URL_OK });
    await listo;
    // The late listing must not bring the dialog back.
    expect(dialogo()).toBeNull();

    // The address holds a quote and a tag; it must end up whole as the field's value and create no
    // element.
    await abrir({ items: [], archivador_url: ATAQUE });
    expect(dialogo()!.querySelector('img')).toBeNull();
    expect($<HTMLInputElement>('driveArchUrl').value).toBe(ATAQUE);
  });
});
