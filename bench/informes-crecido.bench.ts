// Reports of a tenant grown to 200,000 orders, on both databases: see informes-crecido.ts. Seeding
// takes minutes; it runs only with the benchmarks.
import { casoCrecido } from './informes-crecido';
import { enAmbasBases } from './servidor';

await enAmbasBases(casoCrecido);
