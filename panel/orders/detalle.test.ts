// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorRed, KuvraAPI, type Registro, type Respuesta } from '../../gateway';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion } from '../../test';
import { esUltimoRefresco, memoria, turnoRefresco } from '../frame';

const frame = vi.hoisted(() => ({ informe: vi.fn(), ir: vi.fn(), render: vi.fn(async () => undefined), grupo: vi.fn(async () => undefined) }));
vi.mock('../frame', async (original) => ({
  ...(await original<typeof import('../frame')>()),
  abrirInformeRapido: frame.informe,
  ir: frame.ir,
  render: frame.render,
  enviarAlGrupo: frame.grupo,
}));
const fuera = vi.hoisted(() => ({
  accion: vi.fn(async () => undefined),
  visor: vi.fn(async () => false),
  multiple: vi.fn(async () => null),
  mensaje: vi.fn(async () => false),
  condicion: vi.fn(async () => null),
  nota: vi.fn(async () => false),
}));
vi.mock('./acciones-estado', () => ({ accionPedido: fuera.accion }));
vi.mock('./nota-entrega', () => ({ abrirModalNotaEntrega: fuera.nota }));
vi.mock('../collections', async (original) => ({
  ...(await original<typeof import('../collections')>()),
  abrirVisorComprobante: fuera.visor,
  abrirModalCobroMultiple: fuera.multiple,
  abrirModalMensajeCobranza: fuera.mensaje,
  abrirModalCambiarCondicion: fuera.condicion,
}));

const { dibujarPedido, vPedido } = await import('./detalle');

const ATAQUE = '"><img src=x onerror=alert(1)>';
const ID = 'KVR-260310-004';
const PEDIDO: Registro = {
  id: ID,
  negocio: 'Bodega Sol',
  cliente: 'Ana Pérez',
  estado: 'entregado',
  vendedor_id: 'U5',
  vendedor: 'Vera',
  despachador_id: 'U7',
  fecha: '2026-03-10 09:30',
  entregado_at: '2026-03-11T15:00:00.000Z',
  tipo_pago: 'credito',
  pago: 'Crédito',
  dias_credito: 7,
  total: 60,
  total_final: 60,
  total_cajas: 3,
  documento: 'Nota de entrega',
  items: [{ code: 'JB-1', producto: 'Jabón', cajas: 3, precio: 20, entregadas: 3 }],
  cliente_datos: { rif_cedula: 'J-123', telefono: '0414-1234567', telefono2: '0424-7654321', direccion: 'Calle 1', latitud: 8.6, longitud: -71.1 },
};

let restaurar: () => void;
let respuesta: () => Promise<Respuesta>;
const vista = () => document.getElementById('vista')!;
const textos = (sel: string) => Array.from(vista().querySelectorAll(sel), (e) => e.textContent?.trim());
const datos = () => Object.fromEntries(Array.from(vista().querySelectorAll('.det-datos dt'), (dt) => [dt.textContent, dt.nextElementSibling?.textContent]));
const boton = (attr: string) => vista().querySelector<HTMLElement>(`[${attr}]`);
const llamadasApi = (a: string) => vi.mocked(KuvraAPI.api).mock.calls.filter((c) => c[0] === a);
const form = () => document.getElementById('hojaForm') as HTMLFormElement;

function sesion(...rolesU: string[]): void {
  const id = rolesU.includes('despachador') && !rolesU.includes('vendedor') ? 'U7' : rolesU.includes('vendedor') ? 'U5' : 'U1';
  ponerSesion({ usuario: { id, rol: rolesU[0], roles: rolesU } });
  memoria.uid = id;
}
function dibujar(extra: Registro = {}): void {
  dibujarPedido(vista(), { ...PEDIDO, ...extra });
}

beforeEach(() => {
  ({ restaurar } = instalarAlmacenes());
  montarPaginaPanel();
  sesion('master');
  memoria.pedidos = null;
  memoria.t = 0;
  respuesta = async () => ({ ok: true, pedido: { ...PEDIDO, historial: [] } });
  vi.spyOn(KuvraAPI, 'api').mockImplementation(async (a: string) => {
    if (a === 'pedido') return respuesta();
    throw new Error(`sin respuesta para ${a}`);
  });
  vi.spyOn(KuvraAPI, 'datosLocales').mockReturnValue(null as never);
  for (const f of [...Object.values(frame), ...Object.values(fuera)]) f.mockClear();
});
afterEach(() => {
  restaurar();
  vi.restoreAllMocks();
  memoria.pedidos = null;
  document.body.innerHTML = '';
});

describe('opening the page', () => {
  it('an order in memory shows at once with the history loading, then the history replaces the spinner', async () => {
    memoria.pedidos = [{ ...PEDIDO }];
    let responder: (r: Respuesta) => void = () => undefined;
    respuesta = () => new Promise((ok) => (responder = ok));
    const fin = vPedido(vista(), ID, {}, () => true);
    expect(document.getElementById('appTitulo')!.textContent).toBe(ID);
    expect(vista().querySelector('.det-historial')!.textContent).toContain('Cargando historial…');
    responder({
      ok: true,
      pedido: {
        ...PEDIDO,
        nota: 'nueva',
        historial: [
          { fecha: '2026-03-10T13:30:00.000Z', usuario: 'Vera', accion: 'creado', detalle: '' },
          { fecha: '2026-03-10T14:00:00.000Z', usuario: 'Master', accion: 'documento', detalle: ATAQUE },
          { fecha: '2026-03-11T12:00:00.000Z', usuario: 'Dario', accion: 'en_ruta', detalle: '' },
        ],
      },
    });
    await fin;
    expect(textos('.det-hist b')).toEqual(['Enviado (en proceso)', 'documento', 'En ruta']);
    expect(vista().querySelector('.det-hist img')).toBeNull();
    expect(textos('.det-hist small')[1]).toContain(` · ${ATAQUE}`);
    expect(vista().textContent).not.toContain('Cargando historial…');
    // Memory takes the fresh order, never its history.
    expect(memoria.pedidos[0]).toMatchObject({ nota: 'nueva' });
    expect(memoria.pedidos[0]!.historial).toBeUndefined();
  });

  it('an order without history rows has no history card', async () => {
    await vPedido(vista(), ID, {}, () => true);
    expect(vista().querySelector('.det-historial')).toBeNull();
  });

  it('a lost signal after a drawing from memory stays quiet; without a drawing, or on a refusal, the router shows it', async () => {
    memoria.pedidos = [{ ...PEDIDO }];
    respuesta = async () => Promise.reject(new ErrorRed('sin red'));
    await expect(vPedido(vista(), ID, {}, () => true)).resolves.toBeUndefined();
    expect(vista().querySelector('.det-historial')!.textContent).toContain('Cargando historial…');
    respuesta = async () => Promise.reject(new Error('Pedido no encontrado.'));
    await expect(vPedido(vista(), ID, {}, () => true)).rejects.toThrow('Pedido no encontrado.');
    memoria.pedidos = [];
    respuesta = async () => Promise.reject(new ErrorRed('sin red'));
    await expect(vPedido(vista(), ID, {}, () => true)).rejects.toBeInstanceOf(ErrorRed);
  });

  it('a reply that arrives after a newer drawing started is dropped', async () => {
    memoria.pedidos = [{ ...PEDIDO }];
    respuesta = async () => ({ ok: true, pedido: { ...PEDIDO, negocio: 'Otro nombre', historial: [] } });
    await vPedido(vista(), ID, {}, () => false);
    expect(vista().querySelector('h2')!.textContent).toBe('Bodega Sol');
    expect(memoria.pedidos[0]!.negocio).toBe('Bodega Sol');
  });
});

describe('what each role sees', () => {
  it('management: RIF and phones, the note button, every action of the order', () => {
    dibujar();
    expect(datos()).toMatchObject({ RIF: 'J-123', Teléfono: '0414-1234567 / 0424-7654321', Vendedor: 'Vera' });
    expect(boton('data-nota')).not.toBeNull();
    expect(Array.from(vista().querySelectorAll<HTMLElement>('[data-acc]'), (b) => b.dataset.acc)).toEqual(['conciliar', 'reabrir']);
    expect(boton('data-wa')!.getAttribute('href')).toBe('https://wa.me/584141234567?text=');
  });

  it('a seller: no tax id nor phone rows and no note button', () => {
    sesion('vendedor');
    dibujar();
    expect(Object.keys(datos())).not.toContain('RIF');
    expect(Object.keys(datos())).not.toContain('Teléfono');
    expect(boton('data-nota')).toBeNull();
    expect(vista().querySelector('.det-lineas th:nth-child(3)')!.textContent).toBe('Precio');
  });

  it('dispatch only: no chat, no flag, no prices, no payments, no adjustment', () => {
    sesion('despachador');
    dibujar({ estado: 'en_ruta', pagado_usd: 10, pagos: [{ id: 'PAG-1', monto: 10, moneda: 'USD', estado: 'reportado' }], ajuste_motivo: 'factura', ajuste_estado: 'propuesto' });
    expect(boton('data-wa')).toBeNull();
    expect(vista().querySelector('.chip-bandera')).toBeNull();
    expect(vista().querySelectorAll('.det-lineas th')).toHaveLength(2);
    expect(vista().querySelector('.det-pagos-card')).toBeNull();
    expect(vista().querySelector('.det-ajuste')).toBeNull();
    expect(Array.from(vista().querySelectorAll<HTMLElement>('[data-acc]'), (b) => b.dataset.acc)).toEqual(['entregado']);
  });

  it('seller and dispatcher at once get both lists of actions without repeats', () => {
    ponerSesion({ usuario: { id: 'U5', rol: 'vendedor', roles: ['vendedor', 'despachador'] } });
    dibujar({ estado: 'en_ruta', despachador_id: 'U5', cobro: '' });
    expect(Array.from(vista().querySelectorAll<HTMLElement>('[data-acc]'), (b) => [b.dataset.acc, b.textContent])).toEqual([['entregado', 'Entregado']]);
    dibujar({ estado: 'entregado', despachador_id: 'U5', cobro: '' });
    expect(Array.from(vista().querySelectorAll<HTMLElement>('[data-acc]'), (b) => b.dataset.acc)).toEqual(['cobrar']);
  });

  it('an action button runs the state action with the order and its key', () => {
    dibujar({ estado: 'pendiente' });
    boton('data-acc="confirmar"')!.click();
    expect(fuera.accion).toHaveBeenCalledWith(expect.objectContaining({ id: ID }), 'confirmar');
  });
});

describe('money on the page', () => {
  it('payments: Bs with and without a rate, chips, receipt buttons, and the balance when "saldo" is empty', () => {
    sesion('vendedor');
    dibujar({
      saldo: '',
      pagado_usd: 0,
      pagos: [
        { id: 'PAG-1', monto: 3650, moneda: 'Bs', monto_usd: 10, tasa: 365, estado: 'conciliado', fecha_pago: '2026-03-11', registrado_por: 'Vera', referencia: '0042', conciliado_por: 'Master', lote_pago_id: 'LOT-9', comprobante_id: 'CMP-1', archivado_at: '2026-03-12' },
        { id: 'PAG-2', monto: 730, moneda: 'Bs', monto_usd: 2, tasa: 0, estado: 'reportado', comprobante_estado: 'comprimido_zip', comision_comprobante_id: 'CCMP-1' },
        { id: 'PAG-3', monto: 5, moneda: 'USD', estado: 'rechazado', descripcion_pago: ATAQUE },
      ],
    });
    const filas = Array.from(vista().querySelectorAll<HTMLElement>('.det-pago'));
    expect(filas.map((f) => f.querySelector('.det-pago-monto')!.textContent)).toEqual([
      'Bs 3.650,00 (10,00 $ a tasa BCV 365,00) Conciliado☁️ Drive',
      'Bs 730,00 (2,00 $) Por conciliar🗜️ ZIP Drive',
      'USD 5,00 Rechazado',
    ]);
    expect(filas[0]!.querySelector('.det-pago-det')!.textContent).toBe('Fecha transf.: 2026-03-11 · Reportó: Vera · Ref: 0042 · Concilió: Master');
    expect(filas[2]!.querySelector('.det-pago-btns')).toBeNull();
    expect(filas[2]!.querySelector('img')).toBeNull();
    expect(vista().querySelector('.det-saldo')!.textContent).toBe('Abonado: 0,00 $ · Saldo pendiente: 60,00 $');
    filas[0]!.querySelector<HTMLElement>('[data-recibo]')!.click();
    expect(frame.informe).toHaveBeenCalledWith('cxc_recibo_pago', { pago_id: 'PAG-1', lote_pago_id: 'LOT-9' });
    filas[1]!.querySelector<HTMLElement>('[data-recibo]')!.click();
    expect(frame.informe).toHaveBeenLastCalledWith('cxc_recibo_pago', { pago_id: 'PAG-2', lote_pago_id: '' });
    filas[0]!.querySelector<HTMLElement>('[data-capture]')!.click();
    expect(fuera.visor).toHaveBeenCalledWith({ pagoId: 'PAG-1', origen: 'cobro', titulo: `🖼️ Capture cobro · ${ID}` });
    filas[1]!.querySelector<HTMLElement>('[data-capture-comision]')!.click();
    expect(fuera.visor).toHaveBeenLastCalledWith({ comisionPagoId: 'PAG-2', pagoId: 'PAG-2', origen: 'comision', titulo: `🧾 Capture comisión · ${ID}` });
  });

  it('the collect-several button needs two open notes of the client among the orders in memory', () => {
    sesion('vendedor');
    const nota = (id: string, extra: Registro = {}) => ({ ...PEDIDO, id, cliente_id: 'C1', cobro: '', estado: 'entregado', ...extra });
    memoria.pedidos = [nota(ID), nota('KVR-2', { cliente_id: 'C2' })];
    dibujar({ cliente_id: 'C1', cobro: '' });
    expect(boton('data-cobro-multiple')).toBeNull();
    memoria.pedidos = [nota(ID), nota('KVR-3')];
    dibujar({ cliente_id: 'C1', cobro: '' });
    boton('data-cobro-multiple')!.click();
    expect(fuera.multiple).toHaveBeenCalledWith(expect.objectContaining({ id: ID }), memoria.pedidos);
  });

  it('a partial delivery not yet delivered tells the boxes left; a Bs note offers the message in Bs', () => {
    sesion('vendedor');
    dibujar({ estado: 'confirmado', cobro: '', tipo_pago: 'credito', items: [{ code: 'A', producto: 'Cloro', cajas: 5, entregadas: 2, precio: 10 }] });
    expect(datos().Entrega).toBe('Parcial · faltan 3 caja(s)');
    expect(boton('data-mensaje')!.textContent).toBe('💬 Mensaje de cobranza (Bs · BCV)');
    boton('data-mensaje')!.click();
    expect(fuera.mensaje).toHaveBeenCalledTimes(1);
  });
});

describe('lines of loose units', () => {
  const LINEAS = [
    { code: 'JB-6', producto: 'Jabón', cajas: 0, unidades_sueltas: 6, total_unidades: 6, unidad: 'unidades', precio: 12.5, desc_pronto: 0.38, precio_unidad: 2.1 },
    { code: 'CL-2', producto: 'Cloro', cajas: 2, unidades_sueltas: 3, precio: 10, precio_unidad: 1.8 },
    { code: 'AG-1', producto: 'Agua', cajas: 1, precio: 4 },
  ];
  const filas = () => Array.from(vista().querySelectorAll('.det-lineas tbody tr'), (tr) => Array.from(tr.children, (td) => td.textContent));

  it('show their units and a line of loose units alone its unit price; the total counts them', () => {
    dibujar({ tipo_pago: 'pronto', total_cajas: 3, items: LINEAS });
    expect(filas()).toEqual([
      ['JabónJB-6 · 6 unidades', '6 und', '2,10 $ / und'],
      ['CloroCL-2', '2 + 3 und', '10,00 $'],
      ['AguaAG-1', '1', '4,00 $'],
    ]);
    expect(vista().querySelector('.det-monto b')!.textContent).toBe('42,00 $');
  });

  it('a dispatcher sees the units without prices; loose units still to deliver are told', () => {
    sesion('despachador');
    dibujar({ estado: 'confirmado', items: [{ ...LINEAS[0], entregadas_und: 2 }, { ...LINEAS[1], entregadas: 2 }] });
    expect(filas()).toEqual([
      ['JabónJB-6 · 6 unidades', '6 und'],
      ['CloroCL-2', '2 + 3 und'],
    ]);
    expect(datos().Entrega).toBe('Parcial · faltan 7 und');
  });
});

describe('adjustment revert and delete', () => {
  const ajustado: Registro = {
    estado: 'confirmado',
    ajuste_motivo: ATAQUE,
    ajuste_estado: 'propuesto',
    ajuste_por: 'Vera',
    ajuste_previo: JSON.stringify([{ code: 'JB-1', producto: 'Jabón', cajas: 3, precio: 25 }]),
  };

  it('management reverts the adjustment: the request, memory, the toast and a redraw', async () => {
    memoria.pedidos = [{ ...PEDIDO }];
    vi.mocked(KuvraAPI.api).mockImplementation(async () => ({ ok: true, pedido: { ...PEDIDO, ajuste_estado: 'revertido' } }));
    dibujar(ajustado);
    expect(vista().querySelector('.det-ajuste img')).toBeNull();
    expect(textos('.det-cambios li')).toEqual(['Jabón (JB-1 · 3 cj.): de 25,00 $ a 20,00 $ / caja']);
    boton('data-revertir')!.click();
    expect(document.getElementById('hojaTitulo')!.textContent).toBe(`¿Revertir cambio de precios en ${ID}?`);
    expect(document.getElementById('hojaCuerpo')!.querySelector('img')).toBeNull();
    form().requestSubmit();
    await vi.waitFor(() => expect(frame.render).toHaveBeenCalledTimes(1));
    expect(llamadasApi('cobro')[0]![1]).toEqual({ pedido_id: ID, accion: 'revertir_ajuste', ref_envio: expect.stringMatching(/^REF-/) });
    expect(memoria.pedidos[0]!.ajuste_estado).toBe('revertido');
    expect(document.getElementById('toast')!.textContent).toBe('Precios originales restaurados');
  });

  it('delete needs a reason; a refusal keeps the page; success leaves the order out of memory, drops a refresh on its way and goes to the tray', async () => {
    memoria.pedidos = [{ ...PEDIDO }, { ...PEDIDO, id: 'OTRO' }];
    memoria.t = Date.now();
    // A refresh already on its way when the order is deleted.
    const enCamino = turnoRefresco();
    dibujar({ estado: 'pendiente', pagado_usd: 0, cobro: '' });
    boton('data-borrar')!.click();
    form().requestSubmit();
    expect(document.getElementById('hojaError')!.textContent).toBe('Escribí el motivo.');
    (form().elements.namedItem('motivo') as HTMLTextAreaElement).value = '  prueba ';
    vi.mocked(KuvraAPI.api).mockImplementationOnce(async () => Promise.reject(new Error('No se puede borrar un pedido con pagos registrados o conciliados.')));
    form().requestSubmit();
    await vi.waitFor(() => expect(document.getElementById('hojaError')!.textContent).toBe('No se puede borrar un pedido con pagos registrados o conciliados.'));
    expect(frame.ir).not.toHaveBeenCalled();
    vi.mocked(KuvraAPI.api).mockImplementationOnce(async () => ({ ok: true }));
    form().requestSubmit();
    await vi.waitFor(() => expect(frame.ir).toHaveBeenCalledWith('#/pedidos'));
    expect(llamadasApi('borrarPedido').at(-1)![1]).toEqual({ pedido_id: ID, motivo: 'prueba', ref_envio: expect.stringMatching(/^REF-/) });
    expect(memoria.pedidos.map((p) => p.id)).toEqual(['OTRO']);
    expect(memoria.t).toBe(0);
    expect(esUltimoRefresco(enCamino)).toBe(false);
    expect(document.getElementById('toast')!.textContent).toBe(`${ID} borrado`);
  });
});
