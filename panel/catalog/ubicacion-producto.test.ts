// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GRUPOS_SELECT_DIST,
  NUEVA_LINEA,
  NUEVA_TARJETA,
  estadoUbicacion,
  etiquetaCortasCatDist,
  idTarjetaNueva,
  ligarUbicacion,
  normalizarCatDistPanel,
  opcionesTarjetas,
  resolverUbicacion,
  ubicacionHTML,
  type InicialUbicacion,
} from './ubicacion-producto';

/**
 * The module finds its catalog data by global name through globalDe, so the fixtures are planted
 * on globalThis instead of being passed in.
 */
const g = globalThis as Record<string, unknown>;

beforeEach(() => {
  // Each group takes a different path through opcionesTarjetas: the first repeats the id of a main
  // card and is skipped, the second has no brand and gets "Velmo", the third is dropped for its
  // GRP-KVR- prefix, and the last has no name and shows its id.
  g.GRUPOS_DISTRIBUIDORA = [
    { id: 'GRP-VLM-DET-1KG', nombre: 'Detergente 1 kg', marca: 'Velmo', categoria: 'Detergentes' },
    { id: 'GRP-VLM-CHA-250', nombre: 'Champú Velmo 250 ml', marca: '', categoria: 'capilar' },
    { id: 'GRP-KVR-BANOS-DIST', nombre: 'Baños Kuvra', marca: 'Kuvra', categoria: 'Cuidado Personal' },
    { id: 'GRP-MASCOTAS', nombre: '', categoria: 'Mascotas' },
  ];
  // BC- and KT- codes send an item's line to the line list rather than the categories. Both lines
  // here are base ones, so they add nothing to the select.
  g.BANOS = [{ code: 'BC-01', line: 'Botánica' }, { code: 'BC-02', line: 'Nutrición' }];
  g.KITS = [{ code: 'KT-01', line: 'Higiene personal' }];
});
afterEach(() => {
  // Deleting the globals keeps one test's catalog from reaching the next.
  delete g.GRUPOS_DISTRIBUIDORA;
  delete g.BANOS;
  delete g.KITS;
});

describe('categorías y tarjetas', () => {
  it.each([
    ['  Higiene Personal ', 'Cuidado Personal'],
    ['BEBÉ Y PAÑALES', 'Bebé y Pañales'],
    ['suavizantes', 'Detergentes'],
    ['Papel', 'Hogar y Papel'],
    ['Mascotas ', 'Mascotas'],
    ['   ', ''],
  ])('normalizarCatDistPanel(%j) → %j', (entrada, salida) => {
    // The blank row gives '' because the panel returns before calling the catalog's own
    // normalizer, which would supply a default category.
    expect(normalizarCatDistPanel(entrada)).toBe(salida);
  });

  it('etiquetas cortas', () => {
    // The label is looked up after normalizing, so a synonym finds the short label of its
    // canonical category. An unknown category keeps its own name behind a generic tag.
    expect(etiquetaCortasCatDist('limpieza del hogar')).toBe('🌿 Papel y Multiusos');
    expect(etiquetaCortasCatDist('Mascotas')).toBe('🏷️ Mascotas');
    expect(etiquetaCortasCatDist('')).toBe('🏷️ General');
  });

  it('las 25 tarjetas principales, luego los grupos de la firma sin los reservados de la línea', () => {
    // The slices below rely on this count: if a main card is added or removed, the 25 in them must
    // change too.
    expect(GRUPOS_SELECT_DIST).toHaveLength(25);
    const ids = opcionesTarjetas().map(([id]) => id);
    expect(ids.slice(25)).toEqual(['GRP-VLM-CHA-250', 'GRP-MASCOTAS']);
    expect(opcionesTarjetas().slice(25)).toEqual([
      ['GRP-VLM-CHA-250', 'Champú Velmo 250 ml', 'Velmo', 'Cuidado Personal'],
      ['GRP-MASCOTAS', 'GRP-MASCOTAS', 'Velmo', 'Mascotas'],
    ]);
    // The constant lists this card under "Suavizantes". opcionesTarjetas normalizes it, since
    // poblarSelectGrupos compares card categories with canonical names by strict equality.
    expect(opcionesTarjetas().find(([id]) => id === 'GRP-SVL-SUA-1L')?.[3]).toBe('Detergentes');
  });

  it.each([
    ['Cloro Gel Limón 1L', 'GRP-CLORO-GEL-LIMON-1L'],
    ['★ ☆ !!', 'GRP-NUEVO'],
    ['Ñandú  ·  Señal', 'GRP-NANDU-SENAL'],
    // Cut after trimming the hyphens: a long title may end in one.
    ['Desinfectante Pino Lavanda Extra', 'GRP-DESINFECTANTE-PINO-LAVAN'],
    ['Desinfectantes de Pinos Grande', 'GRP-DESINFECTANTES-DE-PINOS-'],
  ])('id de tarjeta nueva de %j', (titulo, id) => {
    // Accents are split off and dropped, and a run of other characters becomes one hyphen. The
    // slug is then cut to 24 characters: "DESINFECTANTES-DE-PINOS-" is exactly 24, hyphen
    // included. Symbols alone leave no slug, hence GRP-NUEVO.
    expect(idTarjetaNueva(titulo)).toBe(id);
  });
});

const base: InicialUbicacion = {
  catalogo: 'distribuidora',
  tipo: 'distribuidora',
  linea: 'Hogar y Papel',
  marca: 'Velmo',
  editando: false,
  cardId: '',
  cardTitulo: '',
};

describe('resolución al guardar', () => {
  // This runs while the tests are being collected, before beforeEach plants the groups, so its
  // options hold just the main cards. A row that picks an existing card must use one of those.
  // Sharing the state between rows works because resolverUbicacion only reads it.
  const e = estadoUbicacion(base);
  const campos = (extra: Record<string, string>) => ({
    catalogo: 'distribuidora',
    linea_select: 'Hogar y Papel',
    linea: 'Hogar y Papel',
    grupo_select: NUEVA_TARJETA,
    grupo_nombre_custom: '',
    grupo_id_custom: '',
    ...extra,
  });

  it.each([
    ['título vacío: el del producto', {}, { grupo_id: 'GRP-CLORO-GEL-LIMON-1L', grupo_nombre: 'Cloro Gel Limón 1L' }],
    ['código escrito con blancos y acentos: queda como clave limpia', { grupo_id_custom: ' grp-mi línea  nueva ' }, { grupo_id: 'GRP-MI-LINEA-NUEVA' }],
    ['código escrito solo de símbolos: el automático', { grupo_id_custom: '###' }, { grupo_id: 'GRP-CLORO-GEL-LIMON-1L' }],
    ['tarjeta existente: su título', { grupo_select: 'GRP-CLV-CLO-1L' }, { grupo_id: 'GRP-CLV-CLO-1L', grupo_nombre: 'Cloro Clorvesa 1 L' }],
    ['catálogo kuvra: sin tarjeta', { catalogo: 'kuvra', grupo_select: 'GRP-CLV-CLO-1L' }, { grupo_id: '', grupo_nombre: '' }],
    [
      'categoría nueva: se recorta a lo que guarda el backend',
      { linea_select: NUEVA_LINEA, linea_custom: `  ${'Desinfectantes '.repeat(4)}` },
      { linea: 'Desinfectantes Desinfectantes Desinfecta' },
    ],
    ['sin categoría: la de siempre', { linea_select: '', linea: '' }, { linea: 'Cuidado Personal' }],
  ])('%s', (_t, extra, esperado) => {
    // toMatchObject checks just the keys a row lists. The long category is 15 characters repeated;
    // the cut at 40 keeps two whole repeats and the 10 letters "Desinfecta".
    expect(resolverUbicacion(campos(extra), e, ' Cloro Gel Limón 1L ')).toMatchObject(esperado);
  });

  it('editando un producto de tarjeta propia guarda su id aunque el campo quede vacío', () => {
    // Reserved GRP-KVR- cards are never offered as options, so editing a product in one counts as
    // a custom card.
    const propia = estadoUbicacion({ ...base, editando: true, cardId: 'GRP-KVR-BANOS-DIST' });
    expect(propia.custom).toBe(true);
    expect(resolverUbicacion(campos({ grupo_id_custom: 'GRP-KVR-BANOS-DIST' }), propia, 'x').grupo_id).toBe('GRP-KVR-BANOS-DIST');
    // With the code field empty, the stored id wins over one made from the title, which would be
    // GRP-X and would move the product to another card.
    expect(resolverUbicacion(campos({}), propia, 'x').grupo_id).toBe('GRP-KVR-BANOS-DIST');
  });
});

describe('la sección en la hoja', () => {
  function montar(i: Partial<InicialUbicacion> = {}) {
    const e = estadoUbicacion({ ...base, ...i });
    document.body.innerHTML = `<form id="f">${ubicacionHTML(e)}</form>`;
    const form = document.getElementById('f') as HTMLFormElement;
    // The markup leaves both selects empty; this call fills them and attaches the listeners, so it
    // must follow the innerHTML assignment.
    ligarUbicacion(form, e);
    const q = <T extends Element>(s: string) => form.querySelector<T>(s)!;
    return { form, e, q };
  }
  // Setting value or checked from a script fires no event, so the tests dispatch the change
  // themselves.
  const cambiar = (el: Element) => el.dispatchEvent(new Event('change', { bubbles: true }));

  it('una categoría guardada que no está en la lista abre como nueva con su nombre', () => {
    const { q } = montar({ linea: 'Mascotas y Aves' });
    expect(q<HTMLSelectElement>('#prLineaSelect').value).toBe(NUEVA_LINEA);
    expect(q<HTMLInputElement>('#prLineaCustom').value).toBe('Mascotas y Aves');
    expect(q<HTMLElement>('#prLineaNuevaBox').hidden).toBe(false);
    expect(q<HTMLInputElement>('#prLinea').value).toBe('Mascotas y Aves');
    expect(q<HTMLInputElement>('#prLineaCustom').maxLength).toBe(40);
  });

  it('pasar a kuvra: tipo baños, línea Nutrición y sin sección de tarjeta; a ambos el tipo se queda', () => {
    const { q } = montar();
    const radio = (v: string) => q<HTMLInputElement>(`input[name="catalogo"][value="${v}"]`);
    radio('kuvra').checked = true;
    cambiar(radio('kuvra'));
    const tipo = () => Array.from(document.querySelectorAll<HTMLInputElement>('input[name="tipo"]')).find((r) => r.checked)?.value;
    expect(tipo()).toBe('banos');
    // The hidden line still holds "Hogar y Papel", which is not a Kuvra line, so the select falls
    // back to "Nutrición".
    expect(q<HTMLSelectElement>('#prLineaSelect').value).toBe('Nutrición');
    expect(q<HTMLElement>('#prSeccionTarjeta').hidden).toBe(true);
    q<HTMLInputElement>('input[name="tipo"][value="kits"]').checked = true;
    radio('ambos').checked = true;
    cambiar(radio('ambos'));
    // "ambos" accepts any type, so the kit chosen above survives; the line "Nutrición" is no firm
    // category and becomes "Cuidado Personal".
    expect(tipo()).toBe('kits');
    expect(q<HTMLSelectElement>('#prLineaSelect').value).toBe('Cuidado Personal');
    expect(q<HTMLElement>('#prSeccionTarjeta').hidden).toBe(false);
    // "Mascotas" is not a base category; it comes from the planted group GRP-MASCOTAS.
    expect(Array.from(q<HTMLSelectElement>('#prLineaSelect').options).map((o) => o.value)).toContain('Mascotas');
  });

  it('una tarjeta de otra categoría mueve la categoría y trae su marca', () => {
    const { q, e } = montar({ marca: 'Otra' });
    const grupos = q<HTMLSelectElement>('#prGrupoSelect');
    expect(grupos.querySelector('optgroup')?.getAttribute('label')).toBe('Tarjetas existentes en 🌿 Papel y Multiusos');
    expect(q<HTMLElement>('#prTarjetaNuevaBox').hidden).toBe(false);
    grupos.value = 'GRP-NBL-PAN';
    cambiar(grupos);
    // The choice is kept in the state because poblarSelectGrupos rebuilds the options and
    // reselects from it.
    expect(e.eleccion).toBe('GRP-NBL-PAN');
    expect(q<HTMLInputElement>('#prMarca').value).toBe('Nubeli');
    // The card's data-cat moves this select by script, which fires no change event, so the card
    // list is not rebuilt.
    expect(q<HTMLSelectElement>('#prLineaSelect').value).toBe('Bebé y Pañales');
    expect(q<HTMLInputElement>('#prLinea').value).toBe('Bebé y Pañales');
    expect(q<HTMLElement>('#prTarjetaNuevaBox').hidden).toBe(true);
    // The card list keeps its groups until the category changes again.
    expect(grupos.querySelector('optgroup')?.getAttribute('label')).toBe('Tarjetas existentes en 🌿 Papel y Multiusos');
  });

  it('un texto con marcas se muestra como texto, también en los campos', () => {
    // The leading quote and bracket would end a value attribute and start a new element if the
    // text went into the markup unescaped.
    const ataque = '"><img src=x onerror="window.__x=1">';
    const { q } = montar({ marca: ataque, cardTitulo: ataque, linea: ataque });
    expect(q<HTMLInputElement>('#prMarca').value).toBe(ataque);
    expect(q<HTMLInputElement>('#prGrupoNombre').value).toBe(ataque);
    // This field is filled through its value property with the raw text, while the hidden line
    // next to it gets the same text through escaped markup.
    expect(q<HTMLInputElement>('#prLineaCustom').value).toBe(ataque);
    expect(document.querySelector('img')).toBeNull();
  });
});
