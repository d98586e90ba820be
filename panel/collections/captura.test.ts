// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { bannerLecturaHTML, enlazarWidgetCaptureWhatsapp, widgetCaptureWhatsappHTML, type OpcionesEnlaceCapture } from './captura';
import { fijarSuperficieComprobante } from './comprobante-imagen';

const ATAQUE = '"><img src=x onerror=alert(1)>';
const HOY = '2024-05-20';

interface Pendiente {
  params: Registro;
  ok(r: Respuesta): void;
  mal(e: unknown): void;
}
let lecturas: Pendiente[];
let restaurar: () => void;
const esperar = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${HOY}T15:00:00Z`));
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion();
  lecturas = [];
  vi.spyOn(KuvraAPI, 'api').mockImplementation(
    (_accion, params) => new Promise<Respuesta>((ok, mal) => void lecturas.push({ params: params ?? {}, ok, mal })),
  );
  // Each prepared picture is told apart by the file's name.
  fijarSuperficieComprobante({
    leerArchivo: async (f) => `data:image/png;base64,${(f as File).name}`,
    decodificar: async (u) => ({ ancho: 720, alto: 1280, fuente: u }),
    lienzo: () => {
      let fuente = '';
      return {
        contexto: { fillStyle: '', fillRect: () => {}, drawImage: (img: unknown) => void (fuente = String(img)) },
        aDataUrl: (tipo) => `data:${tipo};base64,${fuente.split(',')[1]}${'A'.repeat(3000)}`,
      };
    },
  });
});
afterEach(() => {
  fijarSuperficieComprobante(null);
  restaurar();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function montar(html: string, opc: OpcionesEnlaceCapture = {}, pref = 'lc') {
  const raiz = document.createElement('div');
  raiz.innerHTML = html;
  document.body.appendChild(raiz);
  const q = <T extends HTMLElement>(suf: string) => raiz.querySelector<T>(`#${pref}${suf}`)!;
  const ctl = enlazarWidgetCaptureWhatsapp(raiz, pref, opc);
  const elegir = async (nombre: string) => {
    const input = q<HTMLInputElement>('FileCmp');
    Object.defineProperty(input, 'files', { value: [new File(['x'], nombre, { type: 'image/png' })], configurable: true });
    input.dispatchEvent(new Event('change'));
    await esperar();
  };
  const banner = () => q('IaBanner');
  return { raiz, q, ctl, elegir, banner };
}

const LECTURA = {
  monto: 54200,
  moneda: 'Bs',
  fecha_pago: '2024-05-17',
  referencia: '004512',
  metodo_pago: 'zelle',
  banco_origen: 'Banesco (0134)',
  banco_destino: 'Mercantil (0105)',
  emisor_id: 'V-123',
  titular: 'Ana Pérez',
  tasa: 36.5,
  confianza: 'alta',
  ia_json: { crudo: true },
};

describe('a dialog that places its own method and bank fields', () => {
  const html =
    widgetCaptureWhatsappHTML('cb', { sinCamposBanco: true }) +
    `<select id="cbMetodo">` +
    `<option value="pago_movil">Pago Móvil</option><option value="efectivo_bs">Efectivo</option></select>` +
    `<div id="cbBancoDestWrap"><input id="cbBancoDest" value=" Banesco "></div>`;

  it('drives them and gives their receipt, emptied for cash', () => {
    const alCambiarMetodo = vi.fn();
    const { q, ctl } = montar(html, { alCambiarMetodo, inicial: { banco_origen: ' BDV ', emisor_id: 'V-9', titular: 'Luis' } }, 'cb');
    expect(q('BankRow')).toBeNull();
    expect(alCambiarMetodo).toHaveBeenCalledWith('pago_movil', false);
    expect(ctl.tieneCapture()).toBe(false);
    expect(ctl.getComprobante({ referencia: ' 77 ' })).toMatchObject({
      origen: 'cobro',
      imagen_base64: '',
      metodo_pago: 'pago_movil',
      banco_origen: 'BDV',
      banco_destino: 'Banesco',
      emisor_id: 'V-9',
      titular: 'Luis',
      referencia: '77',
    });

    const sel = q<HTMLSelectElement>('Metodo');
    sel.value = 'efectivo_bs';
    sel.dispatchEvent(new Event('change'));
    expect(q('BancoDestWrap').hidden).toBe(true);
    expect(alCambiarMetodo).toHaveBeenLastCalledWith('efectivo_bs', true);
    const c = ctl.getComprobante({ referencia: '77', monto: 0 })!;
    expect([c.banco_origen, c.banco_destino, c.emisor_id, c.referencia, c.titular]).toEqual(['', '', '', '', 'Luis']);
    expect('monto' in c).toBe(false);
  });

  it('has no receipt when it holds nothing', () => {
    const { ctl } = montar(widgetCaptureWhatsappHTML('cb', { monedaInicial: '' }), {}, 'cb');
    expect(ctl.tieneDatos()).toBe(false);
    expect(ctl.getComprobante({ monto: 5 })).toBeNull();
  });
});

describe('sincronizarMoneda', () => {
  it.each([
    ['keeps a method both currencies offer', 'otro', 'USD', true, 'otro', false],
    ['picks the default when asked not to keep', 'otro', 'USD', false, 'efectivo_usd', true],
    ['picks the default when the method is not offered', 'biopago', 'USD', true, 'efectivo_usd', true],
  ])('%s', (_n, antes, moneda, preservar, despues, oculto) => {
    const alCambiarMetodo = vi.fn();
    const { q, ctl } = montar(widgetCaptureWhatsappHTML('lc', { monedaInicial: 'Bs', inicial: { metodo_pago: antes } }), { alCambiarMetodo });
    expect(ctl.metodoActual()).toBe(antes);
    ctl.sincronizarMoneda(moneda, { preservarSiCompatible: preservar });
    expect(ctl.metodoActual()).toBe(despues);
    expect([...q<HTMLSelectElement>('Metodo').options].map((o) => o.value)).toEqual(['efectivo_usd', 'zelle', 'binance', 'otro']);
    expect(q('BancoDestWrap').hidden).toBe(oculto);
    expect(alCambiarMetodo).toHaveBeenLastCalledWith(despues, oculto);
  });
});

describe('reading a picture', () => {
  it('prepares, reads and fills: a Bs reading with a method Bs does not offer selects Pago Móvil', async () => {
    const orden: string[] = [];
    let soltarDetectar = () => {};
    const w = montar(widgetCaptureWhatsappHTML('lc', { monedaInicial: 'USD' }), {
      vendedor: 'Rosa',
      alAdjuntar: () => orden.push('adjuntar'),
      alDetectar: (d) => {
        orden.push(`detectar ${String(d.monto)}`);
        return new Promise<void>((r) => (soltarDetectar = r));
      },
    });
    await w.elegir('uno');
    expect(orden).toEqual(['adjuntar']);
    expect(lecturas[0]!.params).toEqual({ imagen_base64: expect.stringMatching(/^data:image\/webp;base64,uno/), origen: 'cobro', vendedor: 'Rosa' });
    expect(w.q('PreviewWrap').hidden).toBe(false);
    expect(w.q('TopWrap').hidden).toBe(true);
    expect(w.q('ImgPesoTxt').textContent).toBe('✓ Capture (2 KB)');
    expect(w.q<HTMLButtonElement>('BtnSubirCmp').disabled).toBe(true);
    expect(w.q<HTMLButtonElement>('BtnReescanearIa').disabled).toBe(true);
    expect(w.banner().className).toContain('es-cargando');
    expect(w.banner().textContent).toContain('Leyendo comprobante con IA…');

    lecturas[0]!.ok({ ok: true, imagen_sha256: 'abc123', datos: LECTURA });
    await esperar();
    // The dialog's own copy of the reading runs before the banner is drawn.
    expect(orden).toEqual(['adjuntar', 'detectar 54200']);
    expect(w.banner().className).toContain('es-cargando');
    soltarDetectar();
    await esperar();

    expect(w.banner().className).toContain('es-ok');
    expect(w.banner().textContent).toBe('✨ IA: Bs 54.200,00 ⏰ Hace 3d (2024-05-17) · Ref. 004512');
    expect(w.ctl.metodoActual()).toBe('pago_movil');
    expect(w.q<HTMLInputElement>('BancoDest').value).toBe('Mercantil (0105)');
    expect(w.q<HTMLButtonElement>('BtnSubirCmp').disabled).toBe(false);
    expect(w.q<HTMLButtonElement>('BtnReescanearIa').disabled).toBe(false);
    const c = w.ctl.getComprobante({ moneda: 'Bs', fecha_pago: '2024-05-17' })!;
    expect(c).toMatchObject({
      imagen_sha256: 'abc123',
      ia_usada: true,
      ia_confianza: 'alta',
      ia_json: { crudo: true },
      banco_origen: 'Banesco (0134)',
      emisor_id: 'V-123',
      titular: 'Ana Pérez',
      referencia: '004512',
      monto: 54200,
      moneda: 'Bs',
      fecha_pago: '2024-05-17',
    });
    expect(c.descripcion).toContain('Pago Móvil · Banesco (0134) → Mercantil (0105) · Ref 004512 · Fecha 2024-05-17 (BCV 36.50)');
    expect(c.descripcion_pago).toBe(c.descripcion);
  });

  it('keeps the picture and the reply hash on the soft failure, and the picture on a thrown one', async () => {
    const w = montar(widgetCaptureWhatsappHTML('lc', { monedaInicial: 'Bs' }));
    await w.elegir('uno');
    lecturas[0]!.ok({ ok: false, fallback_manual: true, imagen_sha256: 'h1', error: 'Sin conexión al escáner IA.' });
    await esperar();
    expect(w.banner().className).toContain('es-aviso');
    expect(w.banner().textContent).toBe('ℹ️ Sin conexión al escáner IA.');
    expect(w.ctl.getComprobante()).toMatchObject({ imagen_base64: expect.stringMatching(/^data:image\/webp/), imagen_sha256: 'h1', ia_usada: false });
    expect(w.ctl.tieneCapture()).toBe(true);

    w.q('BtnReescanearIa').click();
    lecturas[1]!.mal(new Error('Sesión vencida. Ingresá de nuevo.'));
    await esperar();
    expect(w.banner().textContent).toBe('ℹ️ Sesión vencida. Ingresá de nuevo.');
    expect(w.ctl.getComprobante()!.imagen_base64).not.toBe('');
    expect(w.q<HTMLButtonElement>('BtnReescanearIa').disabled).toBe(false);
  });

  it('drops a reply whose picture was changed or removed meanwhile', async () => {
    const w = montar(widgetCaptureWhatsappHTML('lc', { monedaInicial: 'Bs' }));
    await w.elegir('uno');
    await w.elegir('dos');
    lecturas[0]!.ok({ ok: true, imagen_sha256: 'hash-uno', datos: { ...LECTURA, referencia: 'REF-UNO' } });
    await esperar();
    expect(w.ctl.tieneCapture()).toBe(true);
    expect(w.ctl.getComprobante()).toMatchObject({ imagen_sha256: '', referencia: '', ia_usada: false });
    expect(w.banner().textContent).toContain('Leyendo comprobante con IA…');
    expect(w.q<HTMLButtonElement>('BtnSubirCmp').disabled).toBe(true);
    expect(w.q<HTMLButtonElement>('BtnReescanearIa').disabled).toBe(true);

    lecturas[1]!.ok({ ok: true, imagen_sha256: 'hash-dos', datos: { ...LECTURA, referencia: 'REF-DOS' } });
    await esperar();
    expect(w.ctl.getComprobante()).toMatchObject({ imagen_base64: expect.stringContaining('base64,dos'), imagen_sha256: 'hash-dos', referencia: 'REF-DOS' });
    expect(w.q<HTMLButtonElement>('BtnSubirCmp').disabled).toBe(false);

    w.q('BtnReescanearIa').click();
    w.q('BtnQuitarCmp').click();
    lecturas[2]!.ok({ ok: true, imagen_sha256: 'hash-tarde', datos: { ...LECTURA, monto: 1, referencia: 'REF-TARDE' } });
    await esperar();
    expect(w.banner().hidden).toBe(true);
    expect(w.ctl.tieneCapture()).toBe(false);
    // What the removed picture said stays as a fallback; nothing of the late reply lands.
    expect(w.ctl.getComprobante()).toMatchObject({ imagen_base64: '', imagen_sha256: '', referencia: 'REF-DOS', monto: 54200, banco_origen: '', titular: '' });
  });

  it('keeps the picture attached when a new one cannot be prepared', async () => {
    const w = montar(widgetCaptureWhatsappHTML('lc', { monedaInicial: 'Bs' }));
    await w.elegir('uno');
    lecturas[0]!.ok({ ok: false, imagen_sha256: 'h1' });
    await esperar();
    const input = w.q<HTMLInputElement>('FileCmp');
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'doc.pdf', { type: 'application/pdf' })], configurable: true });
    input.dispatchEvent(new Event('change'));
    await esperar();
    expect(w.banner().textContent).toBe('⚠️ Seleccioná una captura o foto válida (JPG, PNG o WebP).');
    expect(w.ctl.getComprobante()).toMatchObject({ imagen_base64: expect.stringContaining('base64,uno'), imagen_sha256: 'h1' });
    expect(lecturas).toHaveLength(1);
  });

  it('opens the zoom from the thumbnail with the picture', async () => {
    const w = montar(widgetCaptureWhatsappHTML('lc', { origen: 'comision' }), { origen: 'comision' });
    expect(w.raiz.textContent).toContain('Capture de comisión (IA)');
    await w.elegir('uno');
    expect(lecturas[0]!.params.origen).toBe('comision');
    w.q('ThumbImg').click();
    const zoom = document.getElementById('visorZoomImgModal')!;
    expect(zoom.querySelector('img')!.alt).toBe('Capture de pago');
    expect(w.ctl.getComprobante()!.origen).toBe('comision');
  });
});

describe('bannerLecturaHTML', () => {
  const ahora = Date.parse(`${HOY}T15:00:00Z`);
  it.each([
    ['today in USD', { monto: 120, moneda: 'USD', fecha_pago: HOY, confianza: 'alta' }, '✨ IA: USD 120,00 · 2024-05-20', 'es-ok'],
    ['no amount, no date, no currency', { confianza: 'media' }, '✨ IA: Monto por confirmar', 'es-ok'],
    ['low confidence', { monto: 10, confianza: 'baja' }, '✨ IA: Bs 10,00⚠️ Revisá monto, fecha y referencia antes de guardar.', 'es-aviso'],
    ['a corrected future day wins over low confidence', { monto: 10, fecha_pago: HOY, confianza: 'baja', fecha_futura_corregida: true }, '✨ IA: Bs 10,00 · 2024-05-20⚠️ La fecha leída parecía futura y se ajustó a hoy; verificala.', 'es-aviso'],
  ])('%s', (_n, d, texto, tipo) => {
    const b = bannerLecturaHTML(d, ahora);
    const div = document.createElement('div');
    div.innerHTML = b.html;
    expect(div.textContent).toBe(texto);
    expect(b.tipo).toBe(tipo);
  });

  it('writes read values as text', () => {
    const div = document.createElement('div');
    div.innerHTML = bannerLecturaHTML({ monto: 1, referencia: ATAQUE, fecha_pago: ATAQUE }, ahora).html;
    expect(div.querySelector('img')).toBeNull();
    expect(div.textContent).toContain(`Ref. ${ATAQUE}`);
  });
});
