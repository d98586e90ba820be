// The panel on a touch phone and on a desktop: for each role's screens, scrolled to the middle and
// to the end, every visible control takes a tap on its centre (nothing paints over it, the header
// and the sticky bars included) and, on touch, offers at least 44 × 44 px to the finger.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { darExistencias } from './catalogo-firma-datos';
import { abrirPagina, describeNavegador } from './harness';
import {
  ADMIN,
  CLIENTE,
  DESPACHADOR,
  abrirPanel,
  escribirComoDueno,
  esperarLista,
  hoyCaracas,
  sembrarEmpresa,
  vendedorConPedidosDeHoy,
  type UsuarioEquipo,
} from './panel-comun';

const VENDE_TEL: UsuarioEquipo = { id: 'U946', usuario: 'tel-e2e', nombre: 'Teresa Teléfono', rol: 'vendedor' };
const dia = hoyCaracas().slice(2).replaceAll('-', '');
const PEDIDO = `KVR-${dia}-946`;
const CARGA = `KVR-${dia}-947`;
const CLIENTE_TEL = 'CLI-E2E-TEL';

const RUTAS_DE: Record<string, readonly string[]> = {
  master: [
    '#/inicio', '#/nuevo', '#/pedidos', `#/pedido/${PEDIDO}`, `#/editar/${PEDIDO}`, '#/entregas', '#/carga', '#/clientes', `#/cliente/${CLIENTE.delVendedor.id}`,
    '#/estadisticas', '#/informes', '#/inventario', '#/inventario/cargar', '#/inventario/historial', '#/precios',
    '#/usuarios', `#/usuario/${VENDE_TEL.id}`, '#/datos', '#/mas', '#/hub', '#/acerca',
  ],
  vendedor: ['#/inicio', '#/nuevo', '#/nuevo/cliente', '#/pedidos', `#/pedido/${PEDIDO}`, '#/clientes', `#/cliente/${CLIENTE_TEL}`, '#/estadisticas', '#/informes', '#/mas'],
  despachador: ['#/inicio', '#/entregas', '#/carga', '#/informes', '#/mas'],
  admin: ['#/inicio', '#/pedidos', '#/inventario', '#/precios', '#/informes', '#/mas'],
};

const QUIEN: Record<string, 'master' | UsuarioEquipo> = { master: 'master', vendedor: VENDE_TEL, despachador: DESPACHADOR, admin: ADMIN };

/**
 * Runs in the page. Every visible control of the screen, as it is scrolled now: its centre must hit
 * itself (or something inside it, or its label); with `minimo`, points that far apart around the
 * centre must too. Controls of the view must lie between the header and the bottom navigation when
 * they sit in a sticky or fixed bar, and at the end of the page for all of them.
 */
function revisarPantalla([minimo, alFinal]: [number, boolean]): string[] {
  // The panel's header and navigation, or a catalog's header.
  const SEL = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="tab"], [role="button"], [data-open-group]';
  const vh = innerHeight;
  const vw = innerWidth;
  const barra = document.getElementById('appBar') ?? document.querySelector('.cab');
  const nav = document.getElementById('appNav');
  const rb = barra?.getBoundingClientRect();
  const arriba = rb && rb.height > 0 ? rb.bottom : 0;
  const rn = nav && !nav.hidden ? nav.getBoundingClientRect() : null;
  const abajo = rn && rn.width >= vw * 0.9 && rn.height > 0 ? rn.top : vh;
  const fallas: string[] = [];
  const nombre = (el: Element): string => {
    const t = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || el.getAttribute('name') || el.id || '').trim();
    return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + [...el.classList].join('.') : ''} «${t.slice(0, 30)}»`;
  };
  const fijoDe = (el: Element): Element | null => {
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const pos = getComputedStyle(a).position;
      if (pos === 'sticky' || pos === 'fixed') return a;
    }
    return null;
  };
  // Clipped by a scrolling or hidden-overflow box around it: not on screen as a whole, not checked.
  const recortado = (el: Element, r: DOMRect): boolean => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      const ra = a.getBoundingClientRect();
      if (r.left < ra.left - 1 || r.right > ra.right + 1 || r.top < ra.top - 1 || r.bottom > ra.bottom + 1) return true;
    }
    return false;
  };
  const propio = (el: Element, hit: Element | null): boolean => {
    if (!hit) return false;
    if (el === hit || el.contains(hit)) return true;
    const etiquetas = (el as HTMLInputElement).labels;
    return !!etiquetas && [...etiquetas].some((l) => l === hit || l.contains(hit));
  };
  for (const el of document.querySelectorAll(SEL)) {
    if (el.closest('[hidden], [inert], .modal, #hoja') || !el.checkVisibility({ visibilityProperty: true })) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || cs.display === 'none' || cs.pointerEvents === 'none') continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.right <= 0 || r.left >= vw || r.bottom <= 0 || r.top >= vh) continue;
    if (recortado(el, r)) continue;
    const enCabeza = !!barra?.contains(el);
    const enNav = !!nav?.contains(el);
    const fijo = enCabeza || enNav ? null : fijoDe(el);
    if (!enCabeza && !enNav) {
      if (fijo) {
        if (r.top < arriba - 0.5 || r.bottom > abajo + 0.5) {
          fallas.push(`${nombre(el)} en una barra fija, fuera de la zona libre (${Math.round(r.top)}–${Math.round(r.bottom)}, libre ${Math.round(arriba)}–${Math.round(abajo)})`);
          continue;
        }
      } else if (r.top < arriba - 0.5 || r.bottom > abajo + 0.5 || (r.top + r.bottom) / 2 - minimo / 2 < arriba || (r.top + r.bottom) / 2 + minimo / 2 > abajo) {
        // Scrolled under the header or the navigation: fine mid-page, unreachable at the end.
        if (alFinal && r.bottom > abajo + 0.5 && r.top >= arriba) fallas.push(`${nombre(el)} queda bajo la navegación al final (${Math.round(r.bottom)} > ${Math.round(abajo)})`);
        continue;
      }
    }
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hit = document.elementFromPoint(cx, cy);
    if (!propio(el, hit)) {
      // Mid-page, a content control may lie under a sticky bar of the view; at the end it may not.
      const tapa = hit ? fijoDe(hit) : null;
      if (!alFinal && !fijo && tapa && !barra?.contains(tapa) && !nav?.contains(tapa)) continue;
      fallas.push(`${nombre(el)}: el centro toca ${hit ? nombre(hit) : 'nada'}`);
      continue;
    }
    // Nothing of another control lies over its edges either (a carousel arrow over a button).
    const bordes: [number, number][] = [[r.left + 3, cy], [r.right - 3, cy], [cx, r.top + 3], [cx, r.bottom - 3]];
    // Tiles of one kind laid over each other (a fan of pictures) are drawn so on purpose, and mid-page a
    // sticky bar may pass over a control of the view.
    const ajeno = bordes
      .map(([x, y]) => document.elementFromPoint(x, y)?.closest(SEL))
      .find((h) => h && !propio(el, h) && !h.contains(el) && h.className !== el.className && (alFinal || fijo || !fijoDe(h)));
    if (ajeno) fallas.push(`${nombre(el)}: ${nombre(ajeno)} le tapa un borde`);
    if (minimo > 0) {
      const d = minimo / 2 - 1;
      const puntos: [number, number][] = [[cx - d, cy], [cx + d, cy], [cx, cy - d], [cx, cy + d]];
      const tocados = puntos.map(([x, y]) => document.elementFromPoint(Math.min(Math.max(x, 0), vw - 1), Math.min(Math.max(y, 0), vh - 1)));
      // Mid-page a sticky bar of the view may pass over the edge of a control's area.
      if (!alFinal && !fijo && tocados.some((h) => h && !propio(el, h) && fijoDe(h) && !barra?.contains(h) && !nav?.contains(h))) continue;
      const cortos = tocados.filter((h) => !propio(el, h));
      if (cortos.length) fallas.push(`${nombre(el)}: menos de ${minimo}×${minimo} (${Math.round(r.width)}×${Math.round(r.height)})`);
    }
  }
  return fallas;
}

async function cuadros(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

/** Checks at the top, then scrolled to the middle and to the end (again while the page grows as it is scrolled) and checks each time. */
async function revisarRuta(page: Page, minimo: number): Promise<string[]> {
  const fallas: string[] = [];
  const alto = () => page.evaluate(() => document.documentElement.scrollHeight - innerHeight);
  fallas.push(...(await page.evaluate(revisarPantalla, [minimo, false] as [number, boolean])).map((f) => `arriba: ${f}`));
  await page.evaluate((y) => scrollTo(0, y), Math.round((await alto()) / 2));
  await cuadros(page);
  fallas.push(...(await page.evaluate(revisarPantalla, [minimo, false] as [number, boolean])).map((f) => `mitad: ${f}`));
  for (let i = 0, previo = -1; i < 4; i++) {
    const fin = await alto();
    if (fin === previo) break;
    previo = fin;
    await page.evaluate((y) => scrollTo(0, y), fin);
    await cuadros(page);
  }
  fallas.push(...(await page.evaluate(revisarPantalla, [minimo, true] as [number, boolean])).map((f) => `final: ${f}`));
  return fallas;
}

/** Goes to a route and waits for the screen it ends on (a route may lead elsewhere, as a step without a draft does). */
async function irA(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    scrollTo(0, 0);
    location.hash = h;
  }, hash);
  await page.waitForFunction((h) => location.hash !== h || document.body.getAttribute('data-lista') === h, hash);
  await esperarLista(page);
  await cuadros(page);
}

const TACTIL = { hasTouch: true, isMobile: true, reducedMotion: 'reduce' } as const;
const TELEFONOS = [{ width: 360, height: 740 }, { width: 390, height: 844 }];

describeNavegador('panel y catálogos en el teléfono y en el escritorio', () => {
  beforeAll(async () => {
    await sembrarEmpresa();
    await darExistencias({ 'VLM-CHA-03': 20 });
    await escribirComoDueno(
      vendedorConPedidosDeHoy({ vendedor: VENDE_TEL, clienteId: CLIENTE_TEL, negocio: 'Bodega Teléfono', pedidos: [PEDIDO], hora: '08:1' }),
    );
    // An approved order of the dispatcher, with a name long enough to wrap, fills the loading list.
    await escribirComoDueno([
      ...vendedorConPedidosDeHoy({
        vendedor: VENDE_TEL,
        clienteId: `${CLIENTE_TEL}-C`,
        negocio: 'Abastos y Víveres La Esquina de la Avenida Principal',
        pedidos: [CARGA],
        hora: '08:2',
      }).filter((c) => c.tabla !== 'Usuarios'),
      { tabla: 'Pedidos', fila: { id: CARGA, estado: 'confirmado', despachador_id: DESPACHADOR.id, despachador: DESPACHADOR.nombre } },
    ]);
  });

  for (const rol of Object.keys(RUTAS_DE)) {
    it(`${rol}: cada pantalla, tocable en el teléfono y en el escritorio`, async () => {
      const fallas: string[] = [];
      const tel = await abrirPanel({
        como: QUIEN[rol],
        dispositivo: { viewport: TELEFONOS[0], ...TACTIL },
      });
      try {
        expect(await tel.page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
        for (const tam of TELEFONOS) {
          await tel.page.setViewportSize(tam);
          for (const ruta of RUTAS_DE[rol]!) {
            await irA(tel.page, ruta);
            // The header shows the screen title and the user line whole, the order number included.
            const cabeza = await tel.page.evaluate(() =>
              ['appTitulo', 'appQuien'].filter((id) => {
                const e = document.getElementById(id)!;
                return e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
              }),
            );
            if (cabeza.length) fallas.push(`${tam.width} ${ruta} cortado: ${cabeza.join(', ')}`);
            if (ruta.startsWith('#/pedido/')) expect(await tel.page.textContent('#appTitulo')).toBe(PEDIDO);
            fallas.push(...(await revisarRuta(tel.page, 44)).map((f) => `${tam.width} ${ruta} ${f}`));
          }
        }
        if (rol === 'master') {
          // A selection bar of the tray, once shown, sits above the navigation too.
          await irA(tel.page, '#/pedidos');
          await tel.page.tap('.apr-check');
          await tel.page.waitForSelector('.ped-accion-barra:not([hidden])');
          fallas.push(...(await revisarRuta(tel.page, 44)).map((f) => `390 #/pedidos con una elegida ${f}`));
        }
        expect(tel.errores).toEqual([]);
      } finally {
        await tel.cerrar();
      }
      const esc = await abrirPanel({ como: QUIEN[rol], dispositivo: { viewport: { width: 1366, height: 768 }, reducedMotion: 'reduce' } });
      try {
        for (const ruta of RUTAS_DE[rol]!) {
          await irA(esc.page, ruta);
          fallas.push(...(await revisarRuta(esc.page, 0)).map((f) => `1366 ${ruta} ${f}`));
        }
        expect(esc.errores).toEqual([]);
      } finally {
        await esc.cerrar();
      }
      expect(fallas).toEqual([]);
    }, 300_000);
  }

  it('informes en el teléfono: al elegir un informe, su vista previa empieza en la primera pantalla', async () => {
    const tel = await abrirPanel({ como: 'master', ruta: '/panel.html#/informes', dispositivo: { viewport: TELEFONOS[1], ...TACTIL } });
    const { page } = tel;
    try {
      await page.waitForSelector('#infPreview .inf-paper');
      const otro = (await page.getAttribute('#infCatalogoGrid [data-inf-card][aria-pressed="false"]', 'data-inf-card'))!;
      const antes = await page.$eval('#infPreview', (e) => e.getBoundingClientRect().top);
      expect(antes).toBeGreaterThan(844);
      await page.tap(`[data-inf-card="${otro}"]`);
      await page.waitForFunction(() => {
        const r = document.querySelector('#infPreview')!.getBoundingClientRect();
        return document.querySelector('#infPreview .inf-paper') && r.top < innerHeight && r.top >= document.getElementById('appBar')!.getBoundingClientRect().bottom;
      });
      expect(await page.getAttribute(`[data-inf-card="${otro}"]`, 'aria-pressed')).toBe('true');
      expect(tel.errores).toEqual([]);
    } finally {
      await tel.cerrar();
    }
  });

  // The catalogs load their data from the backend; each screen is read once it has drawn. The
  // panel's sign-in is a screen without session.
  const PUBLICAS = [
    { pagina: '/index.html', listo: '#catalogGrid .card' },
    { pagina: '/kuvra.html', listo: '#gridBanos [data-card]' },
    { pagina: '/panel.html#/ingresar?empresa=dalmirano', listo: '#fLogin' },
  ];
  for (const c of PUBLICAS) {
    it(`${c.pagina}: tocable en el teléfono y en el escritorio`, async () => {
      const fallas: string[] = [];
      for (const [tam, minimo] of [...TELEFONOS.map((t) => [t, 44] as const), [{ width: 1366, height: 768 }, 0] as const]) {
        const p = await abrirPagina(c.pagina, { contexto: { viewport: tam, ...(minimo ? TACTIL : { reducedMotion: 'reduce' as const }) } });
        try {
          await p.page.waitForSelector(c.listo);
          await cuadros(p.page);
          fallas.push(...(await revisarRuta(p.page, minimo)).map((f) => `${tam.width} ${f}`));
          expect(p.errores).toEqual([]);
        } finally {
          await p.cerrar();
        }
      }
      expect(fallas).toEqual([]);
    }, 120_000);
  }

  it('el selector de variantes muestra cada fila entera y suma una caja con el "+" de la tercera', async () => {
    const p = await abrirPagina('/index.html', { contexto: { viewport: TELEFONOS[0], ...TACTIL } });
    const { page } = p;
    try {
      for (const tam of [{ width: 360, height: 740 }, { width: 390, height: 844 }, { width: 430, height: 932 }]) {
        await page.setViewportSize(tam);
        await page.evaluate(() => localStorage.clear());
        await page.reload();
        await page.waitForSelector('[data-group-card="GRP-VLM-CHA-250"]');
        await page.tap('[data-group-card="GRP-VLM-CHA-250"] .card-nombre');
        await page.waitForSelector('#fragModal:not([hidden]) [data-frag-row="VLM-CHA-03"]');
        const filas = await page.$$eval('#fragGrid .frag-card', (cs) => cs.map((c) => c.getAttribute('data-frag-row') ?? ''));
        expect(filas.length).toBeGreaterThanOrEqual(6);
        // Each row scrolled into the grid shows its picture, name, price and stepper, inside the dialog and the screen.
        const cortes = await page.evaluate((codigos) => {
          const caja = document.querySelector('#fragModal .modal-box')!.getBoundingClientRect();
          const dentro = (r: DOMRect) =>
            r.width > 0 && r.height > 0 && r.left >= caja.left - 0.5 && r.right <= caja.right + 0.5 && r.top >= Math.max(caja.top, 0) - 0.5 && r.bottom <= Math.min(caja.bottom, innerHeight) + 0.5;
          const malas: string[] = [];
          if (caja.top < -0.5 || caja.bottom > innerHeight + 0.5 || caja.left < -0.5 || caja.right > innerWidth + 0.5) malas.push('el diálogo no cabe en la pantalla');
          for (const code of codigos) {
            const fila = document.querySelector(`[data-frag-row="${code}"]`)!;
            fila.scrollIntoView({ block: 'nearest' });
            const partes = {
              foto: fila.querySelector('.frag-card-img-wrap'),
              nombre: fila.querySelector('.frag-card-title'),
              precio: fila.querySelector('.frag-card-precio'),
              menos: fila.querySelector('.frag-stepper [data-frag-dec]'),
              cantidad: fila.querySelector('[data-frag-input]'),
              mas: fila.querySelector('.frag-stepper [data-frag-inc]'),
            };
            for (const [n, e] of Object.entries(partes)) {
              if (!e || !dentro(e.getBoundingClientRect())) malas.push(`${code}: ${n}`);
              else if ((n === 'nombre' || n === 'precio') && e.scrollWidth > e.clientWidth + 1) malas.push(`${code}: ${n} cortado`);
            }
          }
          return malas;
        }, filas);
        expect(cortes, `${tam.width} px`).toEqual([]);
        await page.tap('[data-frag-row="VLM-CHA-03"] .frag-stepper [data-frag-inc]');
        expect(await page.textContent('[data-check-badge="VLM-CHA-03"]')).toBe('✓ 1 caja');
        expect(await page.inputValue('[data-frag-input="VLM-CHA-03"]')).toBe('1');
        expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kuvra_pedido_v1') ?? 'null'))).toEqual({ 'VLM-CHA-03': 1 });
        await page.tap('#btnListoFrag');
        await page.waitForSelector('#fragModal', { state: 'hidden' });
        // With a box in the cart, the cart bar shows at the bottom and leaves the page's last row in sight.
        await page.waitForSelector('#cartBar.visible');
        // The bar slides in: its place is read once it has come to rest inside the screen.
        await page.waitForFunction(() => {
          const r = document.getElementById('cartBar')!.getBoundingClientRect();
          return r.height > 0 && r.bottom <= innerHeight + 0.5;
        }, undefined, { timeout: 10_000 });
        expect(await revisarRuta(page, 44), `${tam.width} px con el carrito`).toEqual([]);
      }
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });
});
