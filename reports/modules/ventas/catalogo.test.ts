/*
 * Checks the sales catalog at two levels. The first group calls the pricing, volume, name and
 * badge helpers directly, with unreadable and unknown input among the cases. The second looks at
 * the definitions, then at what the engine holds once the modules are imported: registration
 * order, shared references and the reports a role sees. These tests work on the engine's one
 * shared catalog, so the import itself is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO_INFORMES, KuvraInformes, catalogoDeProducto, informesVisiblesParaRol } from '../..';
import { CATALOGO_INFORMES_VENTAS, badgeEstadoPed, badgeEstadoWeb, fmtVolumen, nombreCatalogo, precioEfectivoItem } from './catalogo';
import { KuvraInformesVentas, instalarModuloVentas } from './modulo';

/**
 * The order matters: it is compared with the catalog array, with the slice registered on the
 * engine and with the reports visible to a role.
 */
const IDS_VENTAS = ['vta_libro', 'vta_productos', 'vta_clientes', 'vta_rutas', 'vta_web', 'vta_auditoria', 'vta_ejecutivo', 'vta_expediente'];

describe('sales pricing and display helpers', () => {
  // One line serves all the cases: 10 - 1.5 = 8.5 and 10 - 2 = 8, while 10 - 12 would be negative
  // and so gives 0. Payment types without a discount field keep the full 10.
  const linea = { precio: 10, desc_pronto: 12, desc_efectivo_credito: 1.5, desc_efectivo_pronto: 2 };
  it.each([
    ['pronto', 0],
    ['efectivo_credito', 8.5],
    ['efectivo_pronto', 8],
    ['credito', 10],
    ['', 10],
    ['contado_raro', 10],
  ])('the box price under %s is %s', (tipo, precio) => {
    expect(precioEfectivoItem(linea, tipo)).toBe(precio);
  });

  it('an unreadable price counts as 0 and the result is not rounded', () => {
    expect(precioEfectivoItem({ precio: 'x', desc_pronto: 1 }, 'pronto')).toBe(0);
    // Rounding to cents would give 10.00 and fail here; the comparison is approximate only because
    // binary fractions cannot hold 10.004 exactly.
    expect(precioEfectivoItem({ precio: 10.005, desc_pronto: 0.001 }, 'pronto')).toBeCloseTo(10.004, 10);
  });

  it.each([
    [0, 0, '0 cj'],
    [2, 3, '2 cj + 3 und'],
    [0, 3, '3 und'],
    [1.25, 0, '1.25 cj'],
    [1234, 0, '1234 cj'],
    ['x', 'y', '0 cj'],
  ])('volume of %s boxes and %s units is %s', (c, s, texto) => {
    expect(fmtVolumen(c, s)).toBe(texto);
  });

  it.each([
    ['kuvra', 'Kuvra Venezuela'],
    ['mixto', 'Mixto (Kuvra + Dist.)'],
    ['distribuidora', 'Dist. Dalmirano'],
    ['', 'Dist. Dalmirano'],
  ])('catalog %j is named %s', (cat, nombre) => {
    expect(nombreCatalogo(cat)).toBe(nombre);
  });

  // The "<b>" case shows that an unknown state picks the default badge and that its own text never
  // reaches the markup.
  it.each([
    [badgeEstadoPed, 'entregado', 'inf-b-ok', 'Entregado'],
    [badgeEstadoPed, 'en_ruta', 'inf-b-info', 'En ruta'],
    [badgeEstadoPed, 'confirmado', 'inf-b-info', 'Aprobado'],
    [badgeEstadoPed, 'cancelado', 'inf-b-danger', 'Anulado'],
    [badgeEstadoPed, 'pendiente', 'inf-b-warn', 'En proceso'],
    [badgeEstadoPed, '<b>', 'inf-b-warn', 'En proceso'],
    [badgeEstadoWeb, 'tomado', 'inf-b-ok', 'Convertido'],
    [badgeEstadoWeb, 'descartado', 'inf-b-danger', 'Descartado'],
    [badgeEstadoWeb, '', 'inf-b-warn', 'Nuevo'],
  ])('%o of %j', (f, estado, clase, texto) => {
    expect(f(estado)).toBe(`<span class="inf-badge ${clase}">${texto}</span>`);
  });

  // The third case sets the stored catalog against the brand, and the stored catalog wins. The
  // last one shows that "ambos" with no brand counts as the distributor's.
  it('a product of the line is known by its code prefix in any case, else by its stored catalog and brand', () => {
    expect(catalogoDeProducto('bc-0101')).toBe('kuvra');
    expect(catalogoDeProducto('X-1', 'Kuvra ', 'Línea Kuvra')).toBe('kuvra');
    expect(catalogoDeProducto('X-1', 'distribuidora', 'Kuvra')).toBe('distribuidora');
    expect(catalogoDeProducto('X-1', 'ambos', '')).toBe('distribuidora');
  });
});

describe('sales catalog and its registration', () => {
  it('the eight definitions carry their category, formats and column choice', () => {
    expect(CATALOGO_INFORMES_VENTAS.map((d) => d.id)).toEqual(IDS_VENTAS);
    for (const d of CATALOGO_INFORMES_VENTAS) {
      expect(d.categoria).toBe('ventas');
      // A default format missing from the list of allowed ones would be a preselected choice that
      // the report does not offer.
      expect(d.formatos).toContain(d.formatoDefault);
      expect(d.rolesPermitidos).toBeUndefined();
    }
    const porId = Object.fromEntries(CATALOGO_INFORMES_VENTAS.map((d) => [d.id, d]));
    expect(porId.vta_libro!.columnas.filter((c) => c.soloGestion).map((c) => c.id)).toEqual(['vendedor']);
    // These are the columns marked "off" or "off-r" in the catalog; the filter asks for an
    // explicit `false`.
    expect(porId.vta_libro!.columnas.filter((c) => c.defaultOn === false).map((c) => c.id)).toEqual(['rif', 'total_bs', 'nc']);
    expect(porId.vta_ejecutivo!.columnas).toEqual([]);
    expect(porId.vta_expediente).toMatchObject({ usaRangoFechas: false, permiteDespachador: true, formatos: ['carta_v', 'media_carta'] });
    expect(porId.vta_auditoria).toMatchObject({ soloGestion: true, titulo: 'Auditoría de Ajustes, Excepciones y Anulaciones' });
  });

  it('loading registers the eight reports after the receivables ones and puts the builder on the engine', () => {
    const ids = CATALOGO_INFORMES.map((d) => d.id);
    const primero = ids.indexOf('vta_libro');
    expect(ids.slice(primero, primero + 8)).toEqual(IDS_VENTAS);
    // The receivables reports must hold the first seven places, so a change in the order in which
    // modules register shows up here.
    expect(ids.slice(0, 7).every((id) => id.startsWith('cxc_'))).toBe(true);
    // `toBe` asks for the very same function, so a wrapper or a copy placed on the engine would
    // fail.
    expect(KuvraInformes.construirDatosVentasLocal).toBe(KuvraInformesVentas?.construirDatosVentasLocal);
    expect(KuvraInformes.CATALOGO_INFORMES_VENTAS).toBe(CATALOGO_INFORMES_VENTAS);
  });

  // Sellers lose only the audit, which is for management, and dispatchers keep only the order
  // file, the one definition that admits them. Roles may come as a list or as a single string.
  it.each([
    [['despachador'], ['vta_expediente']],
    [['vendedor'], IDS_VENTAS.filter((id) => id !== 'vta_auditoria')],
    ['admin', IDS_VENTAS],
    [['master'], IDS_VENTAS],
  ])('roles %j see %j', (roles, vistos) => {
    expect(informesVisiblesParaRol(roles, 'ventas').map((d) => d.id)).toEqual(vistos);
  });

  it('loading twice keeps one entry per report; without an engine or its helpers nothing is registered', () => {
    const antes = CATALOGO_INFORMES.length;
    expect(instalarModuloVentas(KuvraInformes)).not.toBeNull();
    expect(CATALOGO_INFORMES.length).toBe(antes);
    // This engine can register but lacks the helpers, so the install is expected to give up before
    // it calls `registrarModulo`, which throws, and to leave no builder behind.
    const sinAyudas: Record<string, unknown> = { registrarModulo: () => { throw new Error('no debía registrar'); } };
    expect(instalarModuloVentas(undefined)).toBeNull();
    expect(instalarModuloVentas(sinAyudas)).toBeNull();
    expect(sinAyudas.construirDatosVentasLocal).toBeUndefined();
  });
});
