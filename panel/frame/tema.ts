// The panel's own theme (palette, light or dark mode, wave style of the engine), kept on the device
// and written as attributes of the root element. It loads in the page head, so the first paint
// already carries it; the catalog theme loads just before and is left alone.

export const K_ARVENTO_TEMA = 'arvento_crm_tema_v1';
export const EVENTO_ARVENTO_TEMA = 'arvento:tema';

export const PALETAS_ARVENTO = ['arvel', 'dorado'] as const;
export const MODOS_ARVENTO = ['noche', 'calle'] as const;
export const ONDAS_ARVENTO = ['sutil', 'equilibrado', 'cine'] as const;

export type PaletaArvento = (typeof PALETAS_ARVENTO)[number];
export type ModoArvento = (typeof MODOS_ARVENTO)[number];
export type OndasArvento = (typeof ONDAS_ARVENTO)[number];

export interface TemaArvento {
  palette: PaletaArvento;
  mode: ModoArvento;
  waves: OndasArvento;
}

export interface TemaArventoAplicado extends TemaArvento {
  key: string;
}

export const TEMA_ARVENTO_BASE: Readonly<TemaArvento> = { palette: 'arvel', mode: 'noche', waves: 'sutil' };

/** Browser theme colour per theme key. */
export const COLOR_TEMA_ARVENTO: Readonly<Record<string, string>> = {
  'arvel-noche': '#040914',
  'arvel-calle': '#f1f5f9',
  'dorado-noche': '#06080d',
  'dorado-calle': '#f5f2eb',
};
const COLOR_TEMA_DEFECTO = '#040914';

const CONSULTA_OSCURO = '(prefers-color-scheme: dark)';

function valido<T extends string>(lista: readonly T[], v: unknown): v is T {
  return typeof v === 'string' && (lista as readonly string[]).includes(v);
}

/** The stored text read as a record: each field checked alone, defaults for what is missing or wrong. */
export function normalizarTemaArvento(texto: string | null | undefined): TemaArvento {
  let dato: unknown = null;
  try {
    dato = texto == null ? null : JSON.parse(texto);
  } catch {
    dato = null;
  }
  if (!dato || typeof dato !== 'object' || Array.isArray(dato)) return { ...TEMA_ARVENTO_BASE };
  const d = dato as Record<string, unknown>;
  return {
    palette: valido(PALETAS_ARVENTO, d.palette) ? d.palette : TEMA_ARVENTO_BASE.palette,
    mode: valido(MODOS_ARVENTO, d.mode) ? d.mode : TEMA_ARVENTO_BASE.mode,
    waves: valido(ONDAS_ARVENTO, d.waves) ? d.waves : TEMA_ARVENTO_BASE.waves,
  };
}

export function claveTemaArvento(palette: PaletaArvento, mode: ModoArvento): string {
  return `${palette}-${mode}`;
}

export function leerTemaArvento(): TemaArvento {
  let texto: string | null = null;
  try {
    texto = globalThis.localStorage?.getItem(K_ARVENTO_TEMA) ?? null;
  } catch {
    texto = null;
  }
  return normalizarTemaArvento(texto);
}

/** The stored record with its key, from the stored mode even while the page prints. */
export function temaArventoActual(): TemaArventoAplicado {
  const t = leerTemaArvento();
  return { ...t, key: claveTemaArvento(t.palette, t.mode) };
}

function ponerColorNavegador(color: string): void {
  const doc = globalThis.document;
  if (!doc) return;
  const metas = doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  if (metas.length) {
    metas.forEach((m) => m.setAttribute('content', color));
    return;
  }
  if (!doc.head) return;
  const m = doc.createElement('meta');
  m.setAttribute('name', 'theme-color');
  m.setAttribute('content', color);
  doc.head.appendChild(m);
}

function marcarGrupo(etiqueta: string, atributo: string, elegido: string): void {
  const grupos = globalThis.document?.querySelectorAll<HTMLElement>('.selector-tema') ?? [];
  grupos.forEach((g) => {
    if (g.getAttribute('aria-label') !== etiqueta) return;
    g.querySelectorAll<HTMLElement>(`[${atributo}]`).forEach((b) => {
      b.setAttribute('aria-pressed', b.getAttribute(atributo) === elegido ? 'true' : 'false');
    });
  });
}

/** Header mode button and the three selector groups of the settings view, where present. */
export function pintarControlesTema(t: TemaArvento): void {
  const doc = globalThis.document;
  if (!doc) return;
  const boton = doc.getElementById('btnArventoModo');
  if (boton) {
    const aCalle = t.mode === 'noche';
    const ico = boton.querySelector('.arvento-modo-ico');
    const txt = boton.querySelector('.arvento-modo-txt');
    if (ico) ico.textContent = aCalle ? '☀️' : '🌙';
    if (txt) txt.textContent = aCalle ? 'Calle' : 'Noche';
    boton.setAttribute('aria-label', aCalle ? 'Cambiar a modo calle claro' : 'Cambiar a modo noche');
    boton.setAttribute('title', aCalle ? 'Cambiar a modo Calle (claro)' : 'Cambiar a modo Noche');
  }
  marcarGrupo('Tema de la app', 'data-tema', t.mode === 'calle' ? 'claro' : 'oscuro');
  marcarGrupo('Paleta Arvento', 'data-arvento-paleta', t.palette);
  marcarGrupo('Ondas Arvento', 'data-arvento-ondas', t.waves);
}

/** One application from storage; `forzado` (a valid mode) stands in for the stored mode. */
export function aplicarTemaArvento(forzado?: string): TemaArventoAplicado {
  const t = leerTemaArvento();
  const mode = valido(MODOS_ARVENTO, forzado) ? forzado : t.mode;
  const aplicado: TemaArventoAplicado = { palette: t.palette, mode, waves: t.waves, key: claveTemaArvento(t.palette, mode) };
  const raiz = globalThis.document?.documentElement;
  if (raiz) {
    raiz.setAttribute('data-arvento-paleta', aplicado.palette);
    raiz.setAttribute('data-arvento-modo', aplicado.mode);
    raiz.setAttribute('data-arvento-ondas', aplicado.waves);
    raiz.setAttribute('data-arvento-tema', aplicado.key);
    raiz.setAttribute('data-tema', mode === 'noche' ? 'oscuro' : 'claro');
  }
  ponerColorNavegador(COLOR_TEMA_ARVENTO[aplicado.key] ?? COLOR_TEMA_DEFECTO);
  pintarControlesTema(aplicado);
  try {
    globalThis.dispatchEvent?.(new CustomEvent(EVENTO_ARVENTO_TEMA, { detail: { ...aplicado } }));
  } catch {
    // The theme is on screen already; a page without events just misses the notice.
  }
  return aplicado;
}

/** Valid fields of `cambios` replace the stored ones; the whole record is written, then applied. */
export function fijarTemaArvento(cambios?: Partial<Record<keyof TemaArvento, unknown>> | null): TemaArventoAplicado {
  const t = leerTemaArvento();
  const c = cambios && typeof cambios === 'object' ? cambios : {};
  const nuevo: TemaArvento = {
    palette: valido(PALETAS_ARVENTO, c.palette) ? c.palette : t.palette,
    mode: valido(MODOS_ARVENTO, c.mode) ? c.mode : t.mode,
    waves: valido(ONDAS_ARVENTO, c.waves) ? c.waves : t.waves,
  };
  try {
    globalThis.localStorage?.setItem(K_ARVENTO_TEMA, JSON.stringify(nuevo));
  } catch {
    // Refused write: the application reads storage back, so the screen keeps the stored theme.
  }
  return aplicarTemaArvento();
}

export function alternarModoArvento(): TemaArventoAplicado {
  return fijarTemaArvento({ mode: leerTemaArvento().mode === 'noche' ? 'calle' : 'noche' });
}

function sistemaOscuro(): boolean {
  try {
    return globalThis.matchMedia?.(CONSULTA_OSCURO).matches === true;
  } catch {
    return false;
  }
}

/** The classic three-way control: "auto" fixes the mode the system shows right now. */
export function fijarTemaDesdeClasico(valor: unknown): TemaArventoAplicado {
  const mode: ModoArvento = valor === 'claro' ? 'calle' : valor === 'oscuro' ? 'noche' : sistemaOscuro() ? 'noche' : 'calle';
  return fijarTemaArvento({ mode });
}

export const ArventoTema = {
  leer: leerTemaArvento,
  actual: temaArventoActual,
  fijar: fijarTemaArvento,
  alternarModo: alternarModoArvento,
  fijarDesdeClasico: fijarTemaDesdeClasico,
};

/**
 * Load-time work of the theme, run in the page head right after the catalog theme's: applies the
 * stored theme, follows printing, and fills the controls once the document is parsed. Returns the
 * function that removes its listeners.
 */
export function instalarTemaArvento(): () => void {
  const g = globalThis;
  let forzado: ModoArvento | undefined;
  const aplicar = () => aplicarTemaArvento(forzado);
  aplicar();

  const alImprimir = () => {
    forzado = 'calle';
    aplicar();
  };
  const trasImprimir = () => {
    forzado = undefined;
    aplicar();
  };
  g.addEventListener?.('beforeprint', alImprimir);
  g.addEventListener?.('afterprint', trasImprimir);

  const alParsear = () => pintarControlesTema(leerTemaArvento());
  const doc = g.document;
  if (doc?.readyState === 'loading') doc.addEventListener('DOMContentLoaded', alParsear, { once: true });
  else alParsear();

  // The catalog theme rewrites data-tema and the theme colour when the system scheme changes; the
  // panel's dark rules key on data-tema, so a night panel would lose them. Apply again after it.
  let lista: MediaQueryList | null = null;
  let espera: ReturnType<typeof setTimeout> | undefined;
  const alCambiarSistema = () => {
    aplicar();
    clearTimeout(espera);
    // Which of the two listeners runs first is the browser's business: check once more after both.
    espera = setTimeout(() => {
      const t = leerTemaArvento();
      const mode = forzado ?? t.mode;
      const color = COLOR_TEMA_ARVENTO[claveTemaArvento(t.palette, mode)] ?? COLOR_TEMA_DEFECTO;
      const raiz = doc?.documentElement;
      const meta = doc?.querySelector('meta[name="theme-color"]');
      if (raiz?.getAttribute('data-tema') !== (mode === 'noche' ? 'oscuro' : 'claro') || (meta && meta.getAttribute('content') !== color)) {
        aplicar();
      }
    }, 0);
  };
  try {
    lista = g.matchMedia?.(CONSULTA_OSCURO) ?? null;
    lista?.addEventListener?.('change', alCambiarSistema);
  } catch {
    lista = null;
  }

  return () => {
    g.removeEventListener?.('beforeprint', alImprimir);
    g.removeEventListener?.('afterprint', trasImprimir);
    doc?.removeEventListener('DOMContentLoaded', alParsear);
    lista?.removeEventListener?.('change', alCambiarSistema);
    clearTimeout(espera);
  };
}
