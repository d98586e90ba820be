// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { armarNotaEntregaFox } from '../../rules';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { NO_CONFIRMADO, YA_REGISTRADO, memoria } from '../frame';

const redibujo = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../frame', async (original) => ({ ...(await original<typeof import('../frame')>()), render: redibujo }));

const { ID_IMPRESION_NOTA, ID_MODAL_NOTA, abrirModalNotaEntrega, neImprimir, olvidarConfigNota } = await import('./nota-entrega');

const ATAQUE = '"><img src=x onerror=alert(1)>';
const linea = (i: number) => ({ code: `P-${i}`, producto: `Jabón ${i}`, cajas: 1, unidades_caja: 12, precio: 10 });
const PEDIDO: Registro = {
  id: 'KVR-260310-001',
  negocio: 'Bodega Sol',
  estado: 'pendiente',
  tipo_pago: 'credito',
  dias_credito: 7,
  documento: 'Nota de entrega',
  factura: '',
  nota: '',
  vendedor: 'Vera',
  fecha: '2026-03-10 09:30',
  items: [linea(1), linea(2)],
  cliente_datos: { nombre: 'Bodega Sol', rif_cedula: 'J-1', telefono: '0414-1234567', direccion: 'Calle 1' },
};

type Manejador = (params: Registro) => Promise<Respuesta> | Respuesta;
let manejadores: Record<string, Manejador>;
let llamadas: { accion: string; params: Registro }[];
let restaurar: () => void;
let imprimir: ReturnType<typeof vi.fn>;

const modal = () => document.getElementById(ID_MODAL_NOTA);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const esperar = (ms = 0) => new Promise((r) => setTimeout(r, ms));
const toastTxt = () => $('toast').textContent;
const enviadas = (accion: string) => llamadas.filter((l) => l.accion === accion).map((l) => l.params);
function escribir(el: HTMLInputElement | HTMLTextAreaElement, valor: string): void {
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function nuncaResponde(): Promise<Respuesta> {
  return new Promise(() => undefined);
}

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U1', rol: 'admin', roles: ['admin'] } });
  olvidarConfigNota();
  memoria.pedidos = null;
  llamadas = [];
  manejadores = { notaEntregaConfig: nuncaResponde };
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, params?: Registro) => {
    llamadas.push({ accion, params: params ?? {} });
    const m = manejadores[accion];
    if (!m) throw new Error(`sin respuesta para ${accion}`);
    return m(params ?? {});
  });
  imprimir = vi.fn();
  vi.stubGlobal('print', imprimir);
  redibujo.mockClear();
});
afterEach(() => {
  modal()?.dispatchEvent(new Event('nota:cerrar'));
  window.dispatchEvent(new Event('afterprint'));
  restaurar();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('who gets the viewer', () => {
  it.each([
    ['an annulled order', { ...PEDIDO, estado: 'cancelado' }, 'admin'],
    ['a seller', PEDIDO, 'vendedor'],
    ['no order', null, 'admin'],
  ])('%s: nothing opens and the promise is false', async (_n, pedido, rol) => {
    ponerSesion({ usuario: { id: 'U1', rol, roles: [rol] } });
    await expect(abrirModalNotaEntrega(pedido)).resolves.toBe(false);
    expect(modal()).toBeNull();
    expect(llamadas).toEqual([]);
  });
});

describe('sheets of the preview', () => {
  it.each([
    [18, 1],
    [19, 2],
    [36, 2],
  ])('%i lines make %i sheet(s); only the last carries the totals and both strips count the sheets', (n, hojas) => {
    void abrirModalNotaEntrega({ ...PEDIDO, items: Array.from({ length: n }, (_, i) => linea(i + 1)) });
    const sheets = Array.from(modal()!.querySelectorAll('.ne-hoja'));
    expect(sheets).toHaveLength(hojas);
    expect($('neInfo').textContent).toBe(`Media Carta Vertical · ${hojas} ${hojas === 1 ? 'hoja' : 'hojas'} · ${n} renglónes`);
    const filas = sheets.map((h) => h.querySelectorAll('tbody tr').length);
    expect(filas).toEqual(hojas === 1 ? [n] : [18, n - 18]);
    const ultima = sheets[hojas - 1]!;
    expect(ultima.querySelector('.ne-pie-der')!.textContent).toContain('Impuesto 16,00%:');
    expect(ultima.querySelector('.ne-tira')!.textContent).toContain(hojas === 1 ? 'Vend.: Vera' : 'Vend.: Vera · 2/2');
    if (hojas === 2) {
      const primera = sheets[0]!.querySelector('.ne-pie-der')!.textContent;
      expect(primera).toContain('Hoja 1 de 2');
      expect(primera).toContain('Continúa →Hoja 2');
      expect(primera).not.toContain('Monto Total');
      expect(sheets[0]!.querySelector('.ne-tira')!.textContent).toContain('Vend.: Vera · 1/2');
    } else {
      expect(ultima.querySelector('.ne-tira')!.textContent).not.toContain('1/1');
    }
  });

  it('lines without prices are told in the information line; preimpresa carries the offset and completa does not', async () => {
    void abrirModalNotaEntrega({ ...PEDIDO, items: [{ ...linea(1), precio: 0 }] });
    expect($('neInfo').textContent).toBe('Media Carta Vertical · 1 hoja · 1 renglón · sin precios cargados');
    escribir($<HTMLInputElement>('neOff'), '10');
    await esperar(60);
    expect(modal()!.querySelector<HTMLElement>('.ne-hoja')!.dataset.offset).toBe('10.0mm');
    (modal()!.querySelector('[data-ne-modo="completa"]') as HTMLElement).click();
    const hoja = modal()!.querySelector<HTMLElement>('.ne-hoja')!;
    expect(hoja.dataset.modo).toBe('completa');
    expect(hoja.dataset.offset).toBe('0.0mm');
    expect(modal()!.querySelector('[data-ne-modo="completa"]')!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the suggested number', () => {
  it('is the next free one of the chosen document, from the stored numbers once they come', async () => {
    memoria.uid = 'U1';
    memoria.pedidos = [{ id: 'A', factura: '000001', documento: 'Nota de entrega' }];
    manejadores.numerosDocumento = () => ({
      ok: true,
      numeros: [
        { id: 'B', factura: '000007', documento: 'Nota de entrega' },
        { id: 'C', factura: '000008', documento: 'Factura' },
        { id: 'D', factura: '000020', documento: 'Factura' },
      ],
    });
    void abrirModalNotaEntrega(PEDIDO);
    expect($('neSugerir').textContent).toBe('Sugerir (000002)');
    await esperar();
    expect(enviadas('numerosDocumento')).toEqual([{ documentos: ['Nota de entrega', 'Factura'] }]);
    expect($('neSugerir').textContent).toBe('Sugerir (000009)');
    const doc = $<HTMLSelectElement>('neDocumento');
    doc.value = 'Factura';
    doc.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('neSugerir').textContent).toBe('Sugerir (000021)');
    $('neSugerir').click();
    expect($<HTMLInputElement>('neNro').value).toBe('000021');
  });
});

describe('saving the document data', () => {
  const respuestaGuardado = (aprobado: boolean) => (params: Registro) => ({
    ok: true,
    pedido: { ...PEDIDO, factura: params.factura, nota: params.nota, documento: params.documento, estado: aprobado ? 'confirmado' : PEDIDO.estado },
    aprobado,
  });

  it('"123" is saved as "000123" with the approval, the box goes away and a second save does not approve again', async () => {
    manejadores.guardarDocumentoPedido = respuestaGuardado(true);
    const cerrado = abrirModalNotaEntrega(PEDIDO);
    expect($<HTMLInputElement>('neAprobar').checked).toBe(true);
    escribir($<HTMLInputElement>('neNro'), '123');
    $('neImprimir').click();
    await vi.waitFor(() => expect(imprimir).toHaveBeenCalledTimes(1));
    expect(enviadas('guardarDocumentoPedido')).toEqual([
      { pedido_id: PEDIDO.id, documento: 'Nota de entrega', factura: '000123', nota: '', aprobar: true, ref_envio: expect.stringMatching(/^REF-/) },
    ]);
    expect(toastTxt()).toBe('Pedido aprobado · Por despachar');
    expect($('neAprobar')).toBeNull();
    expect(document.getElementById(ID_IMPRESION_NOTA)!.querySelector('.ne-doc-nro')!.textContent).toBe('Nro. 000123');
    // Printing leaves the viewer open; nothing changed since, so the second press prints alone.
    window.dispatchEvent(new Event('afterprint'));
    $('neImprimir').click();
    await vi.waitFor(() => expect(imprimir).toHaveBeenCalledTimes(2));
    expect(enviadas('guardarDocumentoPedido')).toHaveLength(1);
    $('neCerrar').click();
    await expect(cerrado).resolves.toBe(true);
  });

  it('"Solo guardar datos" without a change keeps the viewer; with one it saves, says so and closes', async () => {
    manejadores.guardarDocumentoPedido = respuestaGuardado(false);
    const cerrado = abrirModalNotaEntrega({ ...PEDIDO, estado: 'confirmado' });
    $('neSoloGuardar').click();
    await esperar();
    expect(toastTxt()).toBe('No hay cambios que guardar');
    expect(modal()).not.toBeNull();
    expect(enviadas('guardarDocumentoPedido')).toEqual([]);
    escribir($<HTMLInputElement>('neNro'), 'a-12');
    $('neSoloGuardar').click();
    await expect(cerrado).resolves.toBe(true);
    expect(redibujo).toHaveBeenCalledTimes(1);
    expect(enviadas('guardarDocumentoPedido')[0]).toMatchObject({ factura: 'A-12', aprobar: false });
    expect(toastTxt()).toBe('Datos de la nota guardados');
    expect(modal()).toBeNull();
    expect(imprimir).not.toHaveBeenCalled();
  });

  it('while saving every button but the close cross is off; a refusal shows in the viewer, keeps the typing and prints nothing', async () => {
    let rechazar: (e: Error) => void = () => undefined;
    manejadores.guardarDocumentoPedido = () => new Promise<Respuesta>((_ok, mal) => (rechazar = mal));
    void abrirModalNotaEntrega(PEDIDO);
    escribir($<HTMLInputElement>('neNro'), '77');
    $('neImprimir').click();
    await esperar();
    expect(['neImprimir', 'neSoloGuardar', 'neCerrar', 'neGuardarCfg'].map((id) => $<HTMLButtonElement>(id).disabled)).toEqual([true, true, true, true]);
    expect($('neImprimir').classList.contains('ocupado')).toBe(true);
    $('neImprimir').click();
    rechazar(new Error('La factura 000077 ya está asignada al pedido KVR-1.'));
    await vi.waitFor(() => expect($('neError').hidden).toBe(false));
    expect($('neError').textContent).toBe('La factura 000077 ya está asignada al pedido KVR-1.');
    expect(enviadas('guardarDocumentoPedido')).toHaveLength(1);
    expect($<HTMLInputElement>('neNro').value).toBe('77');
    expect($<HTMLButtonElement>('neImprimir').disabled).toBe(false);
    expect(imprimir).not.toHaveBeenCalled();
  });
});

describe('a save whose answer was lost', () => {
  it('says its outcome is unknown; a new viewer with the same data sends the same reference, other data another', async () => {
    manejadores.guardarDocumentoPedido = () => Promise.reject(new ErrorRed('Sin conexión con Supabase.'));
    const guardar = async (nro: string) => {
      void abrirModalNotaEntrega(PEDIDO);
      escribir($<HTMLInputElement>('neNro'), nro);
      $('neSoloGuardar').click();
      await vi.waitFor(() => expect(document.querySelector<HTMLButtonElement>('#neSoloGuardar')?.disabled).not.toBe(true));
      return enviadas('guardarDocumentoPedido').at(-1)!.ref_envio;
    };
    const primera = await guardar('123');
    expect($('neError').textContent).toBe(NO_CONFIRMADO);
    $('neCerrar').click();
    expect(await guardar('124')).not.toBe(primera);
    $('neCerrar').click();
    manejadores.guardarDocumentoPedido = () => ({ ok: true, duplicado: true });
    manejadores.pedido = () => ({ ok: true, pedido: { ...PEDIDO, factura: '000123', estado: 'confirmado' } });
    expect(await guardar('123')).toBe(primera);
    expect(toastTxt()).toBe(YA_REGISTRADO);
    expect(modal()).toBeNull();
  });
});

describe('closing', () => {
  it('without a save the route is left alone; closed while a save runs, the route is redrawn once it lands', async () => {
    const primero = abrirModalNotaEntrega(PEDIDO);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(primero).resolves.toBe(false);
    expect(redibujo).not.toHaveBeenCalled();
    expect(document.body.classList.contains('modal-open')).toBe(false);

    let responder: (r: Respuesta) => void = () => undefined;
    manejadores.guardarDocumentoPedido = () => new Promise<Respuesta>((ok) => (responder = ok));
    const segundo = abrirModalNotaEntrega(PEDIDO);
    escribir($<HTMLInputElement>('neNro'), '9');
    $('neSoloGuardar').click();
    (modal()!.querySelector('[data-ne-x]') as HTMLElement).click();
    await expect(segundo).resolves.toBe(false);
    responder({ ok: true, pedido: { ...PEDIDO, factura: '000009' }, aprobado: false });
    await vi.waitFor(() => expect(redibujo).toHaveBeenCalledTimes(1));
    expect(imprimir).not.toHaveBeenCalled();
  });
});

describe('calibration and letterhead', () => {
  it('a late settings reply fills untouched fields, and leaves alone a letterhead the user is editing', async () => {
    let responder: (r: Respuesta) => void = () => undefined;
    manejadores.notaEntregaConfig = () => new Promise<Respuesta>((ok) => (responder = ok));
    void abrirModalNotaEntrega(PEDIDO);
    responder({ ok: true, config: { nombre: 'DALMIRANO CA', rif: 'J-123', direccion: 'Av. 1', telefonos: '0274', modo: 'completa', offset_mm: 4 } });
    await esperar();
    expect($<HTMLInputElement>('neEmpNombre').value).toBe('DALMIRANO CA');
    expect($<HTMLInputElement>('neOff').value).toBe('4');
    expect(modal()!.querySelector<HTMLElement>('.ne-hoja')!.dataset.modo).toBe('completa');

    void abrirModalNotaEntrega(PEDIDO);
    escribir($<HTMLInputElement>('neEmpNombre'), 'Mi membrete');
    responder({ ok: true, config: { nombre: 'OTRA', rif: '', direccion: '', telefonos: '', modo: 'preimpresa', offset_mm: 9 } });
    await esperar();
    expect($<HTMLInputElement>('neEmpNombre').value).toBe('Mi membrete');
    expect($<HTMLInputElement>('neOff').value).toBe('4');
  });

  it('saving sends the letterhead and offset and takes back the stored values; a failure keeps what was typed', async () => {
    manejadores.guardarNotaEntregaConfig = (p) => ({ ok: true, config: { ...p, rif: String(p.rif).toUpperCase(), offset_mm: 25 } });
    void abrirModalNotaEntrega(PEDIDO);
    escribir($<HTMLInputElement>('neOff'), '30');
    escribir($<HTMLInputElement>('neEmpRif'), 'j-9');
    $('neGuardarCfg').click();
    await vi.waitFor(() => expect(toastTxt()).toBe('Calibración y membrete guardados'));
    expect(enviadas('guardarNotaEntregaConfig')[0]).toMatchObject({ rif: 'j-9', offset_mm: 30, modo: 'preimpresa' });
    expect($<HTMLInputElement>('neOff').value).toBe('25');
    expect($<HTMLInputElement>('neEmpRif').value).toBe('J-9');

    manejadores.guardarNotaEntregaConfig = () => Promise.reject(new Error(''));
    escribir($<HTMLInputElement>('neEmpTel'), '0414');
    $('neGuardarCfg').click();
    await vi.waitFor(() => expect($('neError').textContent).toBe('No se pudo guardar la calibración.'));
    expect($<HTMLInputElement>('neEmpTel').value).toBe('0414');
  });
});

describe('neImprimir', () => {
  it('prints the sheets alone under the note number, with every text escaped, and puts the page back afterwards', () => {
    document.title = 'Panel';
    const pedido = {
      ...PEDIDO,
      negocio: ATAQUE,
      nota: ATAQUE,
      items: [{ ...linea(1), producto: ATAQUE }],
      cliente_datos: { nombre: ATAQUE, direccion: ATAQUE },
    };
    const m = armarNotaEntregaFox(pedido, { cliente: pedido.cliente_datos, modo: 'completa', empresa: { nombre: ATAQUE, telefonos: ATAQUE }, nroDocumento: '5' });
    neImprimir(m);
    const raiz = document.getElementById(ID_IMPRESION_NOTA)!;
    expect(raiz.parentElement).toBe(document.body);
    expect(raiz.hidden).toBe(false);
    expect(raiz.querySelector('img')).toBeNull();
    expect(raiz.querySelector('.ne-emp-nombre')!.textContent).toBe(ATAQUE);
    expect(raiz.querySelector('.ne-notas')!.textContent).toBe(`Notas: ${ATAQUE}`);
    expect(raiz.querySelector('.ne-c-art')!.parentElement!.parentElement!.textContent).toContain('Artículo');
    expect(raiz.querySelector('tbody .ne-c-art')!.textContent).toContain(ATAQUE);
    expect(document.body.classList.contains('imprimiendo-nota')).toBe(true);
    expect(document.title).toBe('Nota de entrega 000005');
    expect(imprimir).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('afterprint'));
    expect(document.title).toBe('Panel');
    expect(document.body.classList.contains('imprimiendo-nota')).toBe(false);
    expect(raiz.hidden).toBe(true);
    expect(raiz.innerHTML).toBe('');
  });
});
