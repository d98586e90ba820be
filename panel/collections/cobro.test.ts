// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { memoria } from '../frame';
import { fijarSuperficieComprobante } from './comprobante-imagen';

const multiple = vi.hoisted(() => vi.fn(async () => null));
vi.mock('./cobro-multiple', async (original) => ({ ...(await original<typeof import('./cobro-multiple')>()), abrirModalCobroMultiple: multiple }));
const { accionCobro, MENSAJES_COBRO } = await import('./cobro');

const ATAQUE = '"><img src=x onerror=alert(1)>';
const HOY = '2026-03-12';
const ID = 'KVR-260310-004';
const LINEA = { code: 'JB-1', producto: 'Jabón', cajas: 3, precio: 40, desc_pronto: 2, desc_efectivo_credito: 4, desc_efectivo_pronto: 6 };
const PEDIDO: Registro = {
  id: ID,
  negocio: 'Bodega Sol',
  cliente_id: 'C1',
  estado: 'entregado',
  vendedor: 'Vera',
  vendedor_id: 'U5',
  tipo_pago: 'credito',
  pago: 'Crédito',
  total: 120,
  entregado_at: '2026-03-11T15:00:00.000Z',
  items: [LINEA],
  pagos: [],
  cobro: '',
};
const EN_USD: Registro = { ...PEDIDO, moneda: 'USD' };

interface Espera {
  params: Registro;
  ok(r: Respuesta): void;
}
let restaurar: () => void;
let llamadas: [string, Registro][];
let tasaDe: (fecha: string) => number;
let tasasEnEspera: Espera[] | null;
let respuestaCobro: (params: Registro) => Promise<Respuesta>;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const form = () => $<HTMLFormElement>('hojaForm');
const esperar = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
// Each act carries the reference its sheet made; the rest is what the tests read.
const cobros = () =>
  llamadas
    .filter(([a]) => a === 'cobro')
    .map(([, p]) => {
      const { ref_envio, ...resto } = p as Record<string, unknown>;
      expect(ref_envio).toMatch(/^REF-/);
      return resto;
    });
const okTxt = () => $('hojaOk').textContent;
const estadoTxt = () => ($('cbEstado').hidden ? '' : $('cbEstado').textContent);
function escribir(id: string, valor: string): void {
  const el = $<HTMLInputElement>(id);
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function cambiar(el: HTMLInputElement, valor?: string): void {
  if (valor !== undefined) el.value = valor;
  if (el.type === 'radio' || el.type === 'checkbox') el.checked = valor === undefined ? !el.checked : el.checked;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
function radio(nombre: string, valor: string): HTMLInputElement {
  return Array.from(form().querySelectorAll<HTMLInputElement>('input[type="radio"]')).find((r) => r.name === nombre && r.value === valor)!;
}
function elegir(nombre: string, valor: string): void {
  const r = radio(nombre, valor);
  r.checked = true;
  r.dispatchEvent(new Event('change', { bubbles: true }));
}
async function enviar(): Promise<void> {
  form().dispatchEvent(new Event('submit', { cancelable: true }));
  await esperar();
}
// Opens the dialog and hands back its completion, wrapped so awaiting the opening does not wait for it.
async function abrir(p: Registro, acc: string): Promise<{ fin: Promise<void> }> {
  const fin = accionCobro(p, acc);
  await esperar();
  return { fin };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${HOY}T16:00:00Z`));
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', nombre: 'Vera', rol: 'vendedor', roles: ['vendedor'] } });
  memoria.uid = 'U5';
  memoria.pedidos = [{ ...PEDIDO }];
  llamadas = [];
  tasaDe = () => 40;
  tasasEnEspera = null;
  respuestaCobro = async (p) => ({ ok: true, pedido: { ...PEDIDO, cobro: 'cancelado', saldo: '0', pagado_usd: p.monto }, es_abono: false });
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, params: Registro = {}) => {
    llamadas.push([accion, params]);
    if (accion === 'tasa') {
      if (tasasEnEspera) return new Promise<Respuesta>((ok) => void tasasEnEspera!.push({ params, ok }));
      const t = tasaDe(String(params.fecha));
      return { ok: true, tasa: t, fecha_efectiva: params.fecha };
    }
    if (accion === 'cobro') return respuestaCobro(params);
    if (accion === 'escanearComprobante') return { ok: false, fallback_manual: true };
    return { ok: true };
  });
  multiple.mockClear();
});
afterEach(() => {
  fijarSuperficieComprobante(null);
  restaurar();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('collect form: start values and live evaluation', () => {
  it('opens a dollar report with the balance filled in and a bolivar one empty with the expected bolivars', async () => {
    await abrir({ ...EN_USD, items: [{ ...LINEA, cajas: 1, precio: 120.5 }] }, 'cobrar');
    expect($('hojaTitulo').textContent).toBe(`¿Cómo cancelaron ${ID}?`);
    expect($<HTMLInputElement>('cbMonto').value).toBe('120,50');
    expect([$('cbTotal').textContent, $('cbResta').textContent, $('cbAbonadoWrap').hidden]).toEqual(['120,50 $', '120,50 $', true]);
    expect(okTxt()).toBe('Sí, canceló completo');
    expect($('cbBsBox').hidden).toBe(true);

    await abrir(PEDIDO, 'cobrar');
    expect($<HTMLInputElement>('cbMonto').value).toBe('');
    expect($('cbTasaLinea').textContent).toContain('Bs 40,00 / $');
    expect($('cbEsperado').hidden).toBe(false);
    expect($('cbEsperadoMonto').textContent).toBe('Bs 4.800,00');
    $('cbUsarMonto').click();
    expect($<HTMLInputElement>('cbMonto').value).toBe('4.800,00');
    expect(estadoTxt()).toContain('✓ Canceló completo');
  });

  it.each([
    ['dollars, one cent short', 40, 'USD', '119,99', 'completo'],
    ['dollars, two cents short', 40, 'USD', '119,98', 'abono'],
    ['bolivars, 0.50 short of 120 (cap)', 40, 'Bs', '4.780', 'completo'],
    ['bolivars, 0.51 short of 120', 40, 'Bs', '4.779,60', 'abono'],
    ['bolivars, 0.05 short of 6 (floor)', 2, 'Bs', '238', 'completo'],
    ['bolivars, 0.06 short of 6', 2, 'Bs', '237,60', 'abono'],
  ])('tolerance: %s', async (_n, precio, moneda, monto, esperado) => {
    await abrir({ ...PEDIDO, moneda, items: [{ ...LINEA, precio }] }, 'cobrar');
    escribir('cbMonto', monto);
    if (esperado === 'completo') {
      expect(estadoTxt()).toContain('✓ Canceló completo');
      expect(okTxt()).toBe('Sí, canceló completo');
    } else {
      expect(estadoTxt()).toContain('⚠️ Se marcará como un ABONO');
      expect(okTxt()).toBe('Registrar como abono');
    }
  });

  it.each([
    ['120,50', false],
    ['120,51', true],
  ])('overpayment warning for %s against 120 $: %s, and sending stays allowed', async (monto, aviso) => {
    await abrir(EN_USD, 'cobrar');
    escribir('cbMonto', monto);
    expect(estadoTxt().includes('🚨 SOBREPAGO')).toBe(aviso);
    if (aviso) expect(estadoTxt()).toContain('🚨 SOBREPAGO: 120,51 $ contra un saldo de 120,00 $ (+0,51 $ de más)');
    expect(okTxt()).toBe('Sí, canceló completo');
    elegir('canal_cobro', 'online_telefono');
    await enviar();
    expect(cobros()).toHaveLength(1);
  });

  it('an unpriced order has no balance bar, is never filled in and counts any amount as full', async () => {
    await abrir({ ...EN_USD, items: [{ ...LINEA, precio: 0 }], pagado_usd: 0 }, 'cobrar');
    expect($('cbSaldo')).toBeNull();
    expect($<HTMLInputElement>('cbMonto').value).toBe('');
    escribir('cbMonto', '5');
    expect(estadoTxt()).toContain('Cubre el saldo total de 0,00 $.');
  });
});

describe('collect form: rate lookups', () => {
  it('uses the last chosen day when replies arrive in reverse order; a typed rate survives a reply until the day changes', async () => {
    tasasEnEspera = [];
    await abrir(PEDIDO, 'cobrar');
    tasasEnEspera[0]!.ok({ ok: true, tasa: 40, fecha_efectiva: HOY });
    await esperar();
    const fecha = $<HTMLInputElement>('cbFecha');
    cambiar(fecha, '2026-03-10');
    cambiar(fecha, '2026-03-11');
    await esperar();
    expect(tasasEnEspera.map((t) => t.params.fecha)).toEqual([HOY, '2026-03-10', '2026-03-11']);
    tasasEnEspera[2]!.ok({ ok: true, tasa: 41.5, fecha_efectiva: '2026-03-11' });
    await esperar();
    tasasEnEspera[1]!.ok({ ok: true, tasa: 39, fecha_efectiva: '2026-03-10' });
    await esperar();
    expect($<HTMLInputElement>('cbTasa').value).toBe('41,50');
    expect($('cbEsperadoMonto').textContent).toBe('Bs 4.980,00');

    // A rate typed while a lookup runs stays; a new day drops it.
    cambiar(fecha, '2026-03-09');
    escribir('cbTasa', '45');
    tasasEnEspera[3]!.ok({ ok: true, tasa: 38, fecha_efectiva: '2026-03-09' });
    await esperar();
    expect($('cbTasaLinea').textContent).toBe('Tasa BCV manual aplicada: Bs 45,00 / $');
    expect($('cbEsperadoMonto').textContent).toBe('Bs 5.400,00');
    cambiar(fecha, '2026-03-08');
    tasasEnEspera[4]!.ok({ ok: true, tasa: 38, fecha_efectiva: '2026-03-08' });
    await esperar();
    expect($<HTMLInputElement>('cbTasa').value).toBe('38,00');

    escribir('cbMonto', '4.560');
    elegir('canal_cobro', 'online_telefono');
    await enviar();
    expect(cobros()[0]).toMatchObject({ moneda: 'Bs', tasa: 38, fecha_pago: '2026-03-08', monto: 4560 });
    expect(cobros()[0]!.tasa_manual).toBeUndefined();
  });

  it('without an automatic rate asks for it, opens the field and sends the typed one as manual', async () => {
    tasaDe = () => 0;
    await abrir(PEDIDO, 'cobrar');
    expect($('cbTasaLinea').textContent).toBe('Sin tasa automática para esa fecha. Ingresala abajo:');
    expect($('cbTasaWrap').hidden).toBe(false);
    escribir('cbMonto', '4.500');
    elegir('canal_cobro', 'en_persona');
    await enviar();
    expect($('hojaError').textContent).toBe(MENSAJES_COBRO.tasa);
    escribir('cbTasa', '45');
    await enviar();
    expect(cobros()[0]).toMatchObject({ tasa: 45, tasa_manual: true, canal_cobro: 'en_persona' });
  });
});

describe('collect form: currency switch', () => {
  it.each([
    ['without a receipt the amount is emptied', false, ''],
    ['with an attached receipt the amount stays', true, '120'],
  ])('dollars to bolivars %s', async (_n, conCapture, monto) => {
    fijarSuperficieComprobante({
      leerArchivo: async () => 'data:image/png;base64,AAAA',
      decodificar: async (u) => ({ ancho: 720, alto: 1280, fuente: u }),
      lienzo: () => ({ contexto: { fillStyle: '', fillRect: () => {}, drawImage: () => {} }, aDataUrl: (t) => `data:${t};base64,QUJD` }),
    });
    await abrir(EN_USD, 'cobrar');
    expect($<HTMLInputElement>('cbMonto').value).toBe('120');
    if (conCapture) {
      const input = $<HTMLInputElement>('cbFileCmp');
      Object.defineProperty(input, 'files', { value: [new File(['x'], 'c.png', { type: 'image/png' })], configurable: true });
      input.dispatchEvent(new Event('change'));
      await esperar(8);
      expect($('cbPreviewWrap').hidden).toBe(false);
      // Attaching a picture marks the channel as online when nobody chose one.
      expect(radio('canal_cobro', 'online_telefono').checked).toBe(true);
    }
    // Typed by hand: only a receipt keeps it across the switch.
    escribir('cbMonto', '120');
    elegir('moneda', 'Bs');
    await esperar();
    expect($<HTMLInputElement>('cbMonto').value).toBe(monto);
    expect($<HTMLSelectElement>('cbMetodo').value).toBe('pago_movil');
    expect($('cbBsBox').hidden).toBe(false);
  });

  it('a cash method hides the bank row and sends an empty reference', async () => {
    await abrir(EN_USD, 'cobrar');
    const metodo = $<HTMLSelectElement>('cbMetodo');
    cambiar(metodo as unknown as HTMLInputElement, 'zelle');
    expect($('cbBancoRow').hidden).toBe(false);
    escribir('cbRef', '001234');
    cambiar(metodo as unknown as HTMLInputElement, 'efectivo_usd');
    expect($('cbBancoRow').hidden).toBe(true);
    elegir('canal_cobro', 'online_telefono');
    await enviar();
    expect(cobros()[0]).toMatchObject({ referencia: '', comprobante: { metodo_pago: 'efectivo_usd', referencia: '' } });
  });
});

describe('collect form: checks, request and outcome', () => {
  it.each<[string, () => void, string]>([
    ['no channel', () => undefined, MENSAJES_COBRO.canal],
    ['no amount', () => escribir('cbMonto', ''), MENSAJES_COBRO.monto],
    ['no day', () => void ($<HTMLInputElement>('cbFecha').value = ''), MENSAJES_COBRO.fecha],
    ['a future day', () => void ($<HTMLInputElement>('cbFecha').value = '2026-03-13'), MENSAJES_COBRO.futura],
  ])('refuses %s and sends nothing', async (n, preparar, mensaje) => {
    await abrir(EN_USD, 'cobrar');
    if (n !== 'no channel') elegir('canal_cobro', 'online_telefono');
    preparar();
    await enviar();
    expect($('hojaError').textContent).toBe(mensaje);
    expect($('hoja').hidden).toBe(false);
    expect(cobros()).toHaveLength(0);
  });

  it.each([
    ['full', '120', { cobro: 'cancelado', saldo: '0', pagado_usd: 120 }, false, 'Marcado como cancelado completo'],
    ['part', '100', { cobro: '', saldo: '20', pagado_usd: 100 }, true, 'Abono registrado · restan 20,00 $'],
    ['part told by the order alone', '100', { cobro: '', saldo: '20', pagado_usd: 100 }, undefined, 'Abono registrado · restan 20,00 $'],
  ])('a %s report is sent, merged into memory and told', async (_n, monto, devuelto, esAbono, aviso) => {
    respuestaCobro = async () => ({ ok: true, pedido: { ...EN_USD, ...devuelto }, ...(esAbono === undefined ? {} : { es_abono: esAbono }) });
    const { fin: fin } = await abrir(EN_USD, 'cobrar');
    escribir('cbMonto', monto);
    elegir('canal_cobro', 'online_telefono');
    await enviar();
    await fin;
    expect(cobros()[0]).toMatchObject({
      pedido_id: ID,
      accion: 'cancelar',
      monto: Number(monto),
      moneda: 'USD',
      fecha_pago: HOY,
      tipo_pago_real: 'credito',
      canal_cobro: 'online_telefono',
      comprobante: { origen: 'cobro', metodo_pago: 'efectivo_usd' },
    });
    expect(cobros()[0]).not.toHaveProperty('pago_id');
    expect($('toast').textContent).toBe(aviso);
    expect(memoria.pedidos?.[0]).toMatchObject(devuelto);
    expect($('hoja').hidden).toBe(true);
  });

  it('a lost answer keeps the sheet open with everything typed and says the outcome is unknown; the order stays as it was', async () => {
    respuestaCobro = async () => Promise.reject(new ErrorRed('Sin conexión con Supabase.'));
    const { fin: fin } = await abrir(EN_USD, 'cobrar');
    let terminado = false;
    void fin.then(() => (terminado = true));
    escribir('cbMonto', '100');
    escribir('cbRef', 'REF-77');
    elegir('canal_cobro', 'online_telefono');
    await enviar();
    expect($('hoja').hidden).toBe(false);
    expect($('hojaError').textContent).toBe('No se pudo confirmar si quedó guardado. Revisá la señal y volvé a intentar: no se registrará dos veces.');
    expect($('toast').textContent).toBe('No se pudo confirmar si quedó guardado. Revisá la señal y volvé a intentar: no se registrará dos veces.');
    expect($<HTMLInputElement>('cbMonto').value).toBe('100');
    expect($<HTMLInputElement>('cbRef').value).toBe('REF-77');
    expect(radio('canal_cobro', 'online_telefono').checked).toBe(true);
    expect(okTxt()).toBe('Registrar como abono');
    expect(memoria.pedidos?.[0]?.cobro).toBe('');
    expect(terminado).toBe(false);
    $('hoja').click();
    await fin;
  });

  it('the multi-note button closes without a request and opens the multi-note dialog with the orders in memory', async () => {
    const otra = { ...PEDIDO, id: 'KVR-260309-002', entregado_at: '2026-03-09T15:00:00.000Z' };
    memoria.pedidos = [{ ...PEDIDO }, otra];
    const { fin: fin } = await abrir(PEDIDO, 'cobrar');
    expect(form().querySelector('.cb-multi')?.textContent).toContain('📋 2 notas por cobrar de este cliente.');
    $('cbBtnMulti').click();
    await fin;
    expect(cobros()).toHaveLength(0);
    expect(multiple).toHaveBeenCalledWith(PEDIDO, memoria.pedidos);
  });
});

const REPORTADO: Registro = {
  id: 'PAG-1',
  estado: 'reportado',
  monto: 120,
  moneda: 'USD',
  monto_usd: 120,
  fecha_pago: '2026-03-11',
  created_at: '2026-03-11T14:00:00.000Z',
  referencia: '004512',
  metodo_pago: 'zelle',
  registrado_por: 'Vera',
  tipo_pago_real: 'credito',
};

describe('verification acts', () => {
  beforeEach(() => {
    ponerSesion({ usuario: { id: 'U1', rol: 'master', roles: ['master'] } });
    memoria.uid = 'U1';
    memoria.pedidos = [{ ...PEDIDO }];
    respuestaCobro = async () => ({ ok: true, pedido: { ...PEDIDO, cobro: 'conciliado', saldo: '0', pagado_usd: 120 }, es_abono: false });
  });

  it.each([
    ['2026-03-09', '⏰ Capture diferido: El cliente transfirió el 2026-03-09 (2 días antes del reporte).'],
    ['2026-03-10', '⏰ Capture diferido: El cliente transfirió el 2026-03-10 (1 día antes del reporte).'],
    ['2026-03-11', ''],
  ])('a transfer of %s reported on 2026-03-11 shows its deferral', async (fecha, aviso) => {
    await abrir({ ...PEDIDO, pagos: [{ ...REPORTADO, fecha_pago: fecha }] }, 'conciliar');
    const caja = form().querySelector('.cb-ver .cb-aviso');
    if (aviso) expect(caja?.textContent).toContain(aviso);
    else expect(caja).toBeNull();
  });

  it.each([
    // 21:30 and 23:59 Caracas time on 2026-03-11 are already 2026-03-12 in UTC.
    ['2026-03-12T01:30:00.000Z', '2026-03-11', ''],
    ['2026-03-12T03:59:00.000Z', '2026-03-10', '⏰ Capture diferido: El cliente transfirió el 2026-03-10 (1 día antes del reporte).'],
    ['2026-03-11T04:00:00.000Z', '2026-03-10', '⏰ Capture diferido: El cliente transfirió el 2026-03-10 (1 día antes del reporte).'],
  ])('reported at %s, a transfer of %s counts the days to the Caracas day of the report', async (creado, fecha, aviso) => {
    await abrir({ ...PEDIDO, pagos: [{ ...REPORTADO, created_at: creado, fecha_pago: fecha }] }, 'conciliar');
    const caja = form().querySelector('.cb-ver .cb-aviso');
    if (aviso) expect(caja?.textContent).toContain(aviso);
    else expect(caja).toBeNull();
  });

  it('the card confirms the seller data with one tap: the short request, a bolivar rate looked up only when missing', async () => {
    const { fin: fin } = await abrir({ ...PEDIDO, pagos: [{ ...REPORTADO }] }, 'conciliar');
    expect($('hojaTitulo').textContent).toBe(`Conciliar pago · ${ID}`);
    expect($('cbFormCompleto').hidden).toBe(true);
    expect($('cbVerTarjeta').textContent).toContain('El vendedor Vera indicó que el cliente canceló:USD 120,00 ✓ Canceló completo');
    expect(okTxt()).toBe('✓ Es correcto · Conciliar');
    await enviar();
    await fin;
    expect(cobros()).toEqual([{ pedido_id: ID, accion: 'conciliar', pago_id: 'PAG-1', pagos_ids: ['PAG-1'], tipo_pago_real: 'credito' }]);
    expect($('toast').textContent).toBe('Pago conciliado completo');

    llamadas = [];
    const enBs = { ...REPORTADO, moneda: 'Bs', monto: 4800, tasa: 0 };
    tasasEnEspera = [];
    const { fin: fin2 } = await abrir({ ...PEDIDO, pagos: [enBs] }, 'conciliar');
    expect($('cbVerTasa').textContent).toBe('Consultando…');
    await enviar();
    expect($('hojaError').textContent).toBe(MENSAJES_COBRO.tasa);
    tasasEnEspera[0]!.ok({ ok: true, tasa: 40, fecha_efectiva: '2026-03-11' });
    await esperar();
    expect($('cbVerTasa').textContent).toBe('Bs 40,00 / $');
    expect($('cbVerCambio').textContent).toBe('120,00 $');
    await enviar();
    await fin2;
    expect(cobros()[0]).toEqual({ pedido_id: ID, accion: 'conciliar', pago_id: 'PAG-1', pagos_ids: ['PAG-1'], tipo_pago_real: 'credito', tasa: 40 });

    llamadas = [];
    await abrir({ ...PEDIDO, pagos: [{ ...enBs, tasa: 40 }] }, 'conciliar');
    await enviar();
    expect(cobros()[0]).not.toHaveProperty('tasa');
  });

  it('a multi-note payment verifies its siblings unless the box is unticked; the batch orders are merged and told', async () => {
    const hermana = { ...PEDIDO, id: 'KVR-260310-005', pagos: [{ ...REPORTADO, id: 'PAG-2', lote_pago_id: 'LOT-1' }] };
    memoria.pedidos = [{ ...PEDIDO }, hermana];
    const propio = { ...PEDIDO, pagos: [{ ...REPORTADO, lote_pago_id: 'LOT-1' }] };
    respuestaCobro = async () => ({
      ok: true,
      pedido: { ...PEDIDO, cobro: 'conciliado' },
      pedidos_lote: [{ ...hermana, cobro: 'conciliado' }],
      es_abono: false,
    });
    const { fin: fin } = await abrir(propio, 'conciliar');
    const caja = form().querySelector<HTMLInputElement>('input[name="conciliar_lote"]')!;
    expect(caja.checked).toBe(true);
    expect(caja.closest('label')?.textContent).toContain('Conciliar también las otras 1 nota(s) de este capture (KVR-260310-005)');
    await enviar();
    await fin;
    expect(cobros()[0]).toMatchObject({ conciliar_lote: true });
    expect($('toast').textContent).toBe('✓ Conciliado junto a 1 nota(s) más del mismo capture');
    expect(memoria.pedidos?.[1]?.cobro).toBe('conciliado');

    llamadas = [];
    await abrir({ ...PEDIDO, pagos: [{ ...REPORTADO, descripcion_pago: 'Zelle · Nota 1/3' }] }, 'conciliar');
    const sola = form().querySelector<HTMLInputElement>('input[name="conciliar_lote"]')!;
    expect(sola.closest('label')?.textContent).toContain('las demás notas de este mismo capture');
    sola.checked = false;
    await enviar();
    expect(cobros()[0]).not.toHaveProperty('conciliar_lote');
  });

  it('"Corregir datos" opens the full form and the corrected method travels at the top of the request', async () => {
    respuestaCobro = async () => ({ ok: true, pedido: { ...PEDIDO, cobro: '', saldo: '20', pagado_usd: 100 }, es_abono: true });
    const { fin: fin } = await abrir({ ...PEDIDO, pagos: [{ ...REPORTADO }] }, 'conciliar');
    $('cbCorregir').click();
    expect($('cbVerTarjeta').hidden).toBe(true);
    expect($('cbFormCompleto').hidden).toBe(false);
    expect($('cbFileCmp')).toBeNull();
    expect($<HTMLInputElement>('cbMonto').value).toBe('120');
    expect($('cbMontoLbl').textContent).toBe('Monto recibido en $ *');
    escribir('cbMonto', '100');
    expect(okTxt()).toBe('Conciliar como abono');
    cambiar($<HTMLSelectElement>('cbMetodo') as unknown as HTMLInputElement, 'binance');
    await enviar();
    await fin;
    const r = cobros()[0]!;
    expect(r).toMatchObject({ pago_id: 'PAG-1', monto: 100, moneda: 'USD', fecha_pago: '2026-03-11', referencia: '004512', metodo_pago: 'binance' });
    expect(r.descripcion_pago).toBe((r.comprobante as Registro).descripcion_pago);
    expect($('toast').textContent).toBe('Abono conciliado · restan 20,00 $');
  });

  it('with nothing reported: the full form with the widget, or the card with the amount of an order settled before payment rows', async () => {
    await abrir({ ...EN_USD, monto: 0 }, 'conciliar');
    expect($('cbVerTarjeta')).toBeNull();
    expect($('cbFileCmp')).not.toBeNull();
    expect($<HTMLInputElement>('cbMonto').value).toBe('120');
    await abrir({ ...EN_USD, monto: 120, cobro: 'cancelado', cobrado_por: 'Rita' }, 'conciliar');
    expect($('cbVerTarjeta').textContent).toContain('El vendedor Rita indicó que el cliente canceló:USD 120,00');
  });

  it('a decided report is no report: after a partial reconciliation the order’s amount draws no card', async () => {
    // 120 $ owed, a 5 $ report reconciled: the order still carries 5 $ as its amount.
    const abonado = { ...EN_USD, monto: 5, pagado_usd: 5, pagos: [{ ...REPORTADO, monto: 5, monto_usd: 5, estado: 'conciliado' }] };
    await abrir(abonado, 'conciliar');
    expect($('cbVerTarjeta')).toBeNull();
    expect($('cbFormCompleto').hidden).toBe(false);
    expect($<HTMLInputElement>('cbMonto').value).toBe('115');
    expect(okTxt()).not.toContain('Es correcto');
  });

  it('every reported payment is listed on the card, named in the request, and counted before the chip', async () => {
    respuestaCobro = async () => ({ ok: true, pedido: { ...PEDIDO, cobro: '', saldo: '108', pagado_usd: 12 }, es_abono: true });
    const a = { ...REPORTADO, id: 'PAG-A', monto: 5, monto_usd: 5, referencia: 'A', comprobante_id: 'CMP-A' };
    const b = { ...REPORTADO, id: 'PAG-B', monto: 7, monto_usd: 7, referencia: 'B' };
    const { fin } = await abrir({ ...EN_USD, pagos: [a, b] }, 'conciliar');
    const filas = Array.from(form().querySelectorAll<HTMLElement>('.cb-ver-pagos li'));
    expect(filas.map((li) => li.dataset.pago)).toEqual(['PAG-A', 'PAG-B']);
    expect(filas[0]?.textContent).toContain('USD 5,00');
    expect(filas[0]?.textContent).toContain('Ref. A');
    expect(filas[0]?.querySelector('[data-ver-capture]')).not.toBeNull();
    expect(filas[1]?.textContent).toContain('USD 7,00');
    expect($('cbVerTarjeta').textContent).toContain('2 pagos reportados');
    expect($('cbVerChip').textContent).toBe('⚠️ Abono parcial (resta 108,00 $)');
    // The order's balance before the step, and what is left once both are decided.
    expect($('cbVerTarjeta').textContent).toContain('120,00 $ · restan 108,00 $');
    expect($('cbAbonadoWrap').hidden).toBe(true);
    expect($('cbResta').textContent).toBe('120,00 $');
    expect(okTxt()).toBe('✓ Es correcto · Conciliar abono');
    await enviar();
    await fin;
    expect(cobros()[0]).toMatchObject({ pago_id: 'PAG-B', pagos_ids: ['PAG-A', 'PAG-B'] });
  });

  it('a rejection needs a reason and an undo asks first; both tell their outcome', async () => {
    respuestaCobro = async () => ({ ok: true, pedido: { ...PEDIDO, cobro: '' }, es_abono: false });
    const { fin: fin } = await abrir({ ...PEDIDO, pagos: [{ ...REPORTADO }] }, 'rechazar');
    expect($('hojaTitulo').textContent).toBe(`Pago no recibido · ${ID}`);
    expect(form().querySelector('.cb-ver-pagos')?.textContent).toContain('USD 120,00');
    const motivo = form().querySelector<HTMLTextAreaElement>('textarea[name="motivo"]')!;
    expect(motivo.maxLength).toBe(200);
    motivo.value = '   ';
    await enviar();
    expect($('hojaError').textContent).toBe('Escribí el motivo.');
    motivo.value = '  no llegó la transferencia ';
    await enviar();
    await fin;
    expect(cobros()).toEqual([{ pedido_id: ID, accion: 'rechazar', motivo: 'no llegó la transferencia', pagos_ids: ['PAG-1'] }]);
    expect($('toast').textContent).toBe('Pago rechazado: vuelve a Por cobrar');

    respuestaCobro = async () => Promise.reject(Object.assign(new Error('Este cobro ya tiene su comisión liquidada. Revertí primero la comisión antes de desconciliar.'), { code: 'comision_activa' }));
    const { fin: fin2 } = await abrir({ ...PEDIDO, cobro: 'conciliado' }, 'desconciliar');
    expect($('hojaTitulo').textContent).toBe(`¿Deshacer la conciliación de ${ID}?`);
    await enviar();
    expect($('hojaError').textContent).toContain('Revertí primero la comisión');
    respuestaCobro = async () => ({ ok: true, pedido: { ...PEDIDO, cobro: 'cancelado' }, es_abono: false });
    await enviar();
    await fin2;
    expect(cobros().at(-1)).toEqual({ pedido_id: ID, accion: 'desconciliar' });
    expect($('toast').textContent).toBe('Conciliación deshecha');
  });
});

describe('payment condition and price correction', () => {
  const precio = () => form().querySelector<HTMLInputElement>('input[data-precio="0"]')!;
  function teclear(el: HTMLInputElement, v: string): void {
    el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }

  it('a price off by less than a cent is no correction; a real one re-prices the form, needs its reason and is sent', async () => {
    const { fin: fin } = await abrir(EN_USD, 'cobrar');
    teclear(precio(), '40,00');
    expect($('cbChipAjuste').hidden).toBe(true);
    teclear(precio(), '35');
    expect($('cbChipAjuste').hidden).toBe(false);
    expect($('cbResumenAjuste').textContent).toBe('Cambios aplicados:Jabón (JB-1): de 40,00 $ a 35,00 $ / cajaTotal: de 120,00 $ a 105,00 $');
    expect($<HTMLInputElement>('cbMonto').value).toBe('105');
    elegir('canal_cobro', 'online_telefono');
    const motivo = $<HTMLTextAreaElement>('cbAjusteMotivo');
    motivo.value = '   ';
    await enviar();
    expect($('hojaError').textContent).toBe(MENSAJES_COBRO.ajuste);
    expect(motivo.maxLength).toBe(200);
    motivo.value = 'x'.repeat(250);
    await enviar();
    await fin;
    expect(cobros()[0]).toMatchObject({ monto: 105, ajuste_precios: { 'JB-1': 35 }, ajuste_motivo: 'x'.repeat(200) });
  });

  it('"Aplicar a todos" refuses an empty price; the type switch rewrites rows only without corrections', async () => {
    await abrir(EN_USD, 'cobrar');
    $('cbAplicarTodos').click();
    expect($('toast').textContent).toBe('Escribí un precio por caja válido.');
    expect(precio().value).toBe('40');
    elegir('tipo_pago_real', 'efectivo_pronto');
    expect(precio().value).toBe('34');
    expect($('cbCondNombre').textContent).toBe('Efectivo pronto pago');
    expect($<HTMLInputElement>('cbMonto').value).toBe('102');
    teclear(precio(), '30');
    elegir('tipo_pago_real', 'credito');
    expect(precio().value).toBe('30');
    const totales = Array.from(form().querySelectorAll('[data-total-tipo]'), (e) => e.textContent);
    expect(totales).toEqual(['90,00 $', '90,00 $', '90,00 $', '90,00 $']);
    $('cbRestaurarPrecios').click();
    expect(precio().value).toBe('40');
    expect($('cbChipAjuste').hidden).toBe(true);
  });

  it('the same-amount note and the expired prompt-payment warning, shown only for a prompt type', async () => {
    await abrir({ ...EN_USD, entregado_at: '2026-03-01T15:00:00.000Z', items: [{ code: 'A', producto: 'A', cajas: 1, precio: 10 }] }, 'cobrar');
    expect($('cbCondPanel').textContent).toContain('En este pedido las 4 condiciones tienen el mismo monto.');
    expect($('cbAvisoPronto').hidden).toBe(true);
    elegir('tipo_pago_real', 'pronto');
    expect($('cbAvisoPronto').hidden).toBe(false);
    expect($('cbAvisoPronto').textContent).toContain(`El plazo de pronto pago venció el ${new Date(2026, 2, 2, 23, 59, 59).toLocaleDateString('es-VE')}.`);

    await abrir({ ...EN_USD, entregado_at: `${HOY}T12:00:00.000Z` }, 'cobrar');
    expect($('cbAvisoPronto')).toBeNull();
  });
});

describe('escaping', () => {
  it('names, notes, references and reasons from data show as text', async () => {
    ponerSesion({ usuario: { id: 'U1', rol: 'master', roles: ['master'] } });
    memoria.uid = 'U1';
    const p = {
      ...PEDIDO,
      ajuste_motivo: ATAQUE,
      ajuste_por: ATAQUE,
      items: [{ ...LINEA, producto: ATAQUE, code: ATAQUE }],
      pagos: [{ ...REPORTADO, registrado_por: ATAQUE, descripcion_pago: ATAQUE, referencia: ATAQUE, banco_destino: ATAQUE }],
    };
    await abrir(p, 'conciliar');
    expect(form().querySelector('img[src="x"]')).toBeNull();
    expect($('cbVerTarjeta').textContent).toContain(ATAQUE);
    await abrir({ ...p, pagos: [] }, 'cobrar');
    expect(form().querySelector('img[src="x"]')).toBeNull();
    expect(form().querySelector('.cb-precio-prod')?.textContent).toContain(ATAQUE);
  });
});
