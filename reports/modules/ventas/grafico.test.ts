/*
 * Checks the sales chart by reading coordinates back out of the SVG string it returns. Regex
 * helpers turn text and rect elements into numbers, and labels are told apart by font size: 7.5
 * for values, 8 for dates, 8.5 for the scale. The expected positions share one plot area, from x
 * 52 to 708 and from y 16 at the top to 120 at the baseline.
 */
import { describe, expect, it } from 'vitest';
import { graficoSerieSvg } from './grafico';

type R = Record<string, unknown>;

/** n points of consecutive December days, each with the given amounts. */
function serie(n: number, p: R = { bcv_usd: 60, divisas_usd: 40, total_usd: 100 }): R[] {
  return Array.from({ length: n }, (_, i) => ({ clave: `2026-12-${String(i + 1).padStart(2, '0')}`, pedidos: 1, ...p }));
}

interface Texto {
  x: number;
  y: number;
  tam: number;
  t: string;
}

/**
 * The pattern fixes the attribute order x, y, font-size. An element written otherwise is skipped
 * silently, and the failure then looks like a missing label.
 */
function textos(svg: string): Texto[] {
  return [...svg.matchAll(/<text x="([\d.-]+)" y="([\d.-]+)" font-size="([\d.]+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]), tam: Number(m[3]), t: m[4] ?? '' }));
}

function barras(svg: string): { x: number; y: number; w: number; h: number; color: string }[] {
  return [...svg.matchAll(/<rect x="([\d.-]+)" y="([\d.-]+)" width="([\d.]+)" height="([\d.]+)" rx="1.5" fill="(#[0-9a-f]+)"\/>/g)].map((m) => ({
    x: Number(m[1]),
    y: Number(m[2]),
    w: Number(m[3]),
    h: Number(m[4]),
    color: m[5] ?? '',
  }));
}

const valores = (svg: string) => textos(svg).filter((t) => t.tam === 7.5);
const fechas = (svg: string) => textos(svg).filter((t) => t.tam === 8);

describe('sales chart geometry', () => {
  // Value labels are present at 14 points and gone at 15. Dates are complete up to 16, then thin
  // out: 17 points are dated every second one, 31 every fourth, plus the last even though 29 is
  // close to it.
  it.each([
    // points, value labels, dated points (counted from 1)
    [1, 1, [1]],
    [14, 14, Array.from({ length: 14 }, (_, i) => i + 1)],
    [15, 0, Array.from({ length: 15 }, (_, i) => i + 1)],
    [16, 0, Array.from({ length: 16 }, (_, i) => i + 1)],
    [17, 0, [1, 3, 5, 7, 9, 11, 13, 15, 17]],
    [31, 0, [1, 5, 9, 13, 17, 21, 25, 29, 31]],
  ])('%i points: %i value labels and dates on the chosen points', (n, conValor, dias) => {
    const svg = graficoSerieSvg(serie(n), 'dia');
    expect(valores(svg)).toHaveLength(conValor);
    expect(fechas(svg).map((t) => Number(t.t.slice(0, 2)))).toEqual(dias);
    expect(fechas(svg).every((t) => t.y === 138)).toBe(true);
  });

  // The full height is 120 - 16 = 104. BCV is 60 of 100, so it is 62.4 high and starts at y 57.6;
  // divisas takes the other 41.6 and ends at 16. The centre is 366 + 14 = 380, midway between 52
  // and 708.
  it('one point: a 28-wide bar centred in the plot, stacked BCV then divisas, labels over and under it', () => {
    const svg = graficoSerieSvg(serie(1), 'dia');
    expect(barras(svg)).toEqual([
      { x: 366, y: 57.6, w: 28, h: 62.4, color: '#0d6e52' },
      { x: 366, y: 16, w: 28, h: 41.6, color: '#0047ab' },
    ]);
    expect(valores(svg)).toEqual([{ x: 380, y: 13, tam: 7.5, t: '$100' }]);
    expect(fechas(svg)).toEqual([{ x: 380, y: 138, tam: 8, t: '01/12' }]);
  });

  // Half of 1234.4 is 617.2, and the labels show whole dollars.
  it('grid lines at 0, half and the top of the scale, each labelled three units below at the left', () => {
    const svg = graficoSerieSvg([{ clave: '2026-12-01', bcv_usd: 1234.4, divisas_usd: 0, total_usd: 1234.4 }], 'dia');
    expect([...svg.matchAll(/<line x1="52" x2="708" y1="([\d.]+)"/g)].map((m) => Number(m[1]))).toEqual([120, 68, 16]);
    expect(textos(svg).filter((t) => t.tam === 8.5)).toEqual([
      { x: 46, y: 123, tam: 8.5, t: '$0' },
      { x: 46, y: 71, tam: 8.5, t: '$617' },
      { x: 46, y: 19, tam: 8.5, t: '$1.234' },
    ]);
  });

  it('divisas only stands on the baseline; a point without sales draws nothing but keeps its date', () => {
    const svg = graficoSerieSvg(
      [
        { clave: '2026-12-01', bcv_usd: 0, divisas_usd: 50, total_usd: 50 },
        { clave: '2026-12-02', bcv_usd: 0, divisas_usd: 0, total_usd: 0 },
      ],
      'dia',
    );
    const b = barras(svg);
    expect(b).toHaveLength(1);
    expect(b[0]).toMatchObject({ color: '#0047ab', y: 16, h: 104 });
    expect(valores(svg).map((t) => t.t)).toEqual(['$50']);
    expect(fechas(svg).map((t) => t.t)).toEqual(['01/12', '02/12']);
  });

  // The plot is 656 wide, so 200 points leave 3.28 each, less than the minimum bar, and 6 applies.
  // With all zeros the scale runs to 1, and its half, 0.5, is labelled $1.
  it('bars never get thinner than 6 nor wider than 28; the scale top is at least 1', () => {
    expect(barras(graficoSerieSvg(serie(200, { bcv_usd: 1, total_usd: 1 }), 'dia'))[0]?.w).toBe(6);
    expect(barras(graficoSerieSvg(serie(20), 'dia'))[0]?.w).toBe(21);
    const ceros = graficoSerieSvg(serie(2, { bcv_usd: 0, divisas_usd: 0, total_usd: 0 }), 'dia');
    expect(textos(ceros).filter((t) => t.tam === 8.5).map((t) => t.t)).toEqual(['$0', '$1', '$1']);
  });

  it('titles the block by granularity, marks it as an image, and draws nothing for an empty series', () => {
    expect(graficoSerieSvg(serie(2), 'semana')).toContain('<b>Evolución de Ventas (Semanal Lun–Dom)</b>');
    const svg = graficoSerieSvg(serie(2), 'dia');
    expect(svg).toContain('<b>Evolución de Ventas (Diaria)</b>');
    expect(svg).toContain('role="img" aria-label="Gráfico de ventas BCV y Divisas"');
    expect(svg).toContain('viewBox="0 0 720 148"');
    expect(svg).not.toContain('class=');
    expect(graficoSerieSvg([], 'dia')).toBe('');
    expect(graficoSerieSvg(null, 'dia')).toBe('');
  });
});
