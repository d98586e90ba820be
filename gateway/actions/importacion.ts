// The owner's client file, a batch of rows at a time: every row goes through the client upsert of
// `guardarClienteInterno` as `guardarCliente` runs it, over one read of the clients, and the batch
// is one write. A row the rules refuse fails alone; the others are written.
import { puesto } from '../../rules';
import { esRegistro, type Registro, type Respuesta } from '../base';
import { txtS } from '../reglas';
import { soloDigitosS, telClaveS } from '../reglas-clientes';
import { filtroClienteConTelefonoS, guardarClienteInterno } from './clientes';
import { texto } from './comun';
import { T, filaGenerica, filasDe, type AlcanceS, type Contexto, type FamiliaAcciones, type FiltrosLecturaS } from './nucleo';

/** Most rows one batch may carry: one write each, within the write's own cap of 5000 changes. */
export const MAX_CLIENTES_LOTE = 4000;
/** Most alternatives one read filter takes (the backend's own cap). */
const MAX_ALTERNATIVAS = 10;

const entradas = (p: Registro): Registro[] => (Array.isArray(p.clientes) ? p.clientes.slice(0, MAX_CLIENTES_LOTE) : []).map((e) => (esRegistro(e) ? e : {}));

/** A row found only by its name needs every client; so does a batch too large for one filter. */
function buscaPorNombre(e: Registro): boolean {
  return !texto(e.id).trim() && soloDigitosS(txtS(e.telefono, 30)).length < 7 && soloDigitosS(txtS(e.rif_cedula, 30)).length < 6;
}

export const alcanceImportarClientesS: AlcanceS = (p) => {
  const lista = entradas(p);
  const alternativas = lista.flatMap((e) => filtroClienteConTelefonoS(e));
  const todos: FiltrosLecturaS = {};
  if (lista.some(buscaPorNombre) || alternativas.length > MAX_ALTERNATIVAS) return todos;
  return { [T.cli]: alternativas };
};

// ---- the rows the upsert may find, by what it looks them up with

function nombreDe(e: Registro): string {
  return (txtS(puesto(e.negocio) ? e.negocio : e.nombre, 120) || txtS(e.contacto, 120)).toLowerCase();
}

/** Every key under which a stored row may be found: its id, phones, tax id (and it less its check digit), name. */
function clavesDeFila(r: Registro): string[] {
  const claves = [`id:${texto(r.id)}`, `nom:${texto(r.nombre).trim().toLowerCase()}`];
  for (const t of [r.telefono, r.telefono2]) {
    const k = telClaveS(t);
    if (k.length >= 7) claves.push(`tel:${k}`);
  }
  const d = soloDigitosS(r.rif_cedula);
  if (d.length >= 6) claves.push(`rif:${d}`, `rif-:${d.slice(0, -1)}`);
  return claves;
}

/** The keys an input may find a row under: the lookups of `guardarClienteInterno`, never fewer. */
function clavesDeEntrada(e: Registro): string[] {
  const claves = [`nom:${nombreDe(e)}`];
  const id = texto(e.id).trim();
  if (id) claves.push(`id:${id}`);
  const k = telClaveS(txtS(e.telefono, 30));
  if (k.length >= 7) claves.push(`tel:${k}`);
  const d = soloDigitosS(txtS(e.rif_cedula, 30));
  if (d.length >= 6) claves.push(`rif:${d}`, `rif-:${d}`, `rif:${d.slice(0, -1)}`);
  return claves;
}

/**
 * The read clients by key, in read order, new rows of the batch in front of them, as the upsert
 * looks among them. Each row's lookup then scans its few candidates instead of every client.
 */
function indiceClientes(filas: readonly Registro[]) {
  const puesto = new Map<Registro, number>();
  const porClave = new Map<string, Registro[]>();
  let frente = 0;
  const poner = (r: Registro) => {
    for (const k of clavesDeFila(r)) {
      const lista = porClave.get(k);
      if (!lista) porClave.set(k, [r]);
      else if (!lista.includes(r)) lista.push(r);
    }
  };
  filas.forEach((r, i) => {
    puesto.set(r, i);
    poner(r);
  });
  return {
    candidatos(e: Registro): Registro[] {
      const vistos = new Set<Registro>();
      for (const k of clavesDeEntrada(e)) for (const r of porClave.get(k) ?? []) vistos.add(r);
      return [...vistos].sort((a, b) => (puesto.get(a) ?? 0) - (puesto.get(b) ?? 0));
    },
    /** A row the batch created goes in front; one it changed is found by its new keys too. */
    anotar(r: Registro, nueva: boolean): void {
      if (nueva) puesto.set(r, --frente);
      poner(r);
    },
  };
}

function mensajeDe(e: unknown): string {
  return (e instanceof Error && e.message) || 'No se pudo guardar';
}

async function importarClientes(c: Contexto): Promise<Respuesta> {
  if (Array.isArray(c.p.clientes) && c.p.clientes.length > MAX_CLIENTES_LOTE) {
    c.fail(`Se pueden importar hasta ${MAX_CLIENTES_LOTE} clientes por envío.`, 'bad_request');
  }
  const leidos = filasDe(c, 'Clientes');
  const indice = indiceClientes(leidos);
  const resultados: Registro[] = [];
  const filas: (Registro | null)[] = [];
  for (const entrada of entradas(c.p)) {
    const candidatos = indice.candidatos(entrada);
    c.db.Clientes = candidatos;
    try {
      // As `guardarCliente`: an id must name a stored client, and it selects replace mode.
      const id = texto(entrada.id).trim();
      if (id && !candidatos.some((r) => texto(r.id) === id)) c.fail('Cliente no encontrado.', 'not_found');
      const r = guardarClienteInterno(c, entrada, { exigirTelefono: false, reemplazar: id !== '' });
      indice.anotar(r.fila, !r.existia);
      filas.push(r.fila);
      resultados.push({ ok: true, existia: r.existia && id === '' });
    } catch (e) {
      filas.push(null);
      resultados.push({ ok: false, error: mensajeDe(e) });
    }
  }
  c.db.Clientes = leidos;
  await c.guardarCambios();
  resultados.forEach((r, i) => {
    const f = filas[i];
    if (f) r.id = texto(f.id);
  });
  return { ok: true, resultados };
}

export const ACCIONES_IMPORTACION: FamiliaAcciones = {
  genericas: { importarClientes },
  filas: { importarClientes: filaGenerica([T.cli], ['master'], alcanceImportarClientesS) },
};
