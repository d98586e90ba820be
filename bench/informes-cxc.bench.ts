// Receivables report on a generated tenant: the data builder and each of the seven documents.
// Targets: the builder well under a second, each document under 50 ms.
import { construirDatosCxcLocal } from '../reports';
import { HOY_BENCH, inquilinoInformes, medirDocumentos, msPorVuelta as medir } from './inquilino-informes';

const { fuentes } = inquilinoInformes();
// The rows of the tables this builder reads.
const filas = ['usuarios', 'clientes', 'pedidos', 'pagos', 'tasas'].reduce((n, t) => n + (fuentes[t] as unknown[]).length, 0);
// The workspace asks the current month unless the user picks other days.
const rango = { hoy: HOY_BENCH };
const builder = medir(5, () => construirDatosCxcLocal(fuentes, { ...rango, subtipo: 'todo' }));
console.log(`cxc datos (${filas} filas, 20000 pedidos, 30000 pagos): ${builder.toFixed(0)} ms`);
if (builder > 1000) throw new Error(`los datos de cuentas por cobrar tardan ${builder.toFixed(0)} ms (meta: menos de 1 s)`);

const casos: [string, string, Record<string, unknown>, Record<string, unknown>][] = [
  ['cxc_aging', 'aging', {}, {}],
  ['cxc_aging', 'aging', {}, { agruparPor: 'cliente' }],
  ['cxc_estado_cuenta', 'estado_cuenta', { cliente_id: 'C7', incluir_pagados_cliente: true }, { incluirPagados: true }],
  ['cxc_cobranzas', 'cobranzas', {}, {}],
  ['cxc_cobranzas', 'cobranzas', {}, { formato: 'ticket_80' }],
  ['cxc_recibo_pago', 'recibo_pago', { lote_pago_id: 'LOT-10' }, {}],
  ['cxc_comisiones', 'comisiones', {}, {}],
  ['cxc_comisiones', 'comisiones', {}, { modoComision: 'consolidado' }],
  ['cxc_auditoria_comprobantes', 'auditoria_comprobantes', {}, {}],
  ['cxc_tasas_bcv', 'tasas_bcv', {}, {}],
];
const lentos = medirDocumentos(casos.map(([id, subtipo, filtros, opciones]) => [id, construirDatosCxcLocal(fuentes, { ...rango, subtipo, ...filtros }), opciones] as const));
if (lentos.length) throw new Error(`documentos por encima de 50 ms: ${lentos.join(', ')}`);
