// Adds or corrects a day's official rate in the local rate history the server answers:
//   node --import tsx scripts/tasa.ts 2026-05-04 36,52
// Without arguments it lists the stored rates. The data folder is the server's (KUVRA_DATA_DIR, else ./data);
// the server may be running.
import { archivoTasas, carpetaDatos, guardarTasaLocal, leerTasaTexto, leerTasasLocales } from '../backend/servicios';

const archivo = archivoTasas(carpetaDatos());
const [fecha, tasa] = process.argv.slice(2);

try {
  if (fecha === undefined) {
    const tasas = leerTasasLocales(archivo);
    if (tasas.length === 0) console.log('No hay tasas guardadas todavía.');
    for (const t of tasas) console.log(`${t.fecha}  ${t.promedio.toFixed(2)}`);
    console.log('Para agregar una: node --import tsx scripts/tasa.ts AAAA-MM-DD TASA');
  } else {
    const valor = leerTasaTexto(tasa ?? '');
    if (valor === null) throw new Error('Indicá la tasa en bolívares por dólar, por ejemplo 36,52.');
    guardarTasaLocal(archivo, fecha, valor);
    console.log(`Tasa oficial del ${fecha}: ${valor.toFixed(2)} Bs por dólar.`);
  }
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
}
