/*
 * Checks the barcode tables, the encoders and the SVG drawing, mostly by reading a drawn symbol
 * back into text. modulosDelSvg turns the black rectangles into a string of modules, leer hands it
 * to the EAN-13 or the Code 128 reader, and that reader rebuilds the text and verifies its check
 * digit. The readers share the exported tables with the encoders, so a wrong table entry could
 * survive the round trip; the literal patterns in the table and encoder tests are what pin the
 * tables down.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE128_PAT,
  EAN13_G,
  EAN13_L,
  EAN13_PAR,
  EAN13_R,
  codificarCode128Bits,
  codificarEan13Bits,
  esEan13Valido,
  generarBarcodeSvg,
  patronABits,
} from './barras';

// ---- a small reader of the drawn symbol: the SVG's bars back into modules, then into text

function modulosDelSvg(svg: string): string {
  const caja = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!caja) throw new Error('sin viewBox');
  // The viewBox width includes ten blank modules on either side, so a width of 115 leaves 95
  // modules. They start light and the bars then darken them.
  const bits = Array.from({ length: Number(caja[1]) - 20 }, () => '0');
  // The pattern accepts only black bars at y=1, which keeps the white background rectangle out of
  // the modules.
  for (const m of svg.matchAll(/<rect x="(\d+)" y="1" width="(\d+)" height="[\d.]+" fill="#000"\/>/g)) {
    const x = Number(m[1]) - 10;
    for (let i = 0; i < Number(m[2]); i++) {
      // Without this check two overlapping bars would read as a normal symbol, since darkening a
      // module twice leaves no trace.
      if (bits[x + i] === '1') throw new Error('barras solapadas');
      bits[x + i] = '1';
    }
  }
  return bits.join('');
}

function leerEan13(bits: string): string {
  // The 95 modules are 3 + 42 + 5 + 42 + 3: left digits start at 3, the centre guard at 45, right
  // digits at 50 and the end guard at 92.
  if (bits.length !== 95 || !bits.startsWith('101') || bits.slice(45, 50) !== '01010' || !bits.endsWith('101')) throw new Error('guardas');
  let paridad = '';
  let izq = '';
  for (let k = 0; k < 6; k++) {
    const p = bits.slice(3 + 7 * k, 10 + 7 * k);
    // L patterns have an odd number of dark modules and G patterns an even number, so at most one
    // of the two searches finds the digit.
    const l = EAN13_L.indexOf(p);
    const g = EAN13_G.indexOf(p);
    if (l < 0 && g < 0) throw new Error(`dígito ilegible ${k}`);
    paridad += l >= 0 ? 'L' : 'G';
    izq += String(l >= 0 ? l : g);
  }
  let der = '';
  for (let k = 0; k < 6; k++) {
    const r = EAN13_R.indexOf(bits.slice(50 + 7 * k, 57 + 7 * k));
    if (r < 0) throw new Error(`dígito ilegible ${k + 6}`);
    der += String(r);
  }
  // The leading digit has no bars of its own. It is the position of the L/G sequence in the table:
  // LGGLLG is entry 5.
  const primero = EAN13_PAR.indexOf(paridad);
  if (primero < 0) throw new Error('paridad');
  const codigo = `${primero}${izq}${der}`;
  if (!esEan13Valido(codigo)) throw new Error('dígito de control');
  return codigo;
}

function leerCode128(bits: string): string {
  // The position in this list is the symbol value, so indexOf decodes directly.
  const simbolos = CODE128_PAT.map(patronABits);
  if (!bits.endsWith(simbolos[106] as string)) throw new Error('sin Stop');
  // Stop has 13 modules and the other symbols 11, so it must come off before the rest is cut into
  // equal slices.
  const cuerpo = bits.slice(0, -13);
  if (cuerpo.length % 11 !== 0) throw new Error('largo');
  const valores: number[] = [];
  for (let i = 0; i < cuerpo.length; i += 11) {
    const v = simbolos.indexOf(cuerpo.slice(i, i + 11));
    if (v < 0 || v > 105) throw new Error(`símbolo ilegible en ${i}`);
    valores.push(v);
  }
  if (valores[0] !== 104) throw new Error('sin Start B');
  // Drops Start B and the check symbol, leaving only the characters.
  const datos = valores.slice(1, -1);
  const control = valores[valores.length - 1];
  // The sum starts at the value of Start B and weighs each character by its position from 1. For
  // "A", 104 + 33 × 1 = 137, and 137 mod 103 = 34.
  const suma = datos.reduce((s, v, i) => s + v * (i + 1), 104);
  if (suma % 103 !== control) throw new Error('control');
  return datos.map((v) => String.fromCharCode(v + 32)).join('');
}

/**
 * The length is enough to tell the formats apart: a Code 128 symbol of n characters has 11n + 35
 * modules, which gives 90 or 101 but never 95.
 */
function leer(svg: string): string {
  const bits = modulosDelSvg(svg);
  return bits.length === 95 ? leerEan13(bits) : leerCode128(bits);
}

/**
 * Returns the caption still escaped, or undefined when the symbol was drawn without one.
 */
const leyendaDe = (svg: string) => /<text[^>]*>([^<]*)<\/text>/.exec(svg)?.[1];

describe('tablas', () => {
  it('Code 128: 107 patrones distintos de 3 barras y 3 espacios en 11 módulos (Stop 13), barras pares', () => {
    expect(CODE128_PAT).toHaveLength(107);
    expect(new Set(CODE128_PAT).size).toBe(107);
    CODE128_PAT.forEach((p, v) => {
      const anchos = [...p].map(Number);
      expect(anchos.reduce((a, b) => a + b, 0), `valor ${v}`).toBe(v === 106 ? 13 : 11);
      // Bars sit at the even positions of the width string: 212222 gives 2 + 2 + 2 = 6. Stop is
      // left out because it has a fourth bar.
      if (v < 106) expect((anchos[0]! + anchos[2]! + anchos[4]!) % 2, `valor ${v}`).toBe(0);
    });
    // 211214 expands to 11 0 1 00 1 0000, dark run first.
    expect(patronABits(CODE128_PAT[104]!)).toBe('11010010000');
    expect(patronABits(CODE128_PAT[106]!)).toBe('1100011101011');
  });

  it('EAN-13: conjuntos L, G y R publicados', () => {
    // Written out as literals because R is derived from L and G from R, so one wrong digit in L
    // would spread consistently through all three.
    expect(EAN13_L.join(' ')).toBe('0001101 0011001 0010011 0111101 0100011 0110001 0101111 0111011 0110111 0001011');
    expect(EAN13_G.join(' ')).toBe('0100111 0110011 0011011 0100001 0011101 0111001 0000101 0010001 0001001 0010111');
    expect(EAN13_R.join(' ')).toBe('1110010 1100110 1101100 1000010 1011100 1001110 1010000 1000100 1001000 1110100');
    expect(EAN13_PAR[0]).toBe('LLLLLL');
    expect(EAN13_PAR[5]).toBe('LGGLLG');
    expect(EAN13_PAR[9]).toBe('LGGLGL');
  });
});

describe('esEan13Valido', () => {
  // Outer blanks are trimmed, but the digits must be ASCII: the full-width 5 makes an otherwise
  // good code fail.
  it.each([
    ['5901234123457', true],
    ['4006381333931', true],
    ['0012345678905', true],
    ['  7501031311309 ', true],
    ['5901234123458', false],
    ['590123412345', false],
    ['59012341234570', false],
    ['590123412345A', false],
    ['５901234123457', false],
    ['', false],
    [null, false],
  ])('%s → %s', (codigo, valido) => {
    expect(esEan13Valido(codigo)).toBe(valido);
  });
});

describe('codificarEan13Bits', () => {
  it('da los 95 módulos de códigos conocidos', () => {
    // The leading 5 selects LGGLLG, so 9 is drawn from L, 0 and 1 from G, 2 and 3 from L, and 4
    // from G.
    expect(codificarEan13Bits('5901234123457')).toBe(
      '101' + '0001011' + '0100111' + '0110011' + '0010011' + '0111101' + '0011101' + '01010' +
        '1100110' + '1101100' + '1000010' + '1011100' + '1001110' + '1000100' + '101',
    );
    // A leading 0 selects LLLLLL, so the left half uses the L set alone.
    expect(codificarEan13Bits('0012345678905')).toBe(
      '101' + '0001101' + '0011001' + '0010011' + '0111101' + '0100011' + '0110001' + '01010' +
        '1010000' + '1000100' + '1001000' + '1110100' + '1110010' + '1001110' + '101',
    );
  });

  it('rechaza lo que no es un GTIN-13 válido', () => {
    expect(codificarEan13Bits('5901234123458')).toBe('');
    expect(codificarEan13Bits('ABC')).toBe('');
  });
});

describe('codificarCode128Bits', () => {
  it('"A": Start B, 33, control 34, Stop', () => {
    expect(codificarCode128Bits('A')).toBe('11010010000' + '10100011000' + '10001011000' + '1100011101011');
  });

  // Each character adds 11 modules to a fixed 35 for Start, check and Stop: 6 characters give 101.
  // Fifty characters are cut to 40, hence the same 475.
  it.each([
    ['A', 46],
    ['abc-12', 101],
    ['5901234123458', 178],
    ['X'.repeat(40), 475],
    ['X'.repeat(50), 475],
  ])('%s → %i módulos', (codigo, modulos) => {
    expect(codificarCode128Bits(codigo)).toHaveLength(modulos);
  });

  it('nada imprimible: vacío', () => {
    // With no character left the result is empty, not a symbol made of Start, check and Stop
    // alone.
    expect(codificarCode128Bits('ÑÇ€')).toBe('');
    expect(codificarCode128Bits('   ')).toBe('');
  });
});

describe('generarBarcodeSvg', () => {
  // Thirteen digits with a wrong check digit fall back to Code 128 instead of failing. Text is
  // upper-cased before encoding, and the Ú of "DÚO" is dropped, which leaves "DO".
  it.each([
    ['5901234123457', 'EAN-13', '5901234123457'],
    ['0012345678905', 'EAN-13', '0012345678905'],
    ['5901234123458', 'CODE-128', '5901234123458'],
    ['590123412345', 'CODE-128', '590123412345'],
    ['12345678', 'CODE-128', '12345678'],
    ['  abc-12 ', 'CODE-128', 'ABC-12'],
    ['KT-001 "Dúo"', 'CODE-128', 'KT-001 "DO"'],
    ['~ {|} `!', 'CODE-128', '~ {|} `!'],
  ])('%s se dibuja como %s y se lee %s', (codigo, formato, leido) => {
    const r = generarBarcodeSvg(codigo);
    expect(r.ok).toBe(true);
    expect(r.formato).toBe(formato);
    expect(leer(r.svg)).toBe(leido);
  });

  it('EAN-13 con las opciones por omisión: 95 módulos, 115 × 53, leyenda 1-6-6', () => {
    const r = generarBarcodeSvg('5901234123457');
    expect(r).toMatchObject({ ok: true, formato: 'EAN-13', codigo: '5901234123457', modulos: 95 });
    expect(r.svg).toMatch(/^<svg [^>]*viewBox="0 0 115 53" width="100%" height="53" preserveAspectRatio="xMidYMid meet" shape-rendering="crispEdges" role="img" aria-label="Código de barras 5901234123457">/);
    // The background comes first so that the bars are painted over it, and the first guard bar
    // starts at x=10, right after the blank zone.
    expect(r.svg).toContain('<rect x="0" y="0" width="115" height="53" fill="#fff"/><rect x="10" y="1" width="1" height="40" fill="#000"/>');
    expect(r.svg).toMatch(/<text x="57.5" y="51" [^>]*font-weight="700" font-size="9.5" fill="#0f172a">5 901234 123457<\/text><\/svg>$/);
  });

  it('Code 128 de 13 caracteres cuando el dígito de control no cuadra', () => {
    const r = generarBarcodeSvg('5901234123458');
    expect(r).toMatchObject({ formato: 'CODE-128', modulos: 178 });
    expect(r.svg).toContain('viewBox="0 0 198 53"');
  });

  it('una barra por tramo oscuro, no por módulo', () => {
    // Start B, the letter and the check symbol have three bars each and Stop has four. Each of the
    // first three ends in a space, so bars of neighbouring symbols never merge.
    const r = generarBarcodeSvg('A');
    // 1101001000 0101000110 0010001011 0001100011101011: 13 dark runs
    expect(r.svg.match(/fill="#000"/g)).toHaveLength(13);
  });

  // Zero counts as not given and yields 40, while other numbers are clamped to 24..70, so 10
  // becomes 24.
  it.each([
    [undefined, 40],
    [0, 40],
    ['x', 40],
    [100, 70],
    [10, 24],
    [34, 34],
    ['42', 42],
  ])('alto %s → barras de %i', (alto, h) => {
    const r = generarBarcodeSvg('ABC', { alto });
    expect(r.svg).toContain(`height="${h}" fill="#000"`);
    expect(r.svg).toContain(`height="${h + 13}" preserveAspectRatio`);
  });

  it('sin leyenda: alto total H + 2 y ningún texto', () => {
    const r = generarBarcodeSvg('ABC', { alto: 34, conTexto: false });
    // Three characters make 68 modules, plus 20 blank ones is 88; the height is 34 + 2.
    expect(r.svg).toContain('viewBox="0 0 88 36"');
    expect(r.svg).not.toContain('<text');
  });

  it('la leyenda dice lo que las barras guardan: más de 40 caracteres se cortan con una marca visible', () => {
    const largo = 'ABCDEFGHIJ'.repeat(5);
    const r = generarBarcodeSvg(largo);
    expect(r.modulos).toBe(475);
    // The result keeps the full 50 characters in codigo even though the bars hold 40.
    expect(r.codigo).toBe(largo);
    expect(leer(r.svg)).toBe(largo.slice(0, 40));
    expect(leyendaDe(r.svg)).toBe(`${largo.slice(0, 40)}…`);
  });

  it('caracteres fuera de ASCII imprimible quedan fuera de barras y leyenda, con la marca', () => {
    const r = generarBarcodeSvg('pañal-01');
    // The Ñ survives in codigo and in the accessible label; the caption follows the bars, and its
    // difference from codigo is what adds the mark.
    expect(r.codigo).toBe('PAÑAL-01');
    expect(leer(r.svg)).toBe('PAAL-01');
    expect(leyendaDe(r.svg)).toBe('PAAL-01…');
    expect(r.svg).toContain('aria-label="Código de barras PAÑAL-01"');
  });

  it('escapa la leyenda y la etiqueta accesible', () => {
    const r = generarBarcodeSvg(`<b>&"x'</b>`);
    // These characters are printable ASCII, so the bars hold them raw; escaping applies to the
    // markup only.
    expect(leer(r.svg)).toBe(`<B>&"X'</B>`);
    expect(leyendaDe(r.svg)).toBe('&lt;B&gt;&amp;&quot;X&#39;&lt;/B&gt;');
    expect(r.svg).toContain('aria-label="Código de barras &lt;B&gt;&amp;&quot;X&#39;&lt;/B&gt;"');
    expect(r.svg).not.toMatch(/<b>|<\/B>/);
  });

  it('vacío o sin nada codificable: ok false, sin svg', () => {
    expect(generarBarcodeSvg('   ')).toEqual({ ok: false, formato: '', codigo: '', modulos: 0, svg: '' });
    expect(generarBarcodeSvg(undefined)).toEqual({ ok: false, formato: '', codigo: '', modulos: 0, svg: '' });
    // Unlike blank input, text with nothing encodable still returns its upper-cased codigo, so a
    // caller can tell the two failures apart.
    expect(generarBarcodeSvg('ñ€')).toEqual({ ok: false, formato: '', codigo: 'Ñ€', modulos: 0, svg: '' });
  });
});
