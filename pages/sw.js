// Service worker of the panel and both catalogs. It keeps the application files of one build in a
// cache named for that build, so a page opens without signal at its last build, and it answers a
// page only with files of its own build. Backend calls are never cached nor answered here: only the
// files listed below, the pages and the settings script are.
// The build writes these two constants: its number and the files it keeps, as the pages ask for them.
const CONSTRUCCION = 'sin-construir';
const ARCHIVOS = [];

const PREFIJO = 'kuvra-app-';
const CACHE = PREFIJO + CONSTRUCCION;
// The deployment settings belong to no build: their last copy outlives a new one.
const CACHE_AJUSTES = 'kuvra-ajustes';
const AJUSTES = 'ajustes.js';
const PAGINAS = ['panel.html', 'index.html', 'kuvra.html'];
const BASE = new URL('./', self.location.href);
// The same mark the build writes (scripts/build.ts `construccionDe`).
const MARCA = /kuvra-construccion(?:" content="| )([0-9a-z]+)/;
const TEXTO = /\.(html|js|css)$/;
// Another build the network served a page of, while this worker runs.
let enRed = '';

function direccion(clave) {
  return new URL(clave, BASE).href;
}

/** A text file of another build (a deployment under way) must not be kept as one of this build. */
async function deEstaConstruccion(clave, respuesta) {
  if (!TEXTO.test(clave.split('?')[0])) return true;
  const m = MARCA.exec(await respuesta.clone().text());
  return m !== null && m[1] === CONSTRUCCION;
}

async function traer(clave) {
  const r = await fetch(new Request(direccion(clave), { cache: 'reload', credentials: 'same-origin' }));
  if (!r.ok) throw new Error(`${clave}: ${r.status}`);
  return r;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(
        ARCHIVOS.map(async (clave) => {
          const r = await traer(clave);
          // A failed install is tried again by the browser later, with the whole list.
          if (!(await deEstaConstruccion(clave, r))) throw new Error(`${clave}: otra construcción`);
          await cache.put(direccion(clave), r);
        }),
      );
      try {
        const r = await traer(AJUSTES);
        await (await caches.open(CACHE_AJUSTES)).put(direccion(AJUSTES), r);
      } catch {
        /* the pages store it on their first load */
      }
      // With no earlier build kept, no open page can mix two builds: take over at once. Otherwise
      // the pages announce the new build and the user's reload takes it.
      const otras = (await caches.keys()).filter((k) => k.startsWith(PREFIJO) && k !== CACHE);
      if (otras.length === 0) void self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const k of await caches.keys()) if (k.startsWith(PREFIJO) && k !== CACHE) await caches.delete(k);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const tipo = event.data && event.data.tipo;
  if (tipo === 'tomar-construccion') void self.skipWaiting();
  else if (tipo === 'construccion' && event.ports[0]) event.ports[0].postMessage(CONSTRUCCION);
  // A page that was still opening when the newer build was seen asks for it once it runs.
  else if (tipo === 'construccion-en-red' && enRed && event.source) event.source.postMessage({ tipo: 'construccion-nueva', numero: enRed });
});

/**
 * Refreshes a kept file from the network. A page the network has in another build is not kept: the
 * open pages are told its number, and each registers that build's worker, which then waits.
 */
async function refrescar(cache, clave) {
  const r = await traer(clave);
  if (await deEstaConstruccion(clave, r)) {
    await cache.put(direccion(clave), r);
    return;
  }
  if (!clave.endsWith('.html')) return;
  const m = MARCA.exec(await r.text());
  if (!m) return;
  enRed = m[1];
  for (const c of await self.clients.matchAll({ type: 'window' })) c.postMessage({ tipo: 'construccion-nueva', numero: enRed });
}

/** Stale-while-revalidate within this build's cache. */
async function desdeCache(event, clave) {
  const cache = await caches.open(CACHE);
  const guardada = await cache.match(direccion(clave), { ignoreVary: true });
  const fresca = refrescar(cache, clave);
  if (guardada) {
    event.waitUntil(fresca.catch(() => undefined));
    return guardada;
  }
  fresca.catch(() => undefined);
  return fetch(event.request);
}

/** Network first; its last copy when there is no network. */
async function ajustes(event) {
  const cache = await caches.open(CACHE_AJUSTES);
  try {
    const r = await fetch(event.request);
    if (r.ok) await cache.put(direccion(AJUSTES), r.clone());
    return r;
  } catch (e) {
    const guardada = await cache.match(direccion(AJUSTES), { ignoreVary: true });
    if (guardada) return guardada;
    throw e;
  }
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== BASE.origin || !url.pathname.startsWith(BASE.pathname)) return;
  const ruta = url.pathname.slice(BASE.pathname.length);
  if (ruta === AJUSTES) {
    event.respondWith(ajustes(event));
    return;
  }
  if (req.mode === 'navigate') {
    // The server sends its root to the panel; a page's query and hash are the page's own.
    const pagina = ruta === '' ? 'panel.html' : ruta;
    if (PAGINAS.includes(pagina) && ARCHIVOS.includes(pagina)) event.respondWith(desdeCache(event, pagina));
    return;
  }
  const clave = ruta + url.search;
  if (ARCHIVOS.includes(clave)) {
    event.respondWith(desdeCache(event, clave));
    return;
  }
  const otra = url.searchParams.get('v');
  if (otra && otra !== CONSTRUCCION && TEXTO.test(ruta)) event.respondWith(deOtraConstruccion(event, clave, otra));
});

/**
 * A page of an earlier build still open after an update asks for its own build's file: from that
 * build's cache while it lasts, else from the network only when the network still has that build.
 */
async function deOtraConstruccion(event, clave, numero) {
  const guardada = await caches.match(direccion(clave), { cacheName: PREFIJO + numero, ignoreVary: true });
  if (guardada) return guardada;
  const r = await fetch(event.request);
  const m = MARCA.exec(await r.clone().text());
  return m !== null && m[1] === numero ? r : Response.error();
}
