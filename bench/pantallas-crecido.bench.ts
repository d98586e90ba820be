// The reads of the panel's screens on a tenant grown to 200,000 orders, on both databases: see
// pantallas-crecido.ts. Seeding takes minutes; it runs only with the benchmarks.
import { casoPantallas } from './pantallas-crecido';
import { enAmbasBases } from './servidor';

await enAmbasBases(casoPantallas);
