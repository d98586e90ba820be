// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { hoyIso, memoria } from '../frame';
import type { OpcionesEnlaceCapture } from './captura';
import { ID_MODAL_COBRO_MULTIPLE, abrirModalCobroMultiple, estadoLoteCobrado } from './cobro-multiple';

// The real widget, with its options kept so a test can hand it an AI reading.
const widget = vi.hoisted(() => ({ opc: null as OpcionesEnlaceCapture | null }));
vi.mock('./captura', async (original) => {
  const real = await original<typeof import('./captura')>();
  return {
    ...real,
    enlazarWidgetCaptureWhatsapp: (raiz: ParentNode, pref: string, opc: OpcionesEnlaceCapture) => {
      widget.opc = opc;
      return real.enlazarWidgetCaptureWhatsapp(raiz, pref, opc);
    },
  };
});

const ATAQUE = '"><img src=x onerror=alert(1)>';
const nota = (id: string, entregado: string, total: number, extra: Registro = {}): Registro => ({
  id,
  cliente_id: 'C1',
  negocio: 'Bodega Sol',
  estado: 'entregado',
  tipo_pago: 'efectivo_credito',
  entregado_at: entregado,
  total,
  cobro: '',
  ...extra,
});
const VIEJA = nota('KVR-1', '2026-01-10T10:00:00Z', 100);
const NUEVA = nota('KVR-2', '2026-01-20T10:00:00Z', 50, { factura: '0012' });
const AJENA = nota('KVR-3', '2026-01-05T10:00:00Z', 80, { cliente_id: 'C9' });
const PAGADA = nota('KVR-4', '2026-01-06T10:00:00Z', 80, { cobro: 'cancelado' });
const LISTA = [NUEVA, AJENA, VIEJA, PAGADA];
const EN_BS = { tipo_pago: 'credito' };

const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const modal = () => document.getElementById(ID_MODAL_COBRO_MULTIPLE);
const esperar = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
function escribir(sel: string, valor: string): void {
  const el = q<HTMLInputElement>(sel);
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function cambiar(el: HTMLInputElement | HTMLSelectElement, valor?: string): void {
  if (valor !== undefined) el.value = valor;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
const radio = (nombre: string, valor: string) =>
  Array.from(document.querySelectorAll<HTMLInputElement>('input[type="radio"]')).find((r) => r.name === nombre && r.value === valor)!;
function elegir(nombre: string, valor: string): void {
  const r = radio(nombre, valor);
  r.checked = true;
  cambiar(r);
}
const casillas = () => Array.from(document.querySelectorAll<HTMLInputElement>('input[data-nota]'));
const camposNota = () => Array.from(document.querySelectorAll<HTMLInputElement>('input[data-monto-nota]'));
const resumen = () => q('#cmResumen');
const lineasResumen = () => Array.from(resumen().querySelectorAll('li'), (li) => li.textContent);
const guardar = async () => {
  q<HTMLFormElement>('#cmForm').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await esperar();
};
const ayer = () => {
  const [a, m, d] = hoyIso().split('-').map(Number);
  return new Date(Date.UTC(a!, m! - 1, d! - 1)).toISOString().slice(0, 10);
};
const manana = () => {
  const [a, m, d] = hoyIso().split('-').map(Number);
  return new Date(Date.UTC(a!, m! - 1, d! + 1)).toISOString().slice(0, 10);
};

let restaurar: () => void;
let tasas: Record<string, number>;
let respuestaCobro: () => Promise<Respuesta>;
let llamadas: { accion: string; p: Registro }[];

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor'] } });
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  tasas = {};
  llamadas = [];
  respuestaCobro = async () => ({ ok: true, pedidos: [] });
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (accion: string, p?: Registro) => {
    llamadas.push({ accion, p: p ?? {} });
    if (accion === 'tasa') return { ok: true, tasa: tasas[String(p?.fecha)] ?? 0 };
    if (accion === 'cobroMultiple') return respuestaCobro();
    throw new Error(`inesperada ${accion}`);
  });
  memoria.pedidos = null;
  memoria.uid = '';
  widget.opc = null;
});
afterEach(() => {
  modal()?.remove();
  restaurar();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.body.className = '';
});

const enviados = () => llamadas.filter((l) => l.accion === 'cobroMultiple').map((l) => l.p);

describe('abrir', () => {
  it('lista las notas abiertas del cliente, la más antigua primero, todas marcadas, en dólares con el saldo como monto', async () => {
    void abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    expect(q('#cmTitulo').textContent).toBe('📲 Subir pago · 2 notas disponibles');
    expect(q('.cm-sub').textContent).toBe('Bodega Sol');
    expect(Array.from(document.querySelectorAll('.cm-nota'), (li) => li.textContent)).toEqual([
      'KVR-1Entregado 10/01/2026 · Saldo: 100,00 $',
      'KVR-2 · Doc. 0012Entregado 20/01/2026 · Saldo: 50,00 $',
    ]);
    expect(casillas().map((c) => c.checked)).toEqual([true, true]);
    expect(q('#cmElegirTodas').textContent).toBe('Elegir las 2 notas');
    expect(q('[data-modo="auto"]').getAttribute('aria-pressed')).toBe('true');
    expect(radio('cmMoneda', 'USD').checked).toBe(true);
    expect(q<HTMLSelectElement>('#cmMetodo').value).toBe('efectivo_usd');
    expect(q('#cmBancoRef').hidden).toBe(true);
    expect(q('#cmTasaBox').hidden).toBe(true);
    expect(q<HTMLInputElement>('#cmMonto').value).toBe('150,00');
    expect(q('#cmMontoTxt').textContent).toBe('Monto total recibido en $ *');
    expect(q<HTMLInputElement>('#cmFecha').value).toBe(hoyIso());
    expect(q('#cmConciliar')).toBeNull();
    expect(document.body.classList.contains('modal-open')).toBe(true);
  });

  it('con una sola nota nombra el pedido y no trae elegir todas ni reparto; una base fuera de la lista igual entra', async () => {
    const sola = nota('KVR-9', '2026-02-01', 40, { negocio: ATAQUE, cliente_id: '' });
    void abrirModalCobroMultiple(sola, [VIEJA]);
    await esperar();
    expect(q('#cmTitulo').textContent).toBe('📲 Subir pago · KVR-9');
    expect(q('.cm-sub').textContent).toBe(ATAQUE);
    expect(modal()!.querySelector('img[src="x"]')).toBeNull();
    expect(q('#cmElegirTodas')).toBeNull();
    expect(q('[data-modo]')).toBeNull();
    expect(casillas().map((c) => c.checked)).toEqual([true]);
  });

  it('una nota sin entregar no se ofrece ni se marca: el pago la rechazaría', async () => {
    const enRuta = nota('KVR-5', '', 30, { estado: 'en_ruta', fecha: '2026-01-12 09:00' });
    void abrirModalCobroMultiple(NUEVA, [...LISTA, enRuta]);
    await esperar();
    expect(Array.from(document.querySelectorAll('.cm-nota b'), (b) => b.textContent)).toEqual(['KVR-1', 'KVR-2']);
    // Opened from a note still on its way: listed, never ticked nor said to be delivered.
    modal()!.remove();
    void abrirModalCobroMultiple(enRuta, [...LISTA, enRuta]);
    await esperar();
    expect(Array.from(document.querySelectorAll('.cm-nota'), (li) => li.textContent)).toEqual([
      'KVR-1Entregado 10/01/2026 · Saldo: 100,00 $',
      'KVR-5Saldo: 30,00 $',
      'KVR-2 · Doc. 0012Entregado 20/01/2026 · Saldo: 50,00 $',
    ]);
    expect(casillas().map((c) => [c.checked, c.disabled])).toEqual([[true, false], [false, true], [true, false]]);
    q('#cmElegirTodas').click();
    q('#cmElegirTodas').click();
    expect(casillas().map((c) => c.checked)).toEqual([true, false, true]);
  });

  it.each([
    ['quien no vende', { id: 'U7', rol: 'despachador', roles: ['despachador'] }, NUEVA],
    ['sin pedido base', { id: 'U5', rol: 'vendedor', roles: ['vendedor'] }, null],
  ])('%s: resuelve null sin mostrar nada', async (_c, usuario, base) => {
    ponerSesion({ usuario });
    await expect(abrirModalCobroMultiple(base, LISTA)).resolves.toBeNull();
    expect(modal()).toBeNull();
  });

  it('"Elegir las n notas" deja sólo la base y vuelve a marcar todas', async () => {
    void abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    q('#cmElegirTodas').click();
    expect(casillas().map((c) => c.checked)).toEqual([false, true]);
    q('#cmElegirTodas').click();
    expect(casillas().map((c) => c.checked)).toEqual([true, true]);
  });

  it('Escape, ✕, Cancelar y el fondo cierran resolviendo null', async () => {
    for (const cerrar of [
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => q('.cm-cab [data-cerrar]').click(),
      () => q('.cm-botones [data-cerrar]').click(),
      () => modal()!.click(),
    ]) {
      const p = abrirModalCobroMultiple(NUEVA, LISTA);
      await esperar();
      cerrar();
      await expect(p).resolves.toBeNull();
      expect(modal()).toBeNull();
      expect(document.body.classList.contains('modal-open')).toBe(false);
    }
  });
});

describe('reparto', () => {
  it.each([
    ['automático, el monto de la más antigua', '100', ['KVR-1: aplica USD 100,00 → ✓ Cancela completo'], '✓ Cubre el saldo completo (1 nota)', 'es-completo'],
    [
      'automático, parte de la segunda',
      '120',
      ['KVR-1: aplica USD 100,00 → ✓ Cancela completo', 'KVR-2: aplica USD 20,00 → Abono · resta 30,00 $'],
      '⚠️ Se registrará reparto en 2 notas',
      'es-parcial',
    ],
    [
      'automático con excedente: la última se lo lleva',
      '200',
      ['KVR-1: aplica USD 100,00 → ✓ Cancela completo', 'KVR-2: aplica USD 100,00 → ✓ Cancela completo'],
      '🚨 Excedente de 50,00 $ sobre el saldo de las notas elegidas',
      'es-aviso',
    ],
  ])('%s', async (_c, monto, lineas, cabeza, clase) => {
    void abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    escribir('#cmMonto', monto);
    expect(resumen().hidden).toBe(false);
    expect(resumen().classList.contains(clase)).toBe(true);
    expect(q('.cm-resumen-cab').textContent).toBe(cabeza);
    expect(lineasResumen()).toEqual(lineas);
  });

  it('el excedente sólo avisa: el pago se guarda igual', async () => {
    void abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    elegir('cmCanal', 'online_telefono');
    escribir('#cmMonto', '200');
    await guardar();
    expect(enviados()).toHaveLength(1);
    expect(enviados()[0]!.monto).toBe(200);
  });

  it('manual: los montos por nota llenan el total; un total distinto descuadra y frena el guardado', async () => {
    void abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    elegir('cmCanal', 'online_telefono');
    q('[data-modo="manual"]').click();
    expect(camposNota().map((c) => c.hidden)).toEqual([false, false]);
    expect(camposNota()[1]!.getAttribute('aria-label')).toBe('Monto asignado a KVR-2');
    escribir('input[data-monto-nota="0"]', '30');
    escribir('input[data-monto-nota="1"]', '20');
    expect(q<HTMLInputElement>('#cmMonto').value).toBe('50');
    expect(lineasResumen()).toEqual(['KVR-1: aplica USD 30,00 → Abono · resta 70,00 $', 'KVR-2: aplica USD 20,00 → Abono · resta 30,00 $']);

    escribir('#cmMonto', '60');
    const descuadre = 'La suma asignada a las notas (USD 50,00) no coincide con el monto del pago (USD 60,00).';
    expect(resumen().textContent).toBe(`⚠️ ${descuadre}`);
    await guardar();
    expect(q('#cmError').textContent).toBe(descuadre);
    expect(enviados()).toHaveLength(0);

    // The typed amounts stay with a note while it is unticked.
    escribir('#cmMonto', '50');
    cambiar(Object.assign(casillas()[0]!, { checked: false }));
    expect(camposNota().map((c) => c.hidden)).toEqual([true, false]);
    cambiar(Object.assign(casillas()[0]!, { checked: true }));
    expect(camposNota()[0]!.value).toBe('30');
    await guardar();
    expect(enviados()[0]!.asignaciones).toEqual([
      { pedido_id: 'KVR-1', monto: 30 },
      { pedido_id: 'KVR-2', monto: 20 },
    ]);
  });

  it('en bolívares cada parte lleva su valor en dólares y el total exacto se puede usar', async () => {
    tasas[hoyIso()] = 40;
    void abrirModalCobroMultiple({ ...NUEVA, ...EN_BS }, [{ ...VIEJA, ...EN_BS }, { ...NUEVA, ...EN_BS }]);
    await esperar();
    expect(radio('cmMoneda', 'Bs').checked).toBe(true);
    expect(q('#cmTasaLinea').textContent).toContain('Bs 40,00 / $');
    expect(q('#cmTotalBs').textContent).toBe('Bs 6.000,00');
    expect(q<HTMLInputElement>('#cmMonto').value).toBe('');
    q('#cmUsarTotal').click();
    expect(q<HTMLInputElement>('#cmMonto').value).toBe('6.000,00');
    expect(lineasResumen()).toEqual([
      'KVR-1: aplica Bs 4.000,00 (100,00 $) → ✓ Cancela completo',
      'KVR-2: aplica Bs 2.000,00 (50,00 $) → ✓ Cancela completo',
    ]);
  });
});

describe('revisiones al guardar', () => {
  const preparar: [string, () => void, string][] = [
    ['ninguna nota', () => casillas().forEach((c) => cambiar(Object.assign(c, { checked: false }))), 'Elegí al menos una nota entregada para aplicar el pago.'],
    ['sin canal', () => undefined, 'Indicá cómo recibiste el pago: 📍 En persona o 📱 Online / Por teléfono.'],
    ['sin monto', () => escribir('#cmMonto', ''), 'Escribí el monto total recibido (mayor que 0).'],
    ['sin fecha', () => (q<HTMLInputElement>('#cmFecha').value = ''), 'Indicá la fecha real en que realizaron el pago.'],
    ['fecha futura', () => (q<HTMLInputElement>('#cmFecha').value = manana()), 'La fecha de la transferencia no puede ser futura.'],
    ['bolívares sin tasa', () => elegir('cmMoneda', 'Bs'), "Falta la tasa BCV de esa fecha. Tocá 'Editar tasa' e ingresala."],
    [
      'manual con una nota vacía',
      () => {
        q('[data-modo="manual"]').click();
        escribir('input[data-monto-nota="0"]', '100');
      },
      'En modo manual, asigná un monto mayor que 0 a cada nota marcada.',
    ],
  ];
  it.each(preparar)('%s', async (caso, preparar, mensaje) => {
    void abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    if (caso !== 'sin canal') elegir('cmCanal', 'en_persona');
    preparar();
    await esperar();
    await guardar();
    expect(q('#cmError').hidden).toBe(false);
    expect(q('#cmError').textContent).toBe(mensaje);
    expect(enviados()).toHaveLength(0);
  });

  it('una nota sin saldo que la lista deja pasar por ser la base: el mensaje del reparto', async () => {
    const base = nota('KVR-5', '2026-01-25', 60, { pagado_usd: 60 });
    void abrirModalCobroMultiple(base, [VIEJA, base]);
    await esperar();
    elegir('cmCanal', 'online_telefono');
    escribir('#cmMonto', '200');
    await guardar();
    expect(q('#cmError').textContent).toBe('La nota KVR-5 no tiene saldo pendiente por cobrar.');
    expect(enviados()).toHaveLength(0);
  });
});

describe('moneda, tasa y lectura del capture', () => {
  it('de dólares a bolívares y de vuelta: método, fila de banco, tasa del día y monto sin tocar', async () => {
    tasas[hoyIso()] = 36.5;
    void abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    escribir('#cmReferencia', '123');
    elegir('cmMoneda', 'Bs');
    await esperar();
    expect(q<HTMLSelectElement>('#cmMetodo').value).toBe('pago_movil');
    expect(q('#cmBancoRef').hidden).toBe(false);
    expect(q('#cmTasaBox').hidden).toBe(false);
    expect(q('#cmMontoTxt').textContent).toBe('Monto total del capture en Bs *');
    expect(q('#cmTotalBs').textContent).toBe('Bs 5.475,00');
    expect(llamadas.filter((l) => l.accion === 'tasa').map((l) => l.p.fecha)).toEqual([hoyIso()]);

    elegir('cmMoneda', 'USD');
    expect(q<HTMLSelectElement>('#cmMetodo').value).toBe('efectivo_usd');
    expect(q('#cmBancoRef').hidden).toBe(true);
    expect(q<HTMLInputElement>('#cmMonto').value).toBe('150,00');
    // Cash: the reference typed earlier is not sent.
    elegir('cmCanal', 'online_telefono');
    await guardar();
    expect(enviados()[0]!.referencia).toBe('');
  });

  it('sin tasa para el día: se abre el campo manual; la tasa escrita cuenta como manual y se envía así', async () => {
    void abrirModalCobroMultiple({ ...NUEVA, ...EN_BS }, [{ ...VIEJA, ...EN_BS }, { ...NUEVA, ...EN_BS }]);
    await esperar();
    expect(q('#cmTasaLinea').textContent).toBe('Sin tasa automática para esa fecha. Ingresala manualmente:');
    expect(q('#cmTasaManualWrap').hidden).toBe(false);
    escribir('#cmTasaManual', '45,255');
    expect(q<HTMLInputElement>('#cmTasaManual').value).toBe('45,25');
    expect(q('#cmTasaLinea').textContent).toBe('Tasa BCV manual aplicada: Bs 45,25 / $');
    escribir('#cmMonto', '6787,5');
    elegir('cmCanal', 'online_telefono');
    await guardar();
    const p = enviados()[0]!;
    expect(p.tasa).toBe(45.25);
    expect(p.tasa_manual).toBe(true);
  });

  it('sólo cuenta la respuesta de la última consulta de tasa', async () => {
    const pendientes: Record<string, (r: Respuesta) => void> = {};
    vi.mocked(KuvraAPI.api).mockImplementation(
      (accion: string, p?: Registro) =>
        new Promise<Respuesta>((ok) => {
          if (accion === 'tasa') pendientes[String(p?.fecha)] = ok;
        }),
    );
    void abrirModalCobroMultiple({ ...NUEVA, ...EN_BS }, [{ ...NUEVA, ...EN_BS }]);
    await esperar();
    cambiar(q<HTMLInputElement>('#cmFecha'), ayer());
    await esperar();
    pendientes[ayer()]!({ ok: true, tasa: 41 });
    await esperar();
    pendientes[hoyIso()]!({ ok: true, tasa: 99 });
    await esperar();
    expect(q('#cmTotalBs').textContent).toBe('Bs 2.050,00');
  });

  it('una lectura del capture pone moneda, día, referencia y monto, y busca la tasa de ese día', async () => {
    tasas[ayer()] = 40;
    void abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    await widget.opc!.alDetectar!({ moneda: 'Bs', fecha_pago: ayer(), referencia: '889900', monto: 6000 });
    await esperar();
    expect(radio('cmMoneda', 'Bs').checked).toBe(true);
    expect(q<HTMLInputElement>('#cmFecha').value).toBe(ayer());
    expect(q<HTMLInputElement>('#cmReferencia').value).toBe('889900');
    expect(q<HTMLInputElement>('#cmMonto').value).toBe('6.000,00');
    expect(llamadas.filter((l) => l.accion === 'tasa').map((l) => l.p.fecha)).toContain(ayer());
    expect(q('#cmTotalBs').textContent).toBe('Bs 6.000,00');
    expect(resumen().classList.contains('es-completo')).toBe(true);
  });
});

describe('guardar', () => {
  it('envía los campos en su orden, une las notas devueltas a la memoria y cierra con la respuesta', async () => {
    ponerSesion({ usuario: { id: 'U1', rol: 'master', roles: ['master'] } });
    memoria.uid = 'U1';
    memoria.pedidos = [{ ...VIEJA }, { ...NUEVA }];
    const devueltos = [
      { ...VIEJA, cobro: 'conciliado', historial: [1] },
      { ...NUEVA, cobro: 'conciliado' },
    ];
    respuestaCobro = async () => ({ ok: true, lote_pago_id: 'LOT-1', pedidos: devueltos });
    const p = abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    elegir('cmCanal', 'online_telefono');
    escribir('#cmReferencia', '  77 ');
    cambiar(q<HTMLSelectElement>('#cmMetodo'), 'zelle');
    q<HTMLInputElement>('#cmConciliar').checked = true;
    await guardar();
    const r = await p;
    expect(r?.lote_pago_id).toBe('LOT-1');
    const enviado = enviados()[0]!;
    expect(Object.keys(enviado)).toEqual(['pedido_ids', 'monto', 'moneda', 'fecha_pago', 'referencia', 'canal_cobro', 'conciliar_directo', 'comprobante', 'ref_envio']);
    expect(enviado).toMatchObject({ pedido_ids: ['KVR-1', 'KVR-2'], monto: 150, moneda: 'USD', fecha_pago: hoyIso(), referencia: '77' });
    expect((enviado.comprobante as Registro).metodo_pago).toBe('zelle');
    expect(memoria.pedidos!.map((x) => x.cobro)).toEqual(['conciliado', 'conciliado']);
    expect(memoria.pedidos![0]).not.toHaveProperty('historial');
    expect(modal()).toBeNull();
    expect(q('#toast').textContent).toBe('✓ Pago aplicado a 2 notas (conciliado)');
  });

  it.each([
    ['todas conciliadas', ['conciliado', 'conciliado'], 'conciliado'],
    ['cobradas por verificar', ['cancelado', 'cancelado'], 'por conciliar'],
    ['una quedó abierta', ['conciliado', ''], '1 conciliado · 1 abono'],
  ])('palabra del aviso según lo que volvió: %s', (_c, cobros, palabra) => {
    const pedidos = cobros.map((cobro, i) => ({ id: `P${i}`, cobro }));
    expect(estadoLoteCobrado(pedidos, ['P0', 'P1'])).toBe(palabra);
  });

  it('con una sola nota el aviso la nombra', async () => {
    respuestaCobro = async () => ({ ok: true, pedidos: [{ ...NUEVA, cobro: 'cancelado' }] });
    const p = abrirModalCobroMultiple(NUEVA, [NUEVA]);
    await esperar();
    elegir('cmCanal', 'online_telefono');
    await guardar();
    await p;
    expect(q('#toast').textContent).toBe('✓ Pago registrado en KVR-2');
  });

  it('ocupado hasta la respuesta; una falla deja todo lo escrito y dice qué pasó', async () => {
    let soltar: (e: unknown) => void = () => undefined;
    respuestaCobro = () =>
      new Promise<Respuesta>((_ok, mal) => {
        soltar = mal;
      });
    void abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    elegir('cmCanal', 'online_telefono');
    q('[data-modo="manual"]').click();
    escribir('input[data-monto-nota="0"]', '90');
    escribir('input[data-monto-nota="1"]', '50');
    escribir('#cmReferencia', 'R-55');
    await guardar();
    const boton = q<HTMLButtonElement>('#cmGuardar');
    expect(boton.disabled).toBe(true);
    expect(boton.textContent).toBe('Guardando pago…');
    await guardar();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    modal()!.click();
    expect(modal()).not.toBeNull();
    expect(enviados()).toHaveLength(1);

    soltar(new ErrorRed('Sin conexión con el servidor.'));
    await esperar();
    expect(q('#cmError').textContent).toBe('No se pudo confirmar si quedó guardado. Revisá la señal y volvé a intentar: no se registrará dos veces.');
    expect(boton.disabled).toBe(false);
    expect(boton.textContent).toBe('Guardar pago');
    expect(q<HTMLInputElement>('#cmMonto').value).toBe('140');
    expect(camposNota().map((c) => c.value)).toEqual(['90', '50']);
    expect(q<HTMLInputElement>('#cmReferencia').value).toBe('R-55');
    expect(radio('cmCanal', 'online_telefono').checked).toBe(true);
    expect(modal()).not.toBeNull();
  });

  it('una negativa sin mensaje dice que no se pudo guardar', async () => {
    respuestaCobro = async () => Promise.reject({ code: 'x' });
    void abrirModalCobroMultiple(NUEVA, LISTA);
    await esperar();
    elegir('cmCanal', 'online_telefono');
    await guardar();
    expect(q('#cmError').textContent).toBe('No se pudo guardar el pago.');
  });
});
