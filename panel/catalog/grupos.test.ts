/*
 * Pins down how catalog products are gathered into price groups and how a code finds its group.
 * Each test first puts a product map on `globalThis.allProductsMap`, where the grouping code picks
 * it up, and then compares the groups it gets. The first block runs on the real catalog data, so
 * editing that data can break it; the second uses small made-up maps to reach the fallbacks and
 * the cached index.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as datos from '../../catalog/distribuidora';
import { DEFINICION_GRUPOS_DALMIRANO, grupoDeProductoCode, gruposDeCatalogoParaPrecios, todosLosGruposConCodigos } from './index';

const g = globalThis as Record<string, unknown>;
function ponerMapa(mapa: Record<string, Record<string, unknown>>): void {
  // The function returns the same object on each call, so a test can change its map in place and
  // ask again.
  g.allProductsMap = () => mapa;
}
// The map is global, so it is removed after each test to keep one test's products out of the next.
afterEach(() => {
  delete g.allProductsMap;
});

describe('grupos del catálogo de la firma, sobre sus datos', () => {
  it('cada código de la firma cae en una fila de la lista, con el id de su grupo', () => {
    g.allProductsMap = datos.allProductsMap;
    const grupos = gruposDeCatalogoParaPrecios('distribuidora');
    // A 'GRP-CUSTOM-' id is what a product gets when nothing else places it, so an empty list
    // means that every firm code was placed.
    expect(grupos.filter((x) => x.id.startsWith('GRP-CUSTOM-'))).toEqual([]);
    const ids = new Set(DEFINICION_GRUPOS_DALMIRANO.map((d) => d.id));
    expect(grupos.every((x) => ids.has(x.id))).toBe(true);
    // Every row matches something: the list holds no stale codes.
    expect(grupos).toHaveLength(DEFINICION_GRUPOS_DALMIRANO.length);
    for (const grupo of datos.GRUPOS_DISTRIBUIDORA) {
      if (grupo.id.startsWith('GRP-KVR-')) continue;
      for (const v of grupo.variantes) {
        const suyo = grupoDeProductoCode(v.code)!;
        // The id or the alias may match, because a code can have a row of its own and still belong
        // to a wider card. The code is passed as the message to name the one that fails.
        expect(suyo.id === grupo.id || suyo.aliasId === grupo.id, v.code).toBe(true);
      }
    }
  });

  it('los prefijos compartidos se separan donde la lista lo pide', () => {
    g.allProductsMap = datos.allProductsMap;
    const de = (id: string) => gruposDeCatalogoParaPrecios('distribuidora').find((x) => x.id === id)!.codes;
    expect(de('GRP-VLM-PAN-250G')).toEqual(['VLM-PAN-01', 'VLM-PAN-02', 'VLM-PAN-03', 'VLM-PAN-04']);
    expect(de('GRP-SNR-CD-100G')).not.toContain('SNR-CD-NI01');
    expect(de('GRP-VLM-LAV-350')).toEqual(['VLM-LAV-01', 'VLM-LAV-02', 'VLM-LAV-03']);
    expect(de('GRP-VLM-LAV-750')).toEqual(['VLM-LAV-04', 'VLM-LAV-05']);
    // This code shares the VLM-PAN prefix with the group above but has its own row, named after
    // the code, with the shared card kept as alias.
    expect(grupoDeProductoCode('VLM-PAN-ADM')).toMatchObject({ id: 'VLM-PAN-ADM', aliasId: 'GRP-NBL-PAN', nombre: 'Pañales para Adulto Velmo Mediano x 10 (1 bulto = 12 pqts)' });
  });

  it('nombres: con cuenta de variedades, sin ella donde la fila lo dice', () => {
    g.allProductsMap = datos.allProductsMap;
    const por = (id: string) => gruposDeCatalogoParaPrecios('x').find((x) => x.id === id)!;
    expect(por('GRP-CLV-CLO-1L').nombre).toBe('Cloro Clorvesa 1 L (3 var. · 1 cja = 12 botellas de 1 L)');
    expect(por('GRP-RSV-AFE').nombre).toBe('Máquinas de Afeitar Rasvel (1 cja = 12 blísters × 3 und)');
    // Only the start is fixed; the rest of the name is left open by the pattern.
    expect(por('GRP-VLM-CHA-250').nombre).toMatch(/^Champú Velmo 250 ml \(4 disp\. de 8 variaciones · /);
    expect(por('VLM-TOAF-03').familia).toBe('🌸 Toallas Femeninas y Protectores Velmo (precios distintos · 1 cja = 72 pqts)');
  });

  it('el catálogo de la línea: sus dos grupos con los alias de la firma', () => {
    g.allProductsMap = datos.allProductsMap;
    const [banos, kits] = gruposDeCatalogoParaPrecios('kuvra');
    expect(banos).toMatchObject({ id: 'GRP-KUVRA-1KG', aliasId: 'GRP-KVR-BANOS-DIST' });
    expect(kits).toMatchObject({ id: 'GRP-KUVRA-KIT', aliasId: 'GRP-KVR-KITS-DIST' });
    expect(banos!.codes.length).toBeGreaterThan(0);
    expect(banos!.codes.every((c) => c.startsWith('BC-'))).toBe(true);
    expect(banos!.nombre).toBe(`Baño de Crema Kuvra 1 kg (${banos!.codes.length} var. · 1 cja = 6 und)`);
    // Hidden alias keys (DIST-BC-…) are not listed.
    expect(banos!.codes.some((c) => c.startsWith('DIST-'))).toBe(false);
  });
});

describe('grupos propios y el índice', () => {
  it('sin códigos: los dos grupos vacíos de la línea con sus cuentas por defecto, ninguno de la firma', () => {
    // With no products the counts cannot come from codes, so the names show the defaults, 16 and
    // 8.
    ponerMapa({});
    expect(gruposDeCatalogoParaPrecios('kuvra').map((x) => x.nombre)).toEqual([
      'Baño de Crema Kuvra 1 kg (16 var. · 1 cja = 6 und)',
      'Kits Kuvra Shampoo + Acondicionador (8 var. · 1 cja = 6 dúos)',
    ]);
    expect(gruposDeCatalogoParaPrecios('distribuidora')).toEqual([]);
  });

  it('productos sin fila: por su grupo_id, o uno propio por código', () => {
    // The first two share a `grupo_id`, and the first one met gives the name and the packaging.
    // The third has no group and no packaging, so it gets an id made from its code and 12 units
    // per box.
    ponerMapa({
      'ZZ-1': { code: 'ZZ-1', name: 'Jabón Azul', grupo_id: 'GRP-NUEVO', grupoNombre: 'Jabones nuevos', unidades: 24, unidad: 'barras' },
      'ZZ-2': { code: 'ZZ-2', name: 'Jabón Rojo', grupo_id: 'GRP-NUEVO', grupoNombre: 'Otro nombre' },
      'QQ-9': { code: 'QQ-9', name: 'Escoba' },
    });
    expect(gruposDeCatalogoParaPrecios('distribuidora')).toEqual([
      { id: 'GRP-NUEVO', aliasId: '', familia: '', nombre: 'Jabones nuevos (1 cja = 24 barras)', codes: ['ZZ-1', 'ZZ-2'] },
      { id: 'GRP-CUSTOM-QQ-9', aliasId: '', familia: '', nombre: 'Escoba (1 cja = 12 und)', codes: ['QQ-9'] },
    ]);
  });

  it('un código en dos filas está en ambas; el índice da la primera', () => {
    // The code itself leads to one row and its `grupoId` to another. The lookup is done in lower
    // case to show that case does not matter.
    ponerMapa({ 'CLV-CLO-01': { code: 'CLV-CLO-01', grupoId: 'GRP-ARM-DES-1L' } });
    const grupos = gruposDeCatalogoParaPrecios('distribuidora');
    expect(grupos.map((x) => x.id)).toEqual(['GRP-CLV-CLO-1L', 'GRP-ARM-DES-1L']);
    expect(grupoDeProductoCode('clv-clo-01')!.id).toBe('GRP-CLV-CLO-1L');
  });

  it('el índice se rehace solo cuando cambia el conjunto de códigos', () => {
    const mapa: Record<string, Record<string, unknown>> = { 'BC-01': { code: 'BC-01' }, 'ZZ-1': { code: 'ZZ-1', name: 'A' } };
    ponerMapa(mapa);
    const primera = todosLosGruposConCodigos();
    expect(grupoDeProductoCode('bc-01')!.id).toBe('GRP-KUVRA-1KG');
    mapa['ZZ-1']!.name = 'B';
    // `toBe` compares identity: a new name alone must return the very same index, not an equal
    // copy.
    expect(todosLosGruposConCodigos()).toBe(primera);
    // Adding a code forces a rebuild. Its `grupo_id` is the id made for ZZ-1, so both end up in
    // one group.
    mapa['ZZ-2'] = { code: 'ZZ-2', grupo_id: 'GRP-CUSTOM-ZZ-1' };
    expect(todosLosGruposConCodigos()).not.toBe(primera);
    expect(grupoDeProductoCode('ZZ-2')!.codes).toEqual(['ZZ-1', 'ZZ-2']);
    expect(grupoDeProductoCode('NADA')).toBeNull();
  });
});
