/*
 * Drives the catalogue and panel pages in a real browser to check two things: which theme they
 * show, and how their quantity and address fields react to typing, pasting and focus. Each test
 * opens a page in a browser context of its own and closes it in a finally block, so a stored theme
 * never reaches the next test. The fields are not the pages' own markup: they are inserted after
 * load, so the behaviour under test has to reach elements that did not exist when the page
 * started.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { abrirPagina, describeNavegador } from './harness';

/**
 * Reads the three values in one trip to the page, so they describe the same instant.
 */
const tema = (page: Page) =>
  page.evaluate(() => ({
    tema: document.documentElement.getAttribute('data-tema'),
    pref: document.documentElement.getAttribute('data-tema-pref'),
    color: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
  }));

/** Adds a form to the page after load, as the views do. */
const agregar = (page: Page, html: string) =>
  page.evaluate((h) => {
    const div = document.createElement('div');
    div.innerHTML = h;
    document.body.append(div);
  }, html);

describeNavegador('tema de las páginas del catálogo', () => {
  it.each(['/index.html', '/kuvra.html'])('%s sigue al esquema del sistema sin recargar', async (ruta) => {
    const p = await abrirPagina(ruta);
    try {
      // Only the emulated system scheme changes on the open page; polling gives its reaction time
      // to arrive, and "auto" must survive both switches.
      await p.page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => tema(p.page)).toEqual({ tema: 'oscuro', pref: 'auto', color: '#171614' });
      await p.page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => tema(p.page)).toEqual({ tema: 'claro', pref: 'auto', color: '#fdf7ef' });
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('el oscuro guardado manda sobre el sistema claro desde la carga, e imprime claro', async () => {
    const p = await abrirPagina('/index.html');
    try {
      await p.page.emulateMedia({ colorScheme: 'light' });
      // Storage belongs to the page's origin, so a first load is needed before writing; the reload
      // then starts with the value already there.
      await p.page.evaluate(() => localStorage.setItem('kuvra_tema', 'oscuro'));
      await p.page.reload();
      // No polling here: the stored theme must already be applied when the load finishes.
      expect(await tema(p.page)).toEqual({ tema: 'oscuro', pref: 'oscuro', color: '#171614' });
      const alImprimir = await p.page.evaluate(() => {
        // Dispatched events run their listeners before returning, so the attribute can be read
        // between the two: claro during printing, oscuro again after it.
        dispatchEvent(new Event('beforeprint'));
        const durante = document.documentElement.getAttribute('data-tema');
        dispatchEvent(new Event('afterprint'));
        return [durante, document.documentElement.getAttribute('data-tema')];
      });
      expect(alImprimir).toEqual(['claro', 'oscuro']);
      // The system is light too, so the colour alone would prove little; pref going to "claro"
      // instead of "auto" shows the choice was fixed.
      await p.page.evaluate(() => (globalThis as unknown as { KuvraTema: { fijar(v: string): void } }).KuvraTema.fijar('claro'));
      expect(await tema(p.page)).toEqual({ tema: 'claro', pref: 'claro', color: '#fdf7ef' });
      expect(await p.page.evaluate(() => localStorage.getItem('kuvra_tema'))).toBe('claro');
    } finally {
      await p.cerrar();
    }
  });
});

describeNavegador('comportamientos de los campos', () => {
  it.each(['/index.html', '/kuvra.html', '/panel.html'])('%s: tocar una cantidad que muestra 1 y escribir 2 deja 2', async (ruta) => {
    const p = await abrirPagina(ruta);
    try {
      await agregar(p.page, '<input id="cant" class="qty-input" type="text" inputmode="numeric" value="1" style="width:80px">');
      await p.page.click('#cant');
      // Without the old value being replaced, typing 2 beside the 1 would leave 12 or 21.
      await p.page.keyboard.type('2');
      expect(await p.page.inputValue('#cant')).toBe('2');
      // Once focused, a click places the caret as usual.
      await p.page.click('#cant');
      // End makes the result independent of where the click landed: 2 followed by 5 gives 25.
      await p.page.keyboard.press('End');
      await p.page.keyboard.type('5');
      expect(await p.page.inputValue('#cant')).toBe('25');
    } finally {
      await p.cerrar();
    }
  });

  it('una dirección pegada en dos líneas queda en una, crece para mostrarse entera y Enter sale del campo', async () => {
    const p = await abrirPagina('/kuvra.html');
    try {
      await agregar(
        p.page,
        '<textarea id="dir" class="dir-texto" rows="1" style="width:160px;font:16px/20px sans-serif;padding:0;border:1px solid #999;overflow:hidden;resize:none"></textarea>',
      );
      const alto = () => p.page.$eval('#dir', (t) => (t as HTMLTextAreaElement).getBoundingClientRect().height);
      await p.page.focus('#dir');
      const antes = await alto();
      // insertText raises an input event without key presses, so the line break arrives as part of
      // the text and not as Enter.
      await p.page.keyboard.insertText('Calle 5 con Avenida Principal, local 3\nSector Los Naranjos, frente a la plaza');
      expect(await p.page.inputValue('#dir')).toBe('Calle 5 con Avenida Principal, local 3 Sector Los Naranjos, frente a la plaza');
      const medidas = await p.page.$eval('#dir', (t) => ({ scroll: t.scrollHeight, client: t.clientHeight }));
      expect(await alto()).toBeGreaterThan(antes * 2);
      // Overflow is hidden, so any text taller than the box would be cut with no scrollbar to
      // reveal it.
      expect(medidas.scroll).toBeLessThanOrEqual(medidas.client);

      await p.page.keyboard.press('Enter');
      expect(await p.page.inputValue('#dir')).not.toContain('\n');
      expect(await p.page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('dir');
      expect(p.errores).toEqual([]);
    } finally {
      await p.cerrar();
    }
  });

  it('una dirección que llega oculta no crece hasta que se enfoca', async () => {
    const p = await abrirPagina('/index.html');
    try {
      await agregar(
        p.page,
        '<div id="dlg" hidden><textarea id="dir2" class="dir-texto" rows="1" style="width:120px;font:16px/20px sans-serif">Avenida Libertador con calle Las Flores, edificio Sol</textarea></div>' +
          '<textarea id="dir3" class="dir-texto" rows="1" style="width:120px;font:16px/20px sans-serif">Avenida Libertador con calle Las Flores, edificio Sol</textarea>',
      );
      // The visible field is the control: once it has a height, the page has processed the
      // insertion, so the hidden one's empty height is not just a matter of looking too soon.
      await expect.poll(() => p.page.$eval('#dir3', (t) => (t as HTMLElement).style.height)).not.toBe('');
      expect(await p.page.$eval('#dir2', (t) => (t as HTMLElement).style.height)).toBe('');
      await p.page.$eval('#dlg', (d) => ((d as HTMLElement).hidden = false));
      await p.page.focus('#dir2');
      const m = await p.page.$eval('#dir2', (t) => ({ alto: (t as HTMLElement).style.height, scroll: t.scrollHeight, client: t.clientHeight }));
      expect(m.alto).not.toBe('');
      expect(m.scroll).toBeLessThanOrEqual(m.client);
    } finally {
      await p.cerrar();
    }
  });
});
