// One report over the current panel view, opened from that view's report buttons: the same controls,
// action bar and preview as the workspace, in a window of its own. One window at a time.
import { esRegistro, type Registro } from '../../rules';
import { escHtml as esc } from '../ayudas';
import { informeDefPorId, informesVisiblesParaRol } from '../registro';
import { montarWorkspaceInformes, type ContextoEspacio } from './ciclo';
import { estadoInicial } from './estado';

export const ID_VENTANA_RAPIDA = 'infModalRapido';

/**
 * Closes the window currently open, or is null. Calling it, instead of just removing the element,
 * also releases the key listener and the body class.
 */
let cerrarAbierta: (() => void) | null = null;

export function abrirVisorInformeRapido(id: unknown, filtrosIniciales?: unknown, contexto?: ContextoEspacio): void {
  const ctx: ContextoEspacio = esRegistro(contexto) ? contexto : {};
  const roles = Array.isArray(ctx.roles) ? ctx.roles : [];
  const tipo = typeof id === 'string' ? id : '';
  // Runs before the previous window is closed, so a refused report leaves that window open. An id
  // that is not a string becomes '' and goes through the same check.
  if (!informesVisiblesParaRol(roles).some((d) => d.id === tipo)) {
    if (typeof ctx.toast === 'function') ctx.toast('Tu usuario no tiene permiso para este informe.');
    return;
  }
  cerrarAbierta?.();
  // Covers an element with this id that is still in the page after the tracked window has been
  // closed.
  document.getElementById(ID_VENTANA_RAPIDA)?.remove();

  const def = informeDefPorId(tipo);
  const filtros: Registro = esRegistro(filtrosIniciales) ? filtrosIniciales : {};
  const st = estadoInicial(def.id, filtros, roles);
  let abierta = true;

  const v = document.createElement('div');
  v.id = ID_VENTANA_RAPIDA;
  v.className = 'modal inf-modal';
  // The report texts are escaped because they go through innerHTML. The id in the link is first
  // encoded for the query, then escaped for the attribute.
  v.innerHTML =
    '<div class="inf-modal-box" role="dialog" aria-modal="true" aria-labelledby="infModTit" tabindex="-1">' +
    '<div class="inf-modal-head"><div>' +
    `<h3 id="infModTit">${esc(def.icono)} ${esc(def.titulo)}</h3>` +
    `<p class="inf-modal-sub">${esc(def.subtitulo)}</p></div>` +
    `<a id="btnInfAbrirCentro" href="#/informes?tipo=${esc(encodeURIComponent(def.id))}">Ver todos</a>` +
    '<button type="button" class="inf-modal-x" aria-label="Cerrar">✕</button></div>' +
    '<div class="inf-modal-body">' +
    '<div id="infModCtrl" class="card inf-controles"></div>' +
    '<div id="infModAcc" class="inf-acciones"></div>' +
    '<div id="infModPrev" class="inf-preview-stage" aria-label="Vista previa del informe"></div>' +
    '</div></div>';

  const alTeclear = (ev: KeyboardEvent): void => {
    if (ev.key === 'Escape') cerrar();
  };
  function cerrar(): void {
    // The flag makes a second call harmless, for instance Escape after the button. It is lowered
    // first, so vigente already answers false during the cleanup.
    if (!abierta) return;
    abierta = false;
    if (cerrarAbierta === cerrar) cerrarAbierta = null;
    document.removeEventListener('keydown', alTeclear);
    document.body.classList.remove('modal-open');
    v.remove();
  }
  cerrarAbierta = cerrar;

  v.addEventListener('click', (ev) => {
    const el = ev.target instanceof Element ? ev.target : null;
    if (!el) return;
    // The link goes on to the workspace by itself, with only the report id.
    if (el === v || el.closest('.inf-modal-x') || el.closest('#btnInfAbrirCentro')) cerrar();
  });
  document.addEventListener('keydown', alTeclear);
  // Attached before the workspace is mounted, because vigente requires the window to be connected
  // to the document.
  document.body.appendChild(v);
  document.body.classList.add('modal-open');

  const $ = (s: string) => v.querySelector<HTMLElement>(`#${s}`)!;
  const ws = montarWorkspaceInformes({
    contenedorCtrl: $('infModCtrl'),
    contenedorAcciones: $('infModAcc'),
    contenedorPreview: $('infModPrev'),
    st,
    ctx,
    // The flag covers a normal close and isConnected covers removal from outside; either one makes
    // the workspace stop counting as current.
    vigente: () => abierta && v.isConnected,
  });
  void ws.cargarDatos();
}
