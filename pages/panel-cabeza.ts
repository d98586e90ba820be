// Runs first, synchronously in the panel's head, before the body is parsed: the legacy-host
// redirect, then both themes, so the first paint already has the right colours.
import { instalarRedireccion } from '../panel/frame/redireccion';
import { instalarTema, KuvraTema } from '../catalog/tema';
import { ArventoTema, instalarTemaArvento } from '../panel/frame/tema';
import { publicar } from './publicar';

instalarRedireccion();
instalarTema();
publicar({ KuvraTema, ArventoTema });
instalarTemaArvento();
