// A seller's own collection texts and receiving accounts: the four message templates with their
// tokens and a live preview on a sample order, the bolivar and Binance account blocks, saved to the
// user's profile (or kept on this device when the backend cannot take them).
import { KuvraAPI, type Registro } from '../../gateway';
import {
  PLANTILLAS_COBRANZA_DEFAULT, VARIABLES_COBRANZA, VARIANTES_COBRANZA, esRegistro, generarMensajeCobranza, normalizarCobranzaConfig, txt,
  type CobranzaConfig, type IdVarianteCobranza,
} from '../../rules';
import { api, esc, toast, vende, yo } from '../frame';
import { montarDialogoCobranza } from './dialogo';

export const ID_MODAL_CONFIG_COBRANZA = 'mccModal';

/**
 * Both fields are `unknown` because any value is accepted: a tab other than "cuentas" opens the
 * messages, and an unrecognised variant falls back to `bs`.
 */
export interface OpcionesConfigCobranza {
  tab?: unknown;
  variante?: unknown;
}

type Pestana = 'plantillas' | 'cuentas';

/**
 * Bolivars per dollar in the preview: the sample total of 120 gives 120 × 45.5 = 5460. The caption
 * in `cuerpoHtml` repeats both numbers as fixed text, so a change here or in the sample total must
 * be made there too.
 */
export const TASA_MUESTRA_COBRANZA = 45.5;

/** The fixed order the preview is drawn on. */
export function pedidoMuestraCobranza(variante: IdVarianteCobranza): Registro {
  // Only the payment type depends on the variant: `credito` for bolivars, `efectivo_credito` for
  // the dollar variants. Total and balance are equal, so the whole amount is still owed.
  return {
    id: 'KVR-261110-001',
    negocio: 'Perfumería El Sol',
    documento: 'Nota de entrega',
    factura: '001240',
    tipo_pago: variante === 'bs' ? 'credito' : 'efectivo_credito',
    total: 120,
    saldo: 120,
    estado: 'entregado',
    entregado_at: '2026-11-10T14:00:00Z',
  };
}

/**
 * `input` is the form field's name and `bloque` plus `campo` the place of its value in the
 * configuration. `limite` becomes the input's maxlength, which restrains typing but not values set
 * from script.
 */
interface CampoCuenta {
  input: string;
  bloque: 'cuenta_bs' | 'cuenta_binance';
  campo: string;
  etiqueta: string;
  ejemplo: string;
  limite: number;
  mayusculas?: boolean;
}

/**
 * The one table from which the inputs are drawn, filled and read back. A misspelt `campo` is not
 * caught by the compiler, since the filling and reading code goes through casts to plain string
 * records.
 */
const CAMPOS_CUENTA: readonly CampoCuenta[] = [
  { input: 'bs_banco', bloque: 'cuenta_bs', campo: 'banco', etiqueta: 'Banco', ejemplo: 'Ej. Mercantil (0105) o Banesco', limite: 80 },
  { input: 'bs_telefono', bloque: 'cuenta_bs', campo: 'telefono', etiqueta: 'Pago Móvil / Teléfono', ejemplo: 'Ej. 0424-1234567', limite: 40 },
  { input: 'bs_rif', bloque: 'cuenta_bs', campo: 'rif_cedula', etiqueta: 'RIF o Cédula', ejemplo: 'Ej. V-12345678 / J-12345678-9', limite: 40, mayusculas: true },
  { input: 'bs_titular', bloque: 'cuenta_bs', campo: 'titular', etiqueta: 'Titular', ejemplo: 'Ej. Nombre Apellido / Empresa', limite: 80 },
  {
    input: 'bs_cuenta',
    bloque: 'cuenta_bs',
    campo: 'cuenta',
    etiqueta: 'N° de Cuenta (opcional · para transferencia)',
    ejemplo: 'Opcional: 0105-0000-00-0000000000',
    limite: 60,
  },
  { input: 'bs_nota', bloque: 'cuenta_bs', campo: 'nota', etiqueta: 'Nota adicional (opcional)', ejemplo: 'Opcional: ej. Enviar capture con referencia visible', limite: 240 },
  { input: 'bn_correo', bloque: 'cuenta_binance', campo: 'correo_id', etiqueta: 'Correo o Pay ID de Binance', ejemplo: 'correo@ejemplo.com o ID 123456789', limite: 120 },
  { input: 'bn_titular', bloque: 'cuenta_binance', campo: 'titular', etiqueta: 'Titular / Alias en Binance', ejemplo: 'Ej. Nombre o usuario', limite: 80 },
  { input: 'bn_nota', bloque: 'cuenta_binance', campo: 'nota', etiqueta: 'Nota adicional (opcional)', ejemplo: 'Opcional: ej. USDT por Binance Pay sin comisión', limite: 240 },
];

/**
 * The prefixed id ties the label to its input, while the bare `input` value is the name used for
 * lookups. `mayusculas` only hints at capitals to on-screen keyboards; the typed value is not
 * converted.
 */
function campoHtml(c: CampoCuenta): string {
  const id = `mcc_${c.input}`;
  const mayus = c.mayusculas ? ' autocapitalize="characters"' : '';
  return (
    `<label class="mcc-campo" for="${id}"><span>${esc(c.etiqueta)}</span>` +
    `<input id="${id}" name="${c.input}" type="text" maxlength="${c.limite}" placeholder="${esc(c.ejemplo)}" autocomplete="off"${mayus}></label>`
  );
}

function grupoHtml(titulo: string, bloque: CampoCuenta['bloque']): string {
  return `<fieldset class="mcc-grupo"><legend>${esc(titulo)}</legend>${CAMPOS_CUENTA.filter((c) => c.bloque === bloque).map(campoHtml).join('')}</fieldset>`;
}

/**
 * Builds the frame with empty fields. Account values and templates are assigned later through
 * `value`, so they never pass through markup; the user's name does, and is escaped. The data
 * attributes set here are what the click handler reads back, so both sides must change together.
 */
function cuerpoHtml(nombre: string): string {
  const variantes = VARIANTES_COBRANZA.map(
    (v) => `<button type="button" class="mcc-var" data-variante="${esc(v.id)}" aria-pressed="false"><b>${esc(v.corto)}</b><small>${esc(v.ayuda)}</small></button>`,
  ).join('');
  const fichas = VARIABLES_COBRANZA.map(
    (v) => `<button type="button" class="mcc-ficha" data-token="${esc(v.token)}" title="${esc(v.etiqueta)}">+ ${esc(v.etiqueta)} <code>${esc(v.token)}</code></button>`,
  ).join('');
  return (
    `<form class="modal-box mcc" role="dialog" aria-modal="true" aria-labelledby="mccTitulo" novalidate>` +
    `<div class="mcc-cab"><div><h2 id="mccTitulo">⚙️ Mis textos y cuentas de cobranza</h2>` +
    `<div class="mcc-sub">Se guarda en tu usuario (${esc(nombre)}) para que siempre te salga con tu propio estilo.</div></div>` +
    `<button type="button" class="btn-icono" data-cerrar aria-label="Cerrar">✕</button></div>` +
    `<div class="mcc-tabs" role="tablist">` +
    `<button type="button" role="tab" class="mcc-tab" data-tab="plantillas" aria-controls="mccPlantillas">📝 Mis mensajes</button>` +
    `<button type="button" role="tab" class="mcc-tab" data-tab="cuentas" aria-controls="mccCuentas">🏦 Mis cuentas (Bs / Binance)</button></div>` +
    `<section id="mccPlantillas" role="tabpanel">` +
    `<div class="mcc-vars">${variantes}</div>` +
    `<div class="mcc-editor-cab"><b id="mccEditorTit"></b>` +
    `<button type="button" class="btn-enlace" id="mccRestaurar">↺ Restaurar texto sugerido</button></div>` +
    `<textarea id="mccTexto" name="plantilla" rows="7" maxlength="1500" placeholder="Escribí tu mensaje usando las variables de abajo…" aria-labelledby="mccEditorTit"></textarea>` +
    `<div class="mcc-fichas-tit">Tocá para insertar en el texto:</div><div class="mcc-fichas">${fichas}</div>` +
    `<div class="mcc-prev-tit">Así se verá con un pedido de ejemplo <small>($120,00 · BCV 45,50):</small></div>` +
    `<pre id="mccPrevia" class="mcc-previa"></pre>` +
    `</section>` +
    `<section id="mccCuentas" role="tabpanel" hidden>` +
    grupoHtml('🇻🇪 Datos para cobros en Bolívares ({cuenta_bs})', 'cuenta_bs') +
    grupoHtml('⚡ Datos para cobros puntuales por Binance ({cuenta_binance})', 'cuenta_binance') +
    `</section>` +
    `<div class="hoja-error" id="mccError" role="alert" hidden></div>` +
    `<div class="mcc-botones"><button type="submit" class="btn btn-primario" id="mccGuardar">💾 Guardar en mi usuario</button>` +
    `<button type="button" class="btn" data-cerrar>Cancelar</button></div>` +
    `</form>`
  );
}

/**
 * Matches against the known list, so a stale or missing id from the caller or from a data
 * attribute becomes `bs` and later lookups by variant find a template.
 */
function varianteDe(v: unknown): IdVarianteCobranza {
  return VARIANTES_COBRANZA.find((x) => x.id === v)?.id ?? 'bs';
}

/**
 * Anything thrown that is not an Error gives an empty string, which makes the caller use its own
 * fallback text.
 */
function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : '';
}

/**
 * Opens the settings dialog on a tab and a variant; resolves with the saved record (normalised) or
 * null when closed without saving, at once for a user who does not sell.
 */
export function abrirModalConfigCobranza(opc: OpcionesConfigCobranza = {}): Promise<CobranzaConfig | null> {
  // Read through `globalThis` so that an environment without a DOM yields undefined, and thus null
  // for the caller, instead of a reference error.
  const doc = globalThis.document;
  if (!vende() || !doc?.body) return Promise.resolve(null);
  return new Promise((resolver) => {
    const usuario = yo();
    // `copia` is the working record and lags behind the fields until `tomarEntradas` runs.
    // `tocado` marks an edit and makes the background read's reply be ignored; `guardando` blocks
    // both closing and a second save.
    const estado = {
      copia: normalizarCobranzaConfig(KuvraAPI.cobranzaConfigLocal()),
      tab: (opc.tab === 'cuentas' ? 'cuentas' : 'plantillas') as Pestana,
      variante: varianteDe(opc.variante),
      tocado: false,
      guardando: false,
    };
    // Handed to the caller when the dialog closes, so a successful save must assign it before
    // calling `cerrar`. Every other way out leaves it null.
    let resultado: CobranzaConfig | null = null;
    const { capa, cerrar } = montarDialogoCobranza(ID_MODAL_CONFIG_COBRANZA, cuerpoHtml(txt(usuario.nombre) || txt(usuario.usuario)), {
      alCerrar: () => resolver(resultado),
      bloqueado: () => estado.guardando,
    });
    const form = capa.querySelector<HTMLFormElement>('form')!;
    const texto = capa.querySelector<HTMLTextAreaElement>('#mccTexto')!;
    const previa = capa.querySelector<HTMLElement>('#mccPrevia')!;
    const error = capa.querySelector<HTMLElement>('#mccError')!;
    const guardar = capa.querySelector<HTMLButtonElement>('#mccGuardar')!;
    const input = (c: CampoCuenta) => form.querySelector<HTMLInputElement>(`[name="${c.input}"]`)!;

    // Assigning `value` from script fires no input event, so filling the fields does not count as
    // an edit.
    const llenarCuentas = () => {
      for (const c of CAMPOS_CUENTA) input(c).value = (estado.copia[c.bloque] as unknown as Record<string, string>)[c.campo] ?? '';
    };
    // Copies the fields into `copia`. The textarea is stored under the current variant, so this
    // must run before `estado.variante` changes, or the text would land in the wrong template.
    // Both account blocks are rebuilt from the inputs and replace the stored ones, so empty inputs
    // erase stored accounts.
    const tomarEntradas = () => {
      const crudo = estado.copia as unknown as Registro;
      // A blank template is stored as the suggested text: "   " trims to an empty string and the
      // default takes its place.
      const plantillas = { ...estado.copia.plantillas, [estado.variante]: texto.value.trim() || PLANTILLAS_COBRANZA_DEFAULT[estado.variante] };
      const cuentas: Record<string, Record<string, string>> = { cuenta_bs: {}, cuenta_binance: {} };
      for (const c of CAMPOS_CUENTA) cuentas[c.bloque]![c.campo] = input(c).value.trim();
      estado.copia = normalizarCobranzaConfig({ ...crudo, plantillas, ...cuentas });
    };
    // An empty message hides the box, so the same function also clears an earlier error.
    const mostrarError = (m: string) => {
      error.textContent = m;
      error.hidden = m === '';
    };
    // Takes the fields in first, so that account edits show up in the message as well. The
    // textarea is passed raw as `plantillaManual`: a blank text previews as blank, although
    // `copia` already holds the suggested one.
    const dibujarPrevia = () => {
      tomarEntradas();
      const r = generarMensajeCobranza({
        pedido: pedidoMuestraCobranza(estado.variante),
        config: estado.copia,
        variante: estado.variante,
        tasaBcv: TASA_MUESTRA_COBRANZA,
        plantillaManual: texto.value,
      });
      // Typed by the user: text, never markup.
      previa.textContent = r.mensaje;
    };
    // Redraws everything from `copia` and overwrites the textarea, so typed text must have been
    // taken in beforehand. It ends in the preview, which reads the account inputs back into
    // `copia`; these must therefore already be filled.
    const dibujar = () => {
      capa.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => b.setAttribute('aria-selected', String(b.dataset.tab === estado.tab)));
      capa.querySelector<HTMLElement>('#mccPlantillas')!.hidden = estado.tab !== 'plantillas';
      capa.querySelector<HTMLElement>('#mccCuentas')!.hidden = estado.tab !== 'cuentas';
      capa.querySelectorAll<HTMLElement>('[data-variante]').forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.variante === estado.variante)));
      const v = VARIANTES_COBRANZA.find((x) => x.id === estado.variante) ?? VARIANTES_COBRANZA[0]!;
      capa.querySelector<HTMLElement>('#mccEditorTit')!.textContent = `Mensaje para: ${v.nombre}`;
      texto.value = estado.copia.plantillas[estado.variante] || PLANTILLAS_COBRANZA_DEFAULT[estado.variante];
      dibujarPrevia();
    };

    // Replaces the selection, or inserts at the caret when nothing is selected. Script changes
    // fire no input event, so the edit flag and the preview are updated by hand.
    const insertarToken = (token: string) => {
      estado.tocado = true;
      const valor = texto.value;
      const desde = typeof texto.selectionStart === 'number' ? texto.selectionStart : valor.length;
      // Never lets the end fall before the start, so the two slices cannot repeat part of the
      // text.
      const hasta = typeof texto.selectionEnd === 'number' ? Math.max(desde, texto.selectionEnd) : desde;
      texto.value = valor.slice(0, desde) + token + valor.slice(hasta);
      texto.focus();
      // Writing `value` loses the old caret position, so it is set right after the token:
      // inserting the 9 characters of "{cliente}" at position 6 leaves it at 15, ready for further
      // typing.
      const caret = desde + token.length;
      texto.setSelectionRange(caret, caret);
      dibujarPrevia();
    };

    // One listener serves all the buttons. `closest` is needed because a press may land on the
    // `b`, `small` or `code` inside a button.
    capa.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      const tab = t?.closest?.<HTMLElement>('[data-tab]');
      if (tab) {
        // Keeps what was typed before the redraw. A blank template comes back as the suggested
        // text, since that is what gets stored for it.
        tomarEntradas();
        estado.tab = tab.dataset.tab === 'cuentas' ? 'cuentas' : 'plantillas';
        dibujar();
        return;
      }
      const variante = t?.closest?.<HTMLElement>('[data-variante]');
      if (variante) {
        const id = varianteDe(variante.dataset.variante);
        // Pressing the active variant does nothing; a redraw would replace a textarea the user has
        // just emptied.
        if (id === estado.variante) return;
        // Must precede the change of variant: the textarea still holds the text of the one being
        // left.
        tomarEntradas();
        estado.variante = id;
        dibujar();
        return;
      }
      const ficha = t?.closest?.<HTMLElement>('[data-token]');
      if (ficha) {
        insertarToken(ficha.dataset.token ?? '');
        return;
      }
      if (t?.closest?.('#mccRestaurar')) {
        // Counts as an edit, so a late reply to the background read cannot undo the restored text.
        // The change stays in the dialog until it is saved.
        estado.tocado = true;
        texto.value = PLANTILLAS_COBRANZA_DEFAULT[estado.variante];
        dibujarPrevia();
        toast('Texto sugerido restaurado (tocá Guardar para aplicarlo)');
      }
    });
    // Input events bubble, so this single listener covers the textarea and all the account fields.
    form.addEventListener('input', () => {
      estado.tocado = true;
      mostrarError('');
      dibujarPrevia();
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      // The flag, not the disabled button, is what stops a repeat: a submit event can still be
      // dispatched on the form directly.
      if (estado.guardando) return;
      tomarEntradas();
      estado.guardando = true;
      guardar.disabled = true;
      guardar.classList.add('ocupado');
      mostrarError('');
      // The second argument of `then` handles a failed request: the dialog stays open with the
      // typed values and shows the error's message or the fallback. `finally` runs after either
      // outcome and makes the button usable again.
      api('guardarCobranzaConfig', { config: estado.copia as unknown as Registro })
        .then(
          (r) => {
            // The record in the reply wins over the one sent; without one, the sent copy is what
            // the caller receives.
            resultado = normalizarCobranzaConfig(esRegistro(r.config) ? r.config : estado.copia);
            toast(r.local === true ? 'Guardado en este dispositivo' : 'Tus textos y cuentas quedaron guardados en tu perfil');
            // Has to be cleared before `cerrar`, because the dialog is told through `bloqueado`
            // not to close while a save is running; the reset in `finally` would come too late.
            estado.guardando = false;
            cerrar();
          },
          (err: unknown) => mostrarError(mensajeDe(err) || 'No se pudo guardar la configuración.'),
        )
        .finally(() => {
          estado.guardando = false;
          guardar.disabled = false;
          guardar.classList.remove('ocupado');
        });
    });

    // The order matters: `dibujar` ends by reading the account inputs into `copia`, so drawing
    // before filling would wipe the stored accounts with empty strings.
    llenarCuentas();
    dibujar();

    // Runs after the device's record is already on screen, so the dialog is usable without
    // waiting. Changing tab or variant does not set `tocado`, so a reply still applies after mere
    // browsing.
    api('cobranzaConfig').then(
      (r) => {
        // A reply after the first edit, or after closing, changes nothing.
        if (!esRegistro(r.config) || !capa.isConnected || estado.tocado) return;
        // The fields are refilled before the redraw for the same reason as at opening. The tab and
        // variant in view are kept, since only `copia` is replaced.
        estado.copia = normalizarCobranzaConfig(r.config);
        llenarCuentas();
        dibujar();
      },
      () => {
        /* the dialog works on the device's record */
      },
    );
  });
}
