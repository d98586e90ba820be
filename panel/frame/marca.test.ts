// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarAlmacenes, montarPaginaPanel, ponerSesion, ponerUrl } from '../../test';
import { aplicarMarcaEmpresa } from './marca';
import { olvidarVistas, registrarVistas } from './vistas';

const g = globalThis as Record<string, unknown>;
const $ = (id: string) => document.getElementById(id);
let restaurar: () => void;

// The page is mounted after the stores are installed, and the hash is emptied because one test
// leaves it at #/hub, which would mark the hub button as active.
beforeEach(() => {
  restaurar = instalarAlmacenes().restaurar;
  montarPaginaPanel();
  location.hash = '';
});
// Settings and registered views live outside the mounted page, so without this cleanup they would
// carry over to the next test.
afterEach(() => {
  delete g.KUVRA_AJUSTES;
  olvidarVistas();
  restaurar();
});

describe('aplicarMarcaEmpresa', () => {
  // With neither an override nor a session, the address decides the default names. The page
  // address is set back at the end because afterEach does not do it.
  it('sin sesión: "Dist. Dalmirano" fuera del portal y "Portal Multi-Empresa" en él', () => {
    expect(aplicarMarcaEmpresa()).toBe('Dist. Dalmirano');
    expect(document.querySelector('.arvento-splash-emp')!.textContent).toBe('Distribuciones Dalmirano');
    ponerUrl('https://app.marca.example/panel.html');
    g.KUVRA_AJUSTES = { PORTAL_URL: 'https://app.marca.example' };
    expect(aplicarMarcaEmpresa()).toBe('Portal Multi-Empresa');
    expect(document.querySelector('.arvento-empresa-nombre')!.textContent).toBe('Portal Multi-Empresa');
    expect(document.querySelector('.arvento-splash-emp')!.textContent).toBe('Arvento Data Systems');
    ponerUrl('http://localhost:3000/panel.html');
  });

  // A "javascript:" address leaves the previous image in place. An https address containing a
  // quote and a tag is accepted, but it stays inside the src value, which the absence of any
  // script element confirms.
  it('una empresa sin nombre corto muestra su nombre; el logo solo con esquema seguro, como propiedad', () => {
    const img = $('lnkCatalogo')!.querySelector('img')!;
    const antes = img.getAttribute('src');
    expect(aplicarMarcaEmpresa({ id: 'x', nombre: 'Bodegas "Sol"', logo_url: 'javascript:alert(1)' })).toBe('Bodegas "Sol"');
    expect(img.getAttribute('src')).toBe(antes);
    aplicarMarcaEmpresa({ id: 'x', nombre: 'Sol', logo_url: 'https://cdn.example/l.png"><script>' });
    expect(img.getAttribute('src')).toBe('https://cdn.example/l.png"><script>');
    expect(img.alt).toBe('Sol');
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('el enlace de catálogos se oculta para la sede y para una empresa sin catálogos', () => {
    aplicarMarcaEmpresa();
    expect($('lnkCatalogo')!.hidden).toBe(false);
    aplicarMarcaEmpresa({ id: 'arvento', nombre_corto: 'Arvento HQ' });
    expect($('lnkCatalogo')!.hidden).toBe(true);
    // Called without an override, the function takes the company from the session, so here
    // config.catalogos decides: an empty list hides the link, one entry shows it.
    ponerSesion({ empresa: { id: 'acme', nombre_corto: 'Acme', config: { catalogos: [] } } });
    aplicarMarcaEmpresa();
    expect($('lnkCatalogo')!.hidden).toBe(true);
    ponerSesion({ empresa: { id: 'acme', nombre_corto: 'Acme', config: { catalogos: [{ url: 'https://a.example' }] } } });
    aplicarMarcaEmpresa();
    expect($('lnkCatalogo')!.hidden).toBe(false);
  });

  // Calling twice proves that the button is found again rather than added again. One system keeps
  // it hidden, two reveal it, and the #/hub address marks it as active.
  it('el selector de sistemas se crea una vez antes de "Más" y se muestra con dos sistemas', () => {
    ponerSesion({ sistemas: [{ id: 'crm_distribuidora' }] });
    aplicarMarcaEmpresa();
    aplicarMarcaEmpresa();
    const hubs = document.querySelectorAll('#btnArventoHub');
    expect(hubs).toHaveLength(1);
    expect(hubs[0]!.nextElementSibling?.id).toBe('btnMas');
    expect((hubs[0] as HTMLElement).hidden).toBe(true);
    ponerSesion({ sistemas: [{ id: 'crm_distribuidora' }, { id: 'gps_logistica' }] });
    location.hash = '#/hub';
    aplicarMarcaEmpresa();
    expect((hubs[0] as HTMLElement).hidden).toBe(false);
    expect(hubs[0]!.classList.contains('activa')).toBe(true);
    expect(hubs[0]!.getAttribute('href')).toBe('#/hub');
  });

  // The angle brackets must show up in textContent while no i element exists: together these prove
  // the name was escaped and not dropped.
  it('modo soporte: una sola franja, escapada, cuyo botón sale del soporte', () => {
    const salir = vi.fn();
    registrarVistas({ salirModoSoporte: salir });
    ponerSesion({ usuario: { modo_soporte: true }, empresa: { id: 'acme', nombre: '<i>Acme</i>', nombre_corto: 'Acme' } });
    aplicarMarcaEmpresa();
    aplicarMarcaEmpresa();
    const franjas = document.querySelectorAll('#arventoSoporteBanner');
    expect(franjas).toHaveLength(1);
    const f = franjas[0] as HTMLElement;
    expect(f.previousElementSibling?.id).toBe('appBar');
    expect(f.getAttribute('role')).toBe('status');
    expect(f.textContent).toContain('Modo Soporte Auditado · Operando en <i>Acme</i>');
    expect(f.querySelector('i')).toBeNull();
    ($('btnSalirSoporte') as HTMLButtonElement).click();
    expect(salir).toHaveBeenCalledTimes(1);
    // A session without support hides the same element instead of removing it, which is why f can
    // still be examined.
    ponerSesion();
    aplicarMarcaEmpresa();
    expect(f.hidden).toBe(true);
  });
});
