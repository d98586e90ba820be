/*
 * Runs the sales reports of the catalog through construirDocumentoInforme and checks what comes
 * back: HTML, CSV, summary text, row count and file name. Four groups feed it different data:
 * empty or malformed answers, a payload with markup in its texts, and two small data sets that
 * construirDatosVentasLocal turns into report data. The last group compares the sales book built
 * from full rows with the one built from rows cut by soloDelDocumentoVentas. The bare import of
 * the module runs it for its side effects before any test starts.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO_INFORMES, construirDocumentoInforme } from '../..';
import { CATALOGO_INFORMES_VENTAS } from './catalogo';
import { construirDatosVentasLocal, soloDelDocumentoVentas } from './datos';
import './modulo';

type R = Record<string, unknown>;
/**
 * Read from the catalog, so a report added there joins the loops below by itself. The order counts
 * as well: the list of file stems further down is compared position by position.
 */
const IDS = CATALOGO_INFORMES_VENTAS.map((d) => d.id);
const META = { desde: '2026-12-01', hasta: '2026-12-15', hoy: '2026-12-15', usuario: { nombre: 'Mara', es_gestion: true, es_master: true } };

describe('sales documents through the engine', () => {
  it('every sales report has its own builder and is named by the catalog title', () => {
    for (const id of IDS) {
      const doc = construirDocumentoInforme(id, { ok: true, modulo: 'ventas', meta: META }, {});
      expect(doc.id).toBe(id);
      // The title is looked up in the general catalog, not in the sales one, which ties the two
      // together: an id absent there gives undefined and the comparison fails for any real title.
      expect(doc.titulo).toBe(CATALOGO_INFORMES.find((d) => d.id === id)?.titulo);
      expect(doc.htmlCuerpo).not.toContain('No hay un generador');
      expect(doc.htmlCuerpo).toContain('class="inf-doc-head"');
      expect(doc.htmlCuerpo).toContain('<footer class="inf-foot">');
    }
  });

  it.each(IDS.map((id) => [id]))('%s stands on an empty or malformed answer', (id) => {
    // The second answer puts a wrong type in each section: text or a number for a list, null, an
    // object for a list, a list for an object. The options are malformed too. The entries null and
    // 3 in auditoria must not count as rows, hence the zero below.
    for (const datos of [{}, { ok: true, meta: 'x', ventas: 'x', productos: 7, rutas: null, pedidos_web: {}, auditoria: [null, 3], ejecutivo: [], expediente: 'x' }]) {
      const doc = construirDocumentoInforme(id, datos, { columnas: 'x', busqueda: 5 });
      expect(doc.htmlCuerpo).toContain('<article class="inf-doc">');
      expect(doc.filasCount).toBe(0);
    }
  });

  it('an empty period gives each document its header-only CSV (the order file none) and its stem', () => {
    const stems = IDS.map((id) => construirDocumentoInforme(id, { ok: true, meta: META }, {}).nombreArchivo);
    // Follows catalog order. Seven stems carry both ends of the period, while the order file
    // carries a single date.
    expect(stems).toEqual([
      'libro-ventas-2026-12-01-a-2026-12-15',
      'ventas-productos-2026-12-01-a-2026-12-15',
      'ventas-clientes-2026-12-01-a-2026-12-15',
      'ventas-rutas-2026-12-01-a-2026-12-15',
      'pedidos-web-2026-12-01-a-2026-12-15',
      'auditoria-ventas-2026-12-01-a-2026-12-15',
      'informe-ejecutivo-2026-12-01-a-2026-12-15',
      'expediente-2026-12-15',
    ]);
    const csv = (id: string) => construirDocumentoInforme(id, { ok: true, meta: META }, {}).csvTexto;
    // trim removes a closing line break first, so the one piece left after the split is the header
    // row.
    expect(csv('vta_libro').trim().split('\r\n')).toHaveLength(1);
    expect(csv('vta_expediente')).toBe('');
  });
});

// Every text a document prints, with markup, quotes and an ampersand in it.
const ATAQUE = `<img src=x onerror=alert(1)>"'&`;
/**
 * The same text with each special character replaced exactly once. The apostrophe is expected in
 * its decimal numeric form, so an escaping helper that wrote a named or hexadecimal form would
 * fail here.
 */
const ESCAPADO = '&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;';

/**
 * Fills the named fields with the marked text. extra is spread last, so numbers, flags and lists
 * keep their types and win over a field of the same name.
 */
function todoTexto(campos: readonly string[], extra: R = {}): R {
  return { ...Object.fromEntries(campos.map((c) => [c, ATAQUE])), ...extra };
}

/**
 * One payload with a section for each report. The period dates come from META, but usuario is
 * replaced after that spread and must keep es_gestion true, because the executive report leaves
 * out the seller comparison for other users and its texts would go unchecked.
 */
const DATOS_ATAQUE: R = {
  ok: true,
  modulo: 'ventas',
  meta: {
    ...META,
    tasa_fecha: ATAQUE,
    empresa: todoTexto(['nombre', 'rif', 'direccion', 'telefonos']),
    usuario: { nombre: ATAQUE, rol_nombre: ATAQUE, es_gestion: true, es_master: true },
    filtros: todoTexto(['vendedor_id', 'catalogo', 'ruta', 'estado', 'documento', 'modalidad', 'pedido_id']),
  },
  ventas: [todoTexto(['pedido_id', 'factura', 'documento', 'fecha', 'negocio', 'rif_cedula', 'ruta', 'vendedor', 'catalogo', 'modalidad', 'estado'], { total_usd: 10 })],
  productos: [todoTexto(['code', 'producto', 'marca', 'catalogo'], { monto_usd: 10, cajas: 1 })],
  productos_sin_movimiento: [todoTexto(['code', 'producto', 'marca', 'catalogo'])],
  clientes_ranking: [todoTexto(['negocio', 'rif_cedula', 'ruta', 'telefono', 'ultima_compra'], { pedidos: 1, total_usd: 10, saldo_actual_usd: 5 })],
  clientes_inactivos: [todoTexto(['negocio', 'ruta', 'telefono', 'rif_cedula', 'ultima_compra'])],
  rutas: [todoTexto(['ruta'], { total_usd: 10, pedidos: 1 })],
  pedidos_web: [
    todoTexto(['id', 'fecha', 'negocio', 'telefono', 'vendedor', 'almacen', 'estado', 'pedido_id', 'atendido_por', 'motivo']),
    todoTexto(['id', 'fecha', 'negocio', 'telefono', 'vendedor', 'almacen', 'estado', 'motivo'], { pedido_id: '', sin_asignar: true }),
  ],
  auditoria: [
    todoTexto(['pedido_id', 'factura', 'documento', 'fecha', 'negocio', 'ruta', 'vendedor', 'borrado_motivo', 'borrado_por', 'motivo_cancelado', 'ajuste_estado', 'ajuste_motivo', 'ajuste_por', 'tipo_pago', 'tipo_pago_real'], {
      estado: 'cancelado',
      borrado: true,
      cambio_condicion: true,
      excepcion_precio: true,
      categorias: ['borrado', ATAQUE],
    }),
  ],
  ejecutivo: {
    prev_desde: ATAQUE,
    prev_hasta: ATAQUE,
    granulacion: ATAQUE,
    ventas: { total_usd: 10, variacion_pct: 5 },
    finanzas: {},
    serie: [{ clave: ATAQUE, bcv_usd: 5, divisas_usd: 5, total_usd: 10 }],
    por_catalogo: [{ cat: ATAQUE, pedidos: 1, total_usd: 10 }],
    por_vendedor: [todoTexto(['vendedor'], { total_usd: 10, vencido_usd: 1 })],
  },
  expediente: {
    ocultar_montos: false,
    pedido: todoTexto(['id', 'factura', 'documento', 'fecha', 'estado', 'vendedor', 'despachador', 'tipo_pago', 'detalle_unidades', 'nota', 'motivo'], { dias_credito: 3 }),
    cliente: todoTexto(['nombre', 'rif_cedula', 'telefono', 'ruta', 'direccion']),
    items: [todoTexto(['code', 'producto', 'unidad'], { cajas: 1, devueltas: 1 })],
    pagos: [todoTexto(['id', 'fecha_pago', 'lote_pago_id', 'metodo_pago', 'banco_destino', 'referencia', 'moneda', 'estado'], { monto: 5 })],
    historial: [todoTexto(['fecha', 'accion', 'usuario', 'detalle'])],
  },
};

describe('escaping in every sales document', () => {
  it.each(IDS.map((id) => [id]))('%s: data shows as text, escaped once', (id) => {
    // Default options, grouping by seller, and then each column the catalog lists for the report,
    // so columns outside the default choice are printed and checked too.
    for (const opciones of [{}, { agruparPor: 'vendedor' }, { columnas: CATALOGO_INFORMES_VENTAS.find((d) => d.id === id)?.columnas.map((c) => c.id) }]) {
      const doc = construirDocumentoInforme(id, DATOS_ATAQUE, opciones);
      for (const html of [doc.htmlCuerpo, doc.htmlCompletoStandalone]) {
        expect(html).not.toMatch(/<img/i);
        expect(html).not.toContain(`"'&`);
        // Catches double escaping: a second pass would turn the ampersand that opens an entity
        // into an entity itself, and the reader would see codes instead of characters.
        expect(html).not.toMatch(/&amp;(amp|lt|gt|quot|#39);/);
        // Without this the three negative checks would also pass on a document that simply dropped
        // the data.
        expect(html).toContain(ESCAPADO);
      }
      // Filters and the order id carry the marked text as well, so whatever reaches the file name
      // must be reduced to lower-case letters, digits, dot, underscore and hyphen.
      expect(doc.nombreArchivo).toMatch(/^[a-z0-9._-]+$/);
    }
  });

  it('the offline order file escapes its data in the logistics view too', () => {
    // Copies the order section before switching ocultar_montos on, since DATOS_ATAQUE is shared
    // with the tests above and must stay unchanged.
    const ex = { ...(DATOS_ATAQUE.expediente as R), ocultar_montos: true };
    const doc = construirDocumentoInforme('vta_expediente', { ...DATOS_ATAQUE, local: true, expediente: ex }, {});
    expect(doc.htmlCuerpo).not.toMatch(/<img/i);
    expect(doc.htmlCuerpo).toContain(ESCAPADO);
  });
});

describe('from the sales data to the documents', () => {
  // Built while the tests are being collected, so an exception here stops the file before any test
  // runs. C2 has no order and D-9 is in none, which gives the client and product reports something
  // without movement to show. Although subtipo asks for the order file, the result also feeds the
  // other seven reports.
  const r = construirDatosVentasLocal(
    {
      sesion: { id: 'M1', roles: ['master'], nombre: 'Mara' },
      tasas: { '2026-12-14': 40 },
      clientes: [
        { id: 'C1', nombre: 'Bodega Uno', ruta: 'Mérida' },
        { id: 'C2', nombre: 'Abasto Dos', ruta: 'Vigía' },
      ],
      usuarios: [{ id: 'V1', nombre: 'Vico', rol: 'vendedor' }],
      precios: [
        { code: 'BC-1', producto: 'Jabón', catalogo: 'kuvra', unidades_caja: 12 },
        { code: 'D-9', producto: 'Quieto', catalogo: 'distribuidora', menor: 3 },
      ],
      pedidos: [
        { id: 'P1', cliente_id: 'C1', vendedor_id: 'V1', estado: 'entregado', fecha: '2026-12-05', total: 80, items: [{ code: 'BC-1', cajas: 2, precio: 40 }], ajuste_estado: 'aprobado' },
        { id: 'P2', cliente_id: 'C1', vendedor_id: 'V1', estado: 'pendiente', fecha: '2026-12-06', total: 40, tipo_pago: 'efectivo_pronto', items: [{ code: 'BC-1', cajas: 1, precio: 40 }] },
      ],
      pedidos_web: [{ id: 'WEB-1', fecha: '2026-12-04', estado: 'tomado', pedido_id: 'P1', total: 80 }],
      historial: [{ pedido_id: 'P1', fecha: '2026-12-05', accion: 'creado', usuario: 'Vico' }],
    },
    { hoy: '2026-12-15', subtipo: 'expediente', pedido_id: 'P1' },
  );

  it('each document counts what the data builder computed', () => {
    expect(r.ok).toBe(true);
    const n = (id: string) => construirDocumentoInforme(id, r, {}).filasCount;
    // The book counts P1 and P2; products count only BC-1, since the unsold D-9 is printed but not
    // counted; clients count only C1, who placed both orders. Routes give six although the clients
    // name just two. The executive report gives two, its number of orders.
    expect([n('vta_libro'), n('vta_productos'), n('vta_clientes'), n('vta_rutas'), n('vta_web'), n('vta_auditoria'), n('vta_ejecutivo'), n('vta_expediente')]).toEqual([2, 1, 1, 6, 1, 1, 2, 1]);
    const libro = construirDocumentoInforme('vta_libro', r, {});
    // P1 goes to BCV: 80 at the rate of 40 is 3.200 bolivars, even though that rate is dated after
    // the order. P2 is paid as efectivo_pronto, so its 40 goes to Divisas.
    expect(libro.resumenTexto).toContain('• BCV: $ 80,00 (Bs 3.200,00) | Divisas: $ 40,00');
    expect(construirDocumentoInforme('vta_productos', r, {}).htmlCuerpo).toContain('<b>D-9</b>');
    // C2 never bought, so its last purchase is shown as a badge instead of a date.
    expect(construirDocumentoInforme('vta_clientes', r, {}).htmlCuerpo).toContain('<span class="inf-badge inf-b-muted">Nunca</span>');
    expect(construirDocumentoInforme('vta_ejecutivo', r, {}).htmlCuerpo).toContain('<svg');
    expect(construirDocumentoInforme('vta_expediente', r, {}).resumenTexto).toContain('*EXPEDIENTE P1* (Bodega Uno)');
  });
});

describe('the sales book as the server sends it', () => {
  // The three orders differ in what the book has to read: P1 has an invoice number, a credit note
  // and loose units, P2 a fractional box count and a code that is not in precios, P3 no items,
  // just a total_cajas.
  const r = construirDatosVentasLocal(
    {
      sesion: { id: 'M1', roles: ['master'], nombre: 'Mara' },
      tasas: { '2026-12-14': 40 },
      clientes: [
        { id: 'C1', nombre: 'Bodega Uno', ruta: 'Mérida', rif_cedula: 'J-1', telefono: '0414' },
        { id: 'C2', nombre: 'Abasto Dos', ruta: 'Vigía' },
      ],
      usuarios: [{ id: 'V1', nombre: 'Vico', rol: 'vendedor' }, { id: 'V2', nombre: 'Vera', rol: 'vendedor' }],
      precios: [{ code: 'BC-1', producto: 'Jabón', catalogo: 'kuvra', unidades_caja: 12 }],
      pedidos: [
        { id: 'P1', cliente_id: 'C1', vendedor_id: 'V1', estado: 'entregado', fecha: '2026-12-05', total: 80, factura: '0007', documento: 'Factura', nota_credito: 5, items: [{ code: 'BC-1', cajas: 2, unidades_sueltas: 3 }] },
        { id: 'P2', cliente_id: 'C2', vendedor_id: 'V2', estado: 'pendiente', fecha: '2026-12-06', total: 40, tipo_pago: 'efectivo_pronto', items: [{ code: 'D-9', cajas: 1.5 }] },
        { id: 'P3', cliente_id: 'C1', vendedor_id: 'V1', estado: 'confirmado', fecha: '2026-12-06', total: 12, total_cajas: 4 },
      ],
    },
    { hoy: '2026-12-15', subtipo: 'libro', desde: '2026-12-01', hasta: '2026-12-15' },
  );
  const columnas = CATALOGO_INFORMES.find((d) => d.id === 'vta_libro')!.columnas.map((c) => c.id);

  // Searches matter here because they may match a field that is not among the printed columns: J-1
  // is the tax id of C1, 0007 the invoice of P1, and vera the seller of P2 in lower case. A field
  // dropped by the cut but read by search, grouping or a column would make the two documents
  // differ.
  it.each([{}, { columnas }, { agruparPor: 'dia' }, { agruparPor: 'vendedor' }, { agruparPor: 'ruta' }, { agruparPor: 'tipo_doc' }, { busqueda: 'J-1' }, { busqueda: '0007' }, { busqueda: 'vera', columnas }])(
    'with each row cut to what the book reads builds the same document (%j)',
    (opciones) => {
      const cortado = soloDelDocumentoVentas(r) as R;
      const ventas = cortado.ventas as R[];
      expect(ventas).toHaveLength(3);
      // Shows that the cut really removes something; if rows came back whole, the equality below
      // would prove nothing. The row count above shows that only fields go, not rows.
      expect(ventas[0]).not.toHaveProperty('telefono');
      const de = (datos: unknown) => {
        const d = construirDocumentoInforme('vta_libro', datos, opciones);
        return [d.htmlCompletoStandalone, d.csvTexto, d.resumenTexto, d.filasCount];
      };
      expect(de(cortado)).toEqual(de(r));
    },
  );
});
