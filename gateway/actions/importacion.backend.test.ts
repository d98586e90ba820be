/*
 * Runs the client import through `KuvraAPI.api` against a local server started once for the suite.
 * `beforeAll` signs in the owner, writes one seller and two clients directly, then signs that
 * seller in; both tests share these tokens and rows. The first test sends six rows in one batch
 * and compares the stored clients before and after, the second sends a row with the seller's token
 * and expects a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTORNO_PRUEBA } from '../../test/base';
import { instalarAlmacenes } from '../../test/almacen';
import { servidorDePrueba, type ServidorDePrueba } from '../../test/servidor';
import { KuvraAPI, configSupabase, rpcSupabase, type Registro } from '..';

// The client file's batches against the local server: each row recognised as `guardarCliente` would
// (by id, phone, tax id or bare name, rows earlier in the batch included), a bad row failing alone,
// one write for the rest; only the owner may send them.
describe('importarClientes', () => {
  let s: ServidorDePrueba;
  let restaurar: (() => void)[] = [];
  let master = '';
  let vendedor = '';

  // Reads the stored table itself, so the assertions do not rest on what the import answers.
  const todos = async (): Promise<Registro[]> => {
    const r = await rpcSupabase(configSupabase(), { op: 'leer', token: master, requiere_sesion: true, tablas: ['Clientes'] });
    return ((r.datos as Record<string, Registro[]>).Clientes ?? []) as Registro[];
  };

  beforeAll(async () => {
    s = await servidorDePrueba();
    restaurar = [s.apuntarPaginas(), instalarAlmacenes().restaurar];
    master = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'master', clave: ENTORNO_PRUEBA.KUVRA_MASTER_PASSWORD })).token);
    // Has to come before the second login: `vera` exists only once this write has stored her row.
    await rpcSupabase(configSupabase(), {
      op: 'escribir',
      token: master,
      cambios: [
        { tabla: 'Usuarios', fila: { id: 'U2', usuario: 'vera', nombre: 'Vera', rol: 'vendedor', activo: true, rutas: '', pin_plano: 'clave123' } },
        { tabla: 'Clientes', fila: { id: 'IMP-RIF', nombre: 'Kiosko Luna', rif_cedula: 'J-4000123', telefono: '', deleted: '0' } },
        { tabla: 'Clientes', fila: { id: 'IMP-NOMBRE', nombre: 'Abasto Centro', direccion: 'Av. 2', deleted: '0' } },
      ],
    });
    vendedor = String((await KuvraAPI.api('login', { empresa: 'dalmirano', usuario: 'vera', clave: 'clave123' })).token);
  });
  afterAll(async () => {
    restaurar.forEach((r) => r());
    // `s` is still unset when the server failed to start, hence the optional call.
    await s?.cerrar();
  });

  it('recognises stored clients and the batch’s own rows, fails bad rows alone and writes the rest', async () => {
    const antes = (await todos()).length;
    const r = await KuvraAPI.api('importarClientes', {
      token: master,
      clientes: [
        { nombre: 'Bodega Nueva', telefono: '0414-7001001', direccion: 'Calle 1' },
        { nombre: 'Bodega Nueva', telefono: '+58 414 7001001', contacto: 'Rosa' },
        { nombre: 'Kiosko Luna C.A.', rif_cedula: 'J-40001239', telefono: '' },
        { nombre: 'Abasto Centro', contacto: 'Leo' },
        { id: 'NO-EXISTE', nombre: 'Otro' },
        { nombre: 'Corto', telefono: '123' },
      ],
    });
    // `??` passes over null and undefined only, so `existia: false` stays visible and a failed row
    // shows its error.
    expect((r.resultados as Registro[]).map((x) => [x.ok, x.existia ?? x.error])).toEqual([
      [true, false],
      [true, true],
      [true, true],
      [true, true],
      [false, 'Cliente no encontrado.'],
      [false, 'El teléfono 1 debe tener al menos 7 números.'],
    ]);
    const despues = await todos();
    // Four rows succeed but one client is new: the second row joins the first by phone, the other
    // two update seeded clients.
    expect(despues.length).toBe(antes + 1);
    const nueva = despues.filter((c) => c.nombre === 'Bodega Nueva');
    expect(nueva).toEqual([expect.objectContaining({ telefono: '0414-7001001', contacto: 'Rosa', direccion: 'Calle 1', vendedor_id: 'U1' })]);
    // The digits 40001239 less the last one give 4000123, the stored tax id.
    expect(despues.find((c) => c.id === 'IMP-RIF')).toMatchObject({ nombre: 'Kiosko Luna C.A.' });
    // The row sent no address, and the stored one survives.
    expect(despues.find((c) => c.id === 'IMP-NOMBRE')).toMatchObject({ contacto: 'Leo', direccion: 'Av. 2' });
  });

  it('is the owner’s only', async () => {
    await expect(KuvraAPI.api('importarClientes', { token: vendedor, clientes: [{ nombre: 'X', telefono: '04147009999' }] })).rejects.toMatchObject({ code: 'forbidden' });
  });
});
