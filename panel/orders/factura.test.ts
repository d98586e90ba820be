// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copiarTexto, textoFactura, textoNivelPrecio } from './index';

/**
 * Shared order that the cases below spread and override. The first item carries desc_pronto and
 * the second does not, so a prompt-payment order covers both paths: 10 - 0.3 = 9.70, while 1234.5
 * stays as it is.
 */
const BASE = {
  id: 'KVR-240520-001',
  negocio: 'Bodega Sol',
  cliente: 'Ana Pérez',
  cliente_datos: { rif_cedula: 'J-1234', telefono: '0414-1112233', telefono2: '0424-4445566', direccion: 'Calle 5, El Vigía' },
  tipo_pago: 'pronto',
  dias_credito: 0,
  nivel_precio: 'menor',
  total_cajas: 3,
  vendedor: 'Rosa',
  items: [
    { cajas: 2, producto: 'Jabón', code: 'JB-1', precio: 10, desc_pronto: 0.3 },
    { cajas: 1, producto: 'Cloro', code: 'CL-2', precio: 1234.5 },
  ],
};

describe('textoFactura', () => {
  // Compares the whole text, so line order, blank separators and number format are all pinned. The
  // discount is an amount taken off the unit price, not a percentage: 2 × 9.70 = 19.40, plus
  // 1234.50 gives 1253.90. The note is trimmed.
  it('un pedido con precios, el total por el tipo de pago y la nota', () => {
    expect(textoFactura({ ...BASE, documento: 'Factura', nota: '  Entregar antes de las 5  ' })).toBe(
      [
        'PEDIDO KVR-240520-001 · Factura',
        'Cliente: Bodega Sol (Ana Pérez)',
        'RIF/Cédula: J-1234',
        'Teléfono: 0414-1112233 / 0424-4445566',
        'Dirección: Calle 5, El Vigía',
        'Pago: Pronto pago · precio al por menor',
        '',
        '2 × Jabón (JB-1) · 9,70 $ c/u = 19,40 $',
        '1 × Cloro (CL-2) · 1.234,50 $ c/u = 1.234,50 $',
        '',
        'Total: 3 cajas · 1.253,90 $',
        'Vendedor: Rosa',
        'Nota: Entregar antes de las 5',
      ].join('\n'),
    );
  });

  // Each row overlays BASE and lists lines that must appear. A customer name equal to the business
  // is not repeated in parentheses, dias_credito may arrive as a string, and a personalizado price
  // never gains the "(excepción)" suffix even with the flag set.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['sin precios: ni montos en las líneas ni en el total', { items: [{ cajas: 2, producto: 'Jabón', code: 'JB-1' }] }, ['2 × Jabón (JB-1)', '', 'Total: 3 cajas']],
    ['sin cliente: guiones', { cliente_datos: null, cliente: 'Bodega Sol' }, ['Cliente: Bodega Sol', 'RIF/Cédula: —', 'Teléfono: —', 'Dirección: —']],
    ['solo el segundo teléfono', { cliente_datos: { telefono2: '0424-4445566' } }, ['Teléfono: 0424-4445566']],
    ['sin documento es nota de entrega', {}, ['PEDIDO KVR-240520-001 · Nota de entrega']],
    ['crédito con días, al mayor por excepción', { tipo_pago: '', pago: 'Efectivo a crédito', dias_credito: 15, nivel_precio: 'mayor', excepcion_precio: true }, ['Pago: Efectivo a crédito · 15 días · precio al mayor (excepción)']],
    ['precio personalizado', { tipo_pago: 'credito', dias_credito: '7', nivel_precio: 'personalizado', excepcion_precio: true }, ['Pago: Crédito · 7 días · precio personalizado']],
    ['un tipo desconocido deja el texto del pago', { tipo_pago: 'trueque', pago: 'Trueque' }, ['Pago: Trueque · precio al por menor']],
  ])('%s', (_n, cambio, lineas) => {
    const texto = textoFactura({ ...BASE, ...cambio }).split('\n');
    // The text is already split, so this matches entire lines, not substrings: "Total: 3 cajas"
    // fails if an amount follows it.
    for (const l of lineas) expect(texto).toContain(l);
    // An empty line also exists above the items, so toContain('') proves little. The distance of 2
    // shows that exactly one blank separates the item from the total.
    if (_n.startsWith('sin precios')) expect(texto.indexOf('2 × Jabón (JB-1)')).toBe(texto.indexOf('Total: 3 cajas') - 2);
  });

  it('sin líneas queda un solo renglón vacío y sin nota el texto termina en el vendedor', () => {
    const texto = textoFactura({ ...BASE, items: [] });
    // The box count comes from total_cajas, not from the items: it stays at 3 with an empty list.
    // Two blank separators in a row would break this slice.
    expect(texto.split('\n').slice(-4)).toEqual(['Pago: Pronto pago · precio al por menor', '', 'Total: 3 cajas', 'Vendedor: Rosa']);
    expect(texto.endsWith('Vendedor: Rosa')).toBe(true);
    // An empty order must not throw. Missing fields fall back to dashes, prompt payment, retail
    // price and 0 boxes; "Cliente: " keeps its trailing space, but the final "Vendedor:" has none.
    expect(textoFactura({})).toBe(
      ['PEDIDO  · Nota de entrega', 'Cliente: ', 'RIF/Cédula: —', 'Teléfono: —', 'Dirección: —', 'Pago: Pronto pago · precio al por menor', '', 'Total: 0 cajas', 'Vendedor:'].join('\n'),
    );
  });

  it('las unidades sueltas se nombran y su monto entra en el total', () => {
    // Loose units are charged at precio_unidad, apart from the boxes: 20.00 + 12 × 0.45 + 6 × 0.50
    // = 28.40. With 0 boxes, the line shows only the units.
    const texto = textoFactura({
      ...BASE,
      tipo_pago: 'credito',
      items: [
        { cajas: 1, unidades_sueltas: 12, producto: 'Pañal', code: 'PN-1', precio: 20, precio_unidad: 0.45 },
        { cajas: 0, unidades_sueltas: 6, producto: 'Toalla', code: 'TW-2', precio: 8, precio_unidad: 0.5 },
      ],
    });
    expect(texto).toContain('1 × Pañal (PN-1) · 20,00 $ c/u = 20,00 $ + 12 und. sueltas · 0,45 $ c/u = 5,40 $');
    expect(texto).toContain('6 und. sueltas × Toalla (TW-2) · 0,50 $ c/u = 3,00 $');
    expect(texto).toContain('Total: 3 cajas · 28,40 $');
  });

  it('el nivel de precio del pedido', () => {
    // The exception flag counts as the string 'true' too, and a missing level reads as retail.
    expect([textoNivelPrecio({}), textoNivelPrecio({ nivel_precio: 'mayor' }), textoNivelPrecio({ nivel_precio: 'menor', excepcion_precio: 'true' })]).toEqual([
      'precio al por menor',
      'precio al mayor',
      'precio al por menor (excepción)',
    ]);
  });
});

describe('copiarTexto', () => {
  const nav = globalThis.navigator as unknown as { clipboard?: unknown };
  const original = Object.getOwnPropertyDescriptor(nav, 'clipboard');
  afterEach(() => {
    // With no own property at the start, deleting the override uncovers whatever the prototype
    // provides; assigning undefined would keep hiding it.
    if (original) Object.defineProperty(nav, 'clipboard', original);
    else delete nav.clipboard;
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });
  // Must stay configurable, or the next redefinition and the delete in afterEach would throw.
  const ponerPortapapeles = (v: unknown) => Object.defineProperty(nav, 'clipboard', { value: v, configurable: true });
  const execCommand = (r: boolean | Error) =>
    vi.fn((_c: string) => {
      // The area must hold the text, selected, while the command runs.
      expect(document.querySelector('textarea')!.value).toBe('hola');
      if (r instanceof Error) throw r;
      return r;
    });

  it('usa el portapapeles del sistema cuando escribe', async () => {
    const writeText = vi.fn(async () => {});
    ponerPortapapeles({ writeText });
    await expect(copiarTexto('hola')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('hola');
    expect(document.querySelector('textarea')).toBeNull();
  });

  // All four rows must reach the copy command, whether the clipboard is absent, rejects, or has a
  // writeText that cannot be called. The result then depends on the command alone: true, false, or
  // false when it throws.
  it.each<[string, unknown, boolean | Error, boolean]>([
    ['rechazado: el área oculta copia', { writeText: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, true, true],
    ['sin portapapeles: el área oculta copia', undefined, true, true],
    ['el comando dice que no', undefined, false, false],
    ['el comando falla', { writeText: 'no es función' }, new Error('x'), false],
  ])('%s', async (_n, portapapeles, respuesta, esperado) => {
    ponerPortapapeles(portapapeles);
    const cmd = execCommand(respuesta);
    (document as unknown as { execCommand: unknown }).execCommand = cmd;
    document.body.innerHTML = '<input id="campo">';
    // Focus starts on a real field so the last assertion can show that it comes back after the
    // temporary textarea took part in the copy.
    document.getElementById('campo')!.focus();
    await expect(copiarTexto('hola')).resolves.toBe(esperado);
    expect(cmd).toHaveBeenCalledWith('copy');
    // Cleanup has to happen on failure as well, including when the command throws.
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement?.id).toBe('campo');
  });
});
