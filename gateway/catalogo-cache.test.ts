/*
 * Drives the catalog cache and the price map through a fake storage, a mocked backend executor and
 * a fixed clock passed in as `ahora`. Most cases seed one or both stored keys, `kuvra_catalogo_v1`
 * for the cached reply and `kuvra_local_v1` for the local copy, then check the result along with
 * what was fetched or written back. Reads are memoized in the module, so setup swaps the storage
 * and clears user data before each test. The price map cases pass a catalog directly or set the
 * page's `BANOS` global, whose presence changes later results unless it is removed.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { crearAlmacen, instalarAlmacenes, MINUTO, type AlmacenFalso } from '../test';
import { ErrorRed, errorConCodigo, guardarLS, leerLS, type Registro } from './base';
import { catalogo, catalogoGuardado, guardarCatalogoCacheS, preciosMapa } from './catalogo-cache';
import { fijarEjecutor } from './puerta-acciones';
import { PRODUCTOS_BASE_S } from './productos-base';
import { limpiarDatosUsuarioLS } from './sesion';

const g = globalThis as Record<string, unknown>;
const CLAVE = 'sb_publishable_' + 'a'.repeat(31);
const AHORA = Date.UTC(2026, 2, 10, 14);
const IMG = 'data:image/webp;base64,QUJD';
const IMG2 = 'data:image/png;base64,WFla';

let local: AlmacenFalso;
let quitar: () => void;
const ejecutor = vi.fn();

/**
 * The tenant appears both inside the token and in `empresa`, and the token carries a 2099 date,
 * well after `AHORA`. Tests that never call this run without a session.
 */
function conSesion(empresa = 'dalmirano'): void {
  guardarLS('kuvra_sesion_v2', { token: `u1~${empresa}~1.${Date.UTC(2099, 0, 1)}.f`, usuario: { id: 'u1', roles: ['vendedor'] }, empresa: { id: empresa } });
}

/**
 * Writes a cache record `edad` milliseconds older than `AHORA`; `s` says whether it was saved with
 * a session.
 */
const cache = (edad: number, s: boolean, d: Registro = { productos: [{ code: 'A' }] }) => guardarLS('kuvra_catalogo_v1', { t: AHORA - edad, s, d });
/**
 * Its code differs from the cached `A`, so the result alone tells a fetched reply from a saved
 * one.
 */
const fresco = { ok: true, productos: [{ code: 'NUEVO' }] };

beforeEach(() => {
  local = crearAlmacen();
  quitar = instalarAlmacenes(local).restaurar;
  limpiarDatosUsuarioLS(true);
  g.KUVRA_AJUSTES = { SUPABASE_URL: 'https://p.example', SUPABASE_ANON_KEY: CLAVE };
  // The reset drops a rejection or odd reply set by an earlier test, then every test starts with a
  // backend that answers `fresco`.
  ejecutor.mockReset().mockResolvedValue(fresco);
  fijarEjecutor(ejecutor);
});
afterEach(() => {
  quitar();
  fijarEjecutor(null);
  delete g.KUVRA_AJUSTES;
  delete g.BANOS;
});

describe('getting the catalog', () => {
  it('signed in, a public cache is not fresh; a signed-in one is served as the very saved record', async () => {
    conSesion();
    // Nine minutes is inside the window, so only the false `s` can cause the fetch.
    cache(9 * MINUTO, false);
    await expect(catalogo(false, AHORA)).resolves.toEqual(fresco);
    expect(ejecutor).toHaveBeenCalledWith(expect.anything(), 'catalogo', {});
    expect(leerLS('kuvra_catalogo_v1')).toEqual({ t: AHORA, s: true, d: fresco });

    cache(9 * MINUTO, true);
    // Clears the recorded calls but keeps the answer, so the check below counts only calls made
    // from here on.
    ejecutor.mockClear();
    const r = await catalogo(false, AHORA);
    // Identity, not equality: while the stored text stays the same, both calls must hand out the
    // one memoized record.
    expect(r).toBe(catalogoGuardado());
    expect(ejecutor).not.toHaveBeenCalled();
  });

  it('without a session a signed-in cache serves for up to ten minutes', async () => {
    cache(9 * MINUTO, true);
    await expect(catalogo(undefined, AHORA)).resolves.toEqual({ productos: [{ code: 'A' }] });
    expect(ejecutor).not.toHaveBeenCalled();
    // The edge of the window: the age must be less than ten minutes, so exactly ten is already
    // stale.
    cache(10 * MINUTO, true);
    await expect(catalogo(undefined, AHORA)).resolves.toEqual(fresco);
    expect(leerLS('kuvra_catalogo_v1')).toMatchObject({ s: false });
  });

  it('forced, it always fetches; a failed fetch falls back to whatever is saved, else fails', async () => {
    // One minute old and valid without a session, this cache would be served if the call weren't
    // forced.
    cache(MINUTO, false);
    ejecutor.mockRejectedValue(new ErrorRed('Sin conexión con Supabase.'));
    await expect(catalogo(true, AHORA)).resolves.toEqual({ productos: [{ code: 'A' }] });
    expect(ejecutor).toHaveBeenCalledTimes(1);
    // With nothing saved there is no fallback, and the caller must get the backend's own error
    // object, not a wrapped one.
    guardarLS('kuvra_catalogo_v1', null);
    const refusal = errorConCodigo('No.', 'forbidden');
    ejecutor.mockRejectedValue(refusal);
    await expect(catalogo(true, AHORA)).rejects.toBe(refusal);
  });

  it('a reply without a product list gives the saved catalog, else the reply', async () => {
    ejecutor.mockResolvedValue({ ok: true });
    await expect(catalogo(true, AHORA)).resolves.toEqual({ ok: true });
    // The local copy's product `L` doesn't come back: the reply was cached first, and a cached
    // record takes precedence over the copy even without products.
    guardarLS('kuvra_local_v1', { fecha: 'f', catalogo: { productos: [{ code: 'L' }] } });
    await expect(catalogo(true, AHORA)).resolves.toEqual({ ok: true });
  });

  it('fresh inline photos reach the local copy', async () => {
    // In the copy, `A` has a linked photo and an empty one in its sheet, while `B` has an inline
    // photo. The reply brings an inline photo for `A` only, so `A` changes in all three places and
    // the link sent for `B` leaves its inline photo alone.
    guardarLS('kuvra_local_v1', { fecha: 'f', catalogo: { productos: [{ code: 'A', imagen: 'https://x/a.webp', info: { imagen: '' } }, { code: 'B', imagen: IMG }] } });
    ejecutor.mockResolvedValue({ ok: true, productos: [{ code: 'A', info: { imagen: IMG2 } }, { code: 'B', imagen: 'https://x/b.webp' }] });
    await catalogo(true, AHORA);
    expect((leerLS<Registro>('kuvra_local_v1').catalogo as Registro).productos).toEqual([
      { code: 'A', imagen: IMG2, imagen_resuelta: IMG2, info: { imagen: IMG2 } },
      { code: 'B', imagen: IMG },
    ]);
  });
});

describe('inline images kept once', () => {
  // Three shapes: an inline photo without a sheet, one inside a sheet, and a plain path, which
  // must survive the stripping because only inline images are removed.
  const conImagenes = { productos: [{ code: 'A', imagen: IMG, imagen_resuelta: IMG }, { code: 'B', info: { imagen: IMG }, imagen: '', imagen_resuelta: IMG }, { code: 'C', imagen: '/assets/c.webp' }] };

  it('a cache written beside a copy with a catalog keeps no inline image, and reads with them filled back', () => {
    guardarLS('kuvra_local_v1', { fecha: 'f', catalogo: conImagenes });
    expect(guardarCatalogoCacheS(conImagenes, true, AHORA)).toBe(true);
    expect((leerLS<Registro>('kuvra_catalogo_v1').d as Registro).productos).toEqual([
      { code: 'A', imagen: '', imagen_resuelta: '' },
      { code: 'B', info: { imagen: '' }, imagen: '', imagen_resuelta: '' },
      { code: 'C', imagen: '/assets/c.webp' },
    ]);
    // a product with a sheet gets the photo in the sheet and in the emptied resolved image, never in `imagen`
    expect(catalogoGuardado()?.productos).toEqual([
      { code: 'A', imagen: IMG, imagen_resuelta: IMG },
      { code: 'B', info: { imagen: IMG }, imagen: '', imagen_resuelta: IMG },
      { code: 'C', imagen: '/assets/c.webp' },
    ]);
    // Filling the photos back builds a new record, so this holds only if the second read reuses
    // the first result.
    expect(catalogoGuardado()).toBe(catalogoGuardado());
  });

  it('without a copy the cache keeps them; a full storage stores it without, or removes the key', () => {
    expect(guardarCatalogoCacheS(conImagenes, false, AHORA)).toBe(true);
    expect(leerLS<Registro>('kuvra_catalogo_v1').d).toEqual(conImagenes);
    // Compared as text and used to size the quota, so its keys must stand in the order in which
    // the cache writes them.
    const sin = JSON.stringify({ t: AHORA, s: false, d: { productos: [{ code: 'A', imagen: '', imagen_resuelta: '' }, { code: 'B', info: { imagen: '' }, imagen: '', imagen_resuelta: '' }, { code: 'C', imagen: '/assets/c.webp' }] } });
    local.clear();
    // Room for exactly the key and the stripped text at two bytes per character. The full reply is
    // longer and gets refused, which forces the second attempt without images.
    local.cuota = ('kuvra_catalogo_v1'.length + sin.length) * 2;
    expect(guardarCatalogoCacheS(conImagenes, false, AHORA)).toBe(true);
    expect(local.getItem('kuvra_catalogo_v1')).toBe(sin);
    // Now nothing fits. The key must be gone afterwards, not still holding the earlier catalog.
    local.cuota = 10;
    expect(guardarCatalogoCacheS({ productos: [{ code: 'Z' }] }, false, AHORA)).toBe(false);
    expect(local.getItem('kuvra_catalogo_v1')).toBeNull();
  });
});

describe('price map', () => {
  const [CODIGO, , MENOR, MAYOR, UNIDADES] = PRODUCTOS_BASE_S[0]!;
  // Rounds to cents here too, so the expected discounts don't depend on the module's own helper.
  const r2 = (n: number) => Math.round(n * 100) / 100;

  it('the default firm’s built-in prices stay under a catalog product without a price', () => {
    // A price of 0 counts as no price, so prices and discounts come from the built-in entry while
    // `nombre` and `agotado` come from the catalog. Sold out without a count gives both caps as 0.
    const m = preciosMapa({ productos: [{ code: CODIGO, menor: 0, agotado: true, nombre: 'x' }] }, AHORA);
    expect(Object.keys(m)).toHaveLength(PRODUCTOS_BASE_S.length);
    expect(m[CODIGO]).toMatchObject({
      menor: MENOR,
      mayor: MAYOR,
      desc_pronto: r2(MENOR * 0.03),
      mayor_desc_efectivo_pronto: r2(MAYOR * 0.06),
      unidades_caja: UNIDADES,
      nombre: 'x',
      agotado: true,
      tope_und: 0,
      tope_cajas: 0,
    });
  });

  it('another tenant has only its catalog products, with their own prices', () => {
    // The session's tenant alone switches off the built-in and page prices, which is why only the
    // two catalog codes remain.
    conSesion('otra');
    const m = preciosMapa({ productos: [{ code: 'X-1', menor: 0 }, { code: 'X-2', menor: 5, desc_pronto: 0.5 }] }, AHORA);
    expect(Object.keys(m)).toEqual(['X-1', 'X-2']);
    expect(m['X-1']).toMatchObject({ menor: 0, mayor: 0, desc_pronto: 0, unidades_caja: 6 });
    // Without a wholesale price `X-2` takes 5 for both levels, but its missing wholesale discount
    // is 0: percentages aren't worked out for catalog prices.
    expect(m['X-2']).toMatchObject({ menor: 5, mayor: 5, desc_pronto: 0.5, mayor_desc_pronto: 0 });
  });

  it('the page’s own prices: 3, 4 and 6 % of each level', () => {
    // Discounts follow each level: 3 % of 10 is 0.3 and 3 % of 8 is 0.24. `PG-2` has neither a
    // price nor an earlier entry to take one from, so it is left out.
    g.BANOS = [{ code: 'PG-1', precioMenor: 10, precioMayor: 8, unidades: 12, precioUnidad: 1.2, permiteUnidad: false }, { code: 'PG-2', precioMenor: 0 }];
    const m = preciosMapa(null, AHORA);
    expect(m['PG-1']).toEqual({
      code: 'PG-1',
      menor: 10,
      mayor: 8,
      unidades_caja: 12,
      precio_unidad: 1.2,
      permite_unidad: false,
      desc_pronto: 0.3,
      desc_efectivo_credito: 0.4,
      desc_efectivo_pronto: 0.6,
      mayor_desc_pronto: 0.24,
      mayor_desc_efectivo_credito: 0.32,
      mayor_desc_efectivo_pronto: 0.48,
      controlado: false,
      disponible: null,
      disponible_und: null,
      disponible_real_und: null,
    });
    expect(m['PG-2']).toBeUndefined();
  });

  // Each row gives the product's fields, then the expected unit and box caps. In the first, 13
  // units at 6 per box make 2 boxes, worked out from units and not from `disponible`. In the
  // third, the given null stands as the unit cap, and the boxes fall back to the 3 available.
  it.each([
    ['counted stock', { controlado: true, disponible_und: 13, disponible: 2.2, unidades_caja: 6 }, 13, 2],
    ['caps given by the catalog', { tope_und: 7, tope_cajas: 1, controlado: false }, 7, 1],
    ['null caps given', { tope_und: null, controlado: true, disponible: 3 }, null, 3],
    ['neither counted nor sold out', { controlado: false }, null, null],
    ['sold out, not counted', { agotado: true }, 0, 0],
    ['counted, negative', { controlado: true, disponible_und: -4, unidades_caja: 6 }, 0, 0],
  ])('caps: %s', (_n, campos, und, cajas) => {
    const m = preciosMapa({ productos: [{ code: 'T-1', menor: 1, ...campos }] }, AHORA);
    expect([m['T-1']?.tope_und, m['T-1']?.tope_cajas]).toEqual([und, cajas]);
  });

  it('the sale mode decides loose units; an empty one keeps the earlier entry’s', () => {
    // `PG-1` forbids loose units on the page, and its catalog product names no sale mode, so the
    // page's false must carry over.
    g.BANOS = [{ code: 'PG-1', precioMenor: 10, permiteUnidad: false }];
    const m = preciosMapa(
      { productos: [{ code: 'C', modo_venta: 'caja' }, { code: 'U', info: { modo_venta: 'unidad' } }, { code: 'A', modo_venta: 'ambos' }, { code: 'PG-1', menor: 0 }, { code: 'N' }] },
      AHORA,
    );
    expect(['C', 'U', 'A', 'PG-1'].map((c) => m[c]?.permite_unidad)).toEqual([false, true, true, false]);
    // With neither a mode nor an earlier entry the key must be absent, not present as undefined.
    expect(m['N']).not.toHaveProperty('permite_unidad');
    expect(m['PG-1']).toMatchObject({ menor: 10, modo_venta: '' });
  });
});
