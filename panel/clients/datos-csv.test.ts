import { describe, expect, it } from 'vitest';
import { ErrorRed, type Registro } from '../../gateway';
import {
  COLS_CLI_IO,
  COLS_PROD_IO,
  ERROR_CLIENTE_SIN_BASE,
  ERROR_IMPORTAR_ELIMINADO,
  aCSV,
  clienteDeFila,
  correrLote,
  errorComillasSinCerrar,
  importarClientesEnLotes,
  csvCelda,
  estadoLoteNuevo,
  filaProductoIO,
  leerCSV,
  numCelda,
  productoDeFila,
  textoDeArchivo,
} from './datos-csv';
import { erroresVisibles } from './datos';

describe('csvCelda', () => {
  // Each entry is the test name, the cell and the expected text. The minus in -71.65 gets no guard
  // because the whole text parses as a finite number, while a lone minus does not parse and is
  // guarded. A leading carriage return needs both treatments: the apostrophe for the formula risk
  // and the quotes because the cell contains a line break.
  it.each<[string, unknown, string]>([
    ['ausente', undefined, ''],
    ['nulo', null, ''],
    ['número', 12.5, '12.5'],
    ['negativo escrito como texto', '-71.65', '-71.65'],
    ['fórmula', '=1+1', "'=1+1"],
    ['más seguido de texto', '+SUMA', "'+SUMA"],
    ['signo menos solo', '-', "'-"],
    ['arroba', '@cmd', "'@cmd"],
    ['tabulador al inicio', '\t=1', "'\t=1"],
    ['retorno al inicio', '\r=1', "\"'\r=1\""],
    ['coma', 'a,b', '"a,b"'],
    ['punto y coma', 'a;b', '"a;b"'],
    ['comillas', 'dijo "hola"', '"dijo ""hola"""'],
    ['salto de línea', 'l1\nl2', '"l1\nl2"'],
    ['teléfono largo sin marca', '04241234567', '04241234567'],
    ['booleano', true, 'true'],
  ])('%s', (_c, v, esperado) => {
    expect(csvCelda(v)).toBe(esperado);
  });
});

describe('aCSV y leerCSV', () => {
  it('marca, CR LF, sin salto final; lo escrito vuelve igual', () => {
    // The two rows gather what could break on the way back: quotes with a comma, a line break
    // inside a cell, a phone with a leading zero, a negative coordinate held as text, and two
    // cells a spreadsheet would run.
    const filas = [
      { id: 'C1', nombre: 'Bodega "La Esquina", C.A.', direccion: 'Calle 1\nLocal 2', telefono: '04241234567', latitud: '-71.65' },
      { id: 'C2', nombre: '=1+1', direccion: '@casa', telefono: '', latitud: 8.5 },
    ];
    const cols = ['id', 'nombre', 'direccion', 'telefono', 'latitud'];
    const t = aCSV(cols, filas);
    expect(t.startsWith('\uFEFFid,nombre,direccion,telefono,latitud\r\n')).toBe(true);
    expect(t.endsWith('\r\n')).toBe(false);
    expect(leerCSV(t)).toEqual([
      { id: 'C1', nombre: 'Bodega "La Esquina", C.A.', direccion: 'Calle 1\nLocal 2', telefono: '04241234567', latitud: '-71.65' },
      { id: 'C2', nombre: '=1+1', direccion: '@casa', telefono: '', latitud: '8.5' },
    ]);
  });

  // The separator is the one that splits the first line into the most parts, and a later candidate
  // must beat the earlier one: 'a;b,c' gives two parts either way, so the comma, tried first,
  // stays. Rows with only blank cells vanish, a short row is filled with empty text, and cells
  // beyond the header are dropped. In ''-2 the first apostrophe is followed by another one, not by
  // a formula character, so both remain.
  it.each<[string, string, Record<string, string>[]]>([
    ['punto y coma de una hoja de cálculo', 'code;producto\nA1;Jabón, 1 kg', [{ code: 'A1', producto: 'Jabón, 1 kg' }]],
    ['tabuladores', 'code\tproducto\r\nA1\tJabón; x', [{ code: 'A1', producto: 'Jabón; x' }]],
    ['empate de comas y puntos y coma: gana la coma', 'a;b,c\n1;2,3', [{ 'a;b': '1;2', c: '3' }]],
    ['encabezado con espacios y mayúsculas', ' Zona  Ruta ,Nombre\nVigía,Ana', [{ zona_ruta: 'Vigía', nombre: 'Ana' }]],
    ['filas en blanco y celdas faltantes o de más', 'a,b\n\n1\n , \n2,3,4\n\n', [{ a: '1', b: '' }, { a: '2', b: '3' }]],
    ['comillas en medio de una celda', 'a,b\nx"y,z"w,1', [{ a: 'xy,zw', b: '1' }]],
    ['columna repetida: gana la última', 'a,a\n1,2', [{ a: '2' }]],
    ['apóstrofo sólo antes de una fórmula', "a,b,c\n'=1,'hola,''-2", [{ a: '=1', b: "'hola", c: "''-2" }]],
    ['sin filas de datos', 'a,b\r\n', []],
  ])('%s', (_c, texto, esperado) => {
    expect(leerCSV(texto)).toEqual(esperado);
  });
});

describe('el archivo elegido', () => {
  it('UTF-8 se lee como tal; lo que no es UTF-8 válido, como Windows-1252', () => {
    // Valid UTF-8 must come through untouched. The fallback is reached only when the strict
    // decoder throws.
    const utf8 = new TextEncoder().encode('nombre\r\nPeñón € ñ');
    expect(textoDeArchivo(utf8)).toBe('nombre\r\nPeñón € ñ');
    // "nombre;direccion / José Pérez;Av. Bolívar €5" as a spreadsheet on Windows saves it.
    const ansi = Uint8Array.from([...Buffer.from('nombre;direccion\r\nJos', 'latin1'), 0xe9, ...Buffer.from(' P', 'latin1'), 0xe9, ...Buffer.from('rez;Av. Bol', 'latin1'), 0xed, ...Buffer.from('var ', 'latin1'), 0x80, 0x35]);
    // The byte 0xE9 opens a multi-byte sequence in UTF-8 but is followed here by plain ASCII, so
    // strict decoding fails and the Windows-1252 path runs. There 0x80 becomes the euro sign, and
    // the semicolon is still detected as the separator.
    expect(leerCSV(textoDeArchivo(ansi))).toEqual([{ nombre: 'José Pérez', direccion: 'Av. Bolívar €5' }]);
  });

  it.each<[string, string, number]>([
    ['en la primera fila de datos', 'nombre,direccion\r\n"Bodega Sol,Calle 1\r\nKiosko,Calle 2\r\n', 2],
    ['tras una celda de varias líneas bien cerrada', 'nombre,direccion\n"Ana","Calle 1\nLocal 2"\nLuis,"Calle 3\n', 4],
    ['con saltos CR solos', 'nombre\rAna\r"Luis\rEva', 3],
  ])('comillas sin cerrar %s: error con su línea, nada se lee', (_c, texto, linea) => {
    expect(() => leerCSV(texto)).toThrow(errorComillasSinCerrar(linea));
  });
});

describe('fila de producto exportada', () => {
  it('toma la ficha, marca el código de barras y deja vacíos los precios en 0', () => {
    // The card in `info` wins over the stock row, so the name is 'Baño <b>' and not 'Fila'. The
    // card has `unidades` but no `unidades_caja`, which exercises the fallback to 12.
    const f = filaProductoIO({
      code: 'BC-01',
      producto: 'Fila',
      catalogo: 'kuvra',
      codigo_barras: '7591234567890',
      activo: false,
      fisico: 4,
      menor: 10,
      mayor: 0,
      precio_unidad: 0,
      info: { nombre: 'Baño <b>', marca: 'Kuvra', unidades: 12, tipo: 'banos' },
    });
    // The writer looks cells up by column name, so a missing key would give a blank column and an
    // extra one would be dropped silently. Comparing the sorted key lists catches both.
    expect(Object.keys(f).sort()).toEqual([...COLS_PROD_IO].sort());
    expect(f).toMatchObject({ producto: 'Baño <b>', unidades_caja: 12, codigo_barras: "'7591234567890", activo: 'false', cajas_en_deposito: 4, menor: 10, mayor: '', precio_unidad: '' });
  });
});

describe('productoDeFila', () => {
  // A plain set is enough to tell an edit from a new product, but it holds no rows, so these cases
  // have no stored prices to fall back on.
  const existentes = new Set(['KT-01']);

  it('un código existente edita sin tocar el stock; uno nuevo lleva sus cajas iniciales', () => {
    const base = { code: ' kt-01 ', producto: 'Kit', cajas_en_deposito: '5' };
    // The code is trimmed and upper-cased before the lookup, so ' kt-01 ' matches KT-01. The five
    // boxes are left out because stock from the file counts only for a new product.
    expect(productoDeFila(base, existentes)).toEqual({ code: 'KT-01', editar: true, nombre: 'Kit' });
    expect(productoDeFila({ ...base, code: 'kt-09' }, existentes)).toEqual({ code: 'KT-09', editar: false, nombre: 'Kit', cajas: '5' });
  });

  it('sin menor no manda precios; con menor manda los ocho como números', () => {
    // The retail price is the switch for the whole price block: with `menor` blank, the 9 in
    // `mayor` is ignored.
    expect(productoDeFila({ code: 'A', producto: 'x', menor: '', mayor: '9' }, existentes)).not.toHaveProperty('mayor');
    const p = productoDeFila({ code: 'A', producto: 'x', menor: '12,50', pronto: '1.234,56', mayor: '' }, existentes);
    expect(p).toMatchObject({ menor: '12.50', pronto: '1.234.56' });
    // Code A is not stored, so the blank `mayor` has nothing to fall back on and the final sweep
    // of empty fields removes it.
    expect(p).not.toHaveProperty('mayor');
  });

  it('un producto guardado conserva cada precio que la fila deja vacío o no trae', () => {
    const guardados = new Map([['KT-01', { code: 'KT-01', menor: 20, pronto: 19, efectivo_credito: 18, efectivo_pronto: 17, mayor: 16, mayor_pronto: 15, mayor_efectivo_credito: 14, mayor_efectivo_pronto: 13 }]]);
    // The export made without signal: only the retail and wholesale prices, the others empty.
    const p = productoDeFila({ code: 'KT-01', producto: 'Kit', menor: '21', pronto: '', mayor: '16', efectivo_pronto: '16,5' }, guardados);
    // A blank cell (`pronto`) and an absent column (`efectivo_credito`) are treated alike: both
    // take the stored price, turned into text. Filled cells win, so `menor` goes from 20 to 21 and
    // '16,5' becomes '16.5'.
    expect(p).toMatchObject({ editar: true, menor: '21', pronto: '19', efectivo_credito: '18', efectivo_pronto: '16.5', mayor: '16', mayor_pronto: '15', mayor_efectivo_credito: '14', mayor_efectivo_pronto: '13' });
    // A new product has no stored price to keep.
    expect(productoDeFila({ code: 'KT-02', producto: 'Kit', menor: '21', mayor: '16' }, guardados)).not.toHaveProperty('pronto');
  });

  it.each<[string, string, boolean | undefined]>([
    ['No', 'no', false],
    ['0', '0', false],
    ['FALSE', 'false', false],
    ['sí', 'sí', true],
    ['vacío', '', undefined],
  ])('activo %s', (_c, celda, esperado) => {
    // A blank cell sets no key at all, so the request says nothing about the active flag instead
    // of switching the product on or off.
    expect(productoDeFila({ code: 'A', producto: 'x', activo: celda }, existentes).activo).toBe(esperado);
  });

  it('el código de barras pierde su apóstrofo; uno en notación científica falla la fila', () => {
    // The file reader strips an apostrophe only before a formula character, so the one the export
    // puts before a barcode is still there at this point and has to be removed here.
    expect(productoDeFila({ code: 'A', producto: 'x', codigo_barras: "''7591234567890" }, existentes).codigo_barras).toBe('7591234567890');
    expect(() => productoDeFila({ code: 'A', producto: 'x', codigo_barras: '7,59123E+12' }, existentes)).toThrow(/^Código de barras de A: /);
  });

  it('una fila con catálogo eliminado no llega a borrar el producto', () => {
    // The comparison ignores case and surrounding blanks. The row throws even though KT-01 is
    // stored, so no request is built from it.
    expect(() => productoDeFila({ code: 'KT-01', producto: 'x', catalogo: ' Eliminado ' }, existentes)).toThrow(ERROR_IMPORTAR_ELIMINADO);
  });

  it('deja fuera los campos vacíos menos el nombre', () => {
    // `nombre` is the one field kept when empty; the blank code and brand disappear, and a blank
    // code makes the row a new product.
    expect(productoDeFila({ code: '', producto: '', marca: '', unidad: 'und' }, existentes)).toEqual({ editar: false, nombre: '', unidad: 'und' });
  });
});

describe('clienteDeFila', () => {
  const guardado = { id: 'C1', nombre: 'Viejo', telefono: '0414', direccion: 'Calle 1', ruta: 'Mérida', vendedor_id: 'V1', latitud: 8.5, longitud: -71.2 };

  it('con id y columnas que faltan, esas quedan como estaban; las vacías presentes se vacían', () => {
    // Only three columns are present. `telefono` is there but empty, so it clears the stored 0414,
    // while the absent address, route, seller and coordinates come from the stored client.
    const c = clienteDeFila({ id: 'C1', nombre: 'Nuevo', telefono: '' }, guardado);
    expect(c).toMatchObject({ id: 'C1', nombre: 'Nuevo', telefono: '', direccion: 'Calle 1', ruta: 'Mérida', vendedor_id: 'V1', latitud: 8.5 });
  });

  it('con id, columnas que faltan y sin cliente guardado falla en vez de vaciar', () => {
    expect(() => clienteDeFila({ id: 'C9', nombre: 'X' }, null)).toThrow(ERROR_CLIENTE_SIN_BASE);
  });

  it('un archivo completo no necesita el guardado; ruta y vendedor de sus columnas alternas', () => {
    const f: Record<string, string> = Object.fromEntries(COLS_CLI_IO.map((k) => [k, '']));
    // Without its main columns the row must use the alternates in order: `zona_ruta` is present
    // but empty, so the search moves on to `zona`. Every field still has some column, which is why
    // a null stored client causes no error.
    delete f.ruta;
    delete f.vendedor_id;
    const c = clienteDeFila({ ...f, id: 'C1', nombre: 'Ana', zona_ruta: '', zona: 'Vigía', vendedor: 'V2' }, null);
    expect(c).toMatchObject({ id: 'C1', nombre: 'Ana', ruta: 'Vigía', vendedor_id: 'V2', telefono: '' });
  });

  it('sin id no lleva id; sin nombre falla', () => {
    expect(clienteDeFila({ id: '', nombre: 'Ana' })).not.toHaveProperty('id');
    expect(() => clienteDeFila({ nombre: '  ' })).toThrow('Falta el nombre');
  });
});

describe('correrLote', () => {
  it('corre cada fila una vez con a lo sumo n a la vez y anota la línea de cada falla', async () => {
    let activas = 0;
    let pico = 0;
    const vistos: number[] = [];
    const estado = estadoLoteNuevo();
    await correrLote(
      Array.from({ length: 10 }, (_, i) => i),
      async (n) => {
        activas++;
        pico = Math.max(pico, activas);
        vistos.push(n);
        // The timer makes each task yield while it is counted as active. Without a wait here every
        // task would finish before the next began, and the peak would never pass 1.
        await new Promise((r) => setTimeout(r, 1));
        activas--;
        if (n % 4 === 0) throw new Error(`mala ${n}`);
      },
      estado,
      undefined,
      3,
    );
    expect(vistos.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(pico).toBe(3);
    expect(estado.ok).toBe(7);
    expect(estado.hechas).toBe(10);
    // These are sorted as text, which puts row 10 before row 2. Items 0, 4 and 8 fail, and each
    // index plus 2 gives rows 2, 6 and 10.
    expect([...estado.errores].sort()).toEqual(['Fila 10: mala 8', 'Fila 2: mala 0', 'Fila 6: mala 4']);
  });

  it('cancelar deja terminar lo enviado y no empieza nada más', async () => {
    const estado = estadoLoteNuevo();
    const hechos: number[] = [];
    await correrLote(
      [1, 2, 3, 4, 5, 6, 7, 8],
      async (n) => {
        // Item 2 sets the flag while item 1 is still waiting. Both workers finish what they hold,
        // then see the flag before taking item 3.
        if (n === 2) estado.cancelar = true;
        await Promise.resolve();
        hechos.push(n);
      },
      estado,
      undefined,
      2,
    );
    expect(hechos.sort()).toEqual([1, 2]);
    expect(estado.hechas).toBe(2);
  });
});

describe('importarClientesEnLotes', () => {
  // Indexes 3, 8, 13 and so on get an empty name, so those rows fail before anything is sent.
  const filas = (n: number) => Array.from({ length: n }, (_, i) => ({ nombre: i % 5 === 3 ? '' : `C${i}`, telefono: `0414${1000000 + i}` }));
  type Llamada = [string, Registro];

  it('manda lotes uno tras otro, cuenta cada fila y anota la línea de cada falla, de la fila o del servidor', async () => {
    const llamadas: Llamada[] = [];
    const estado = estadoLoteNuevo();
    const avances: number[] = [];
    await importarClientesEnLotes(
      filas(12),
      new Map(),
      async (accion, p) => {
        llamadas.push([accion, p]);
        const lista = p.clientes as Registro[];
        // The reply has one result per client sent, in the same order. Since nameless rows are not
        // sent, a position in this list differs from the position in the batch.
        return { ok: true, resultados: lista.map((c) => (c.nombre === 'C7' ? { ok: false, error: 'El teléfono 1 debe tener al menos 7 números.' } : { ok: true })) };
      },
      estado,
      (e) => avances.push(e.hechas),
      5,
    );
    // Twelve rows in batches of five make 5, 5 and 2. The nameless rows 3 and 8 are taken out
    // before the call, so the first two requests carry four clients each.
    expect(llamadas.map(([a, p]) => [a, (p.clientes as Registro[]).map((c) => c.nombre)])).toEqual([
      ['importarClientes', ['C0', 'C1', 'C2', 'C4']],
      ['importarClientes', ['C5', 'C6', 'C7', 'C9']],
      ['importarClientes', ['C10', 'C11']],
    ]);
    expect(avances).toEqual([5, 10, 12]);
    expect(estado).toMatchObject({ ok: 9, hechas: 12 });
    // C7 is third in its request but has index 7 in the file, so it must be reported as row 9.
    // That checks the mapping from replies back to file positions.
    expect(estado.errores).toEqual(['Fila 5: Falta el nombre', 'Fila 9: El teléfono 1 debe tener al menos 7 números.', 'Fila 10: Falta el nombre']);
  });

  it('un lote rechazado entero se manda fila por fila; sin señal falla el lote; cancelar para entre lotes', async () => {
    const estado = estadoLoteNuevo();
    const llamadas: string[] = [];
    await importarClientesEnLotes(
      filas(6).filter((f) => f.nombre),
      new Map(),
      async (accion, p) => {
        llamadas.push(accion);
        // This is not an `ErrorRed`, so the runner takes it as a refusal of the whole batch and
        // retries its three rows one at a time.
        if (accion === 'importarClientes' && llamadas.length === 1) throw Object.assign(new Error('Dato inválido'), { code: 'dato' });
        if (accion === 'guardarCliente' && (p.cliente as Registro).nombre === 'C1') return { ok: false, error: 'No se pudo guardar el cliente.' };
        if (accion === 'importarClientes') {
          estado.cancelar = true;
          // A lost connection is not retried row by row: C4 and C5 both get this message after a
          // single call.
          throw new ErrorRed('Sin conexión');
        }
        return { ok: true };
      },
      estado,
      undefined,
      3,
    );
    expect(llamadas).toEqual(['importarClientes', 'guardarCliente', 'guardarCliente', 'guardarCliente', 'importarClientes']);
    expect(estado).toMatchObject({ ok: 2, hechas: 5, errores: ['Fila 3: No se pudo guardar el cliente.', 'Fila 5: Sin conexión', 'Fila 6: Sin conexión'] });
  });
});

describe('erroresVisibles', () => {
  it('muestra 50 y cuántas más', () => {
    const l = erroresVisibles(Array.from({ length: 120 }, (_, i) => `Fila ${i + 2}: x`));
    expect(l).toHaveLength(51);
    // With 120 errors the first 50 fill indexes 0 to 49, so the summary sits at index 50 and
    // counts the other 70.
    expect(l[50]).toBe('… y 70 más');
    expect(erroresVisibles(['a'])).toEqual(['a']);
  });
});

describe('numCelda', () => {
  it.each([
    ['', ''],
    ['  ', ''],
    ['12,50', '12.50'],
    ['1.234,56', '1.234.56'],
    ['7', '7'],
  ])('%j → %j', (v, e) => expect(numCelda(v)).toBe(e));
});
