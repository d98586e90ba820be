// Service worker of the panel and of each catalog. Each page registers it with its own scope (the
// panel the whole folder, a catalog its page), and the scope picks the files it keeps: a catalog
// those of its page, the panel the whole build (the catalogs it links to included, so they open
// without signal after a visit of the panel alone), in a cache named for the page and the build, so
// a page opens without signal at its last build; it answers a page only with files of its own build.
// Backend calls are never cached nor answered here: only the files listed below, the pages and the
// settings script are. Nothing the network is asked for on a page's way in is waited for without a
// limit: past it, the kept copy answers. A network answer counts only once its body came whole: one
// cut midway is a failed one, never handed to a page nor kept.
// The build writes these two constants: its number and, per page, the files it keeps, as the page
// asks for them.
const CONSTRUCCION = 'sin-construir';
const ARCHIVOS = {};

const BASE = new URL('./', self.location.href);
const PANEL = 'panel.html';
/** The page this registration serves: a catalog's scope is its page; any other scope is the panel's. */
const PAGINA = (() => {
  const p = self.registration.scope.slice(BASE.href.length);
  return p !== PANEL && Object.prototype.hasOwnProperty.call(ARCHIVOS, p) ? p : PANEL;
})();
const LISTA = ARCHIVOS[PAGINA] || [];
// The catalogs have no update banner: their page comes from the network when there is one, and a
// new build's worker takes over as soon as it is installed.
const CATALOGO = PAGINA !== PANEL;
const PREFIJO = CATALOGO ? `kuvra-catalogo-${PAGINA.replace(/\.html$/, '')}-` : 'kuvra-app-';
const CACHE = PREFIJO + CONSTRUCCION;
// The deployment settings belong to no build: their last copy outlives a new one.
const CACHE_AJUSTES = 'kuvra-ajustes';
const AJUSTES = 'ajustes.js';
// The same mark the build writes (scripts/build.ts `construccionDe`).
const MARCA = /kuvra-construccion(?:" content="| )([0-9a-z]+)/;
const TEXTO = /\.(html|js|css)$/;
// How long a catalog waits for its page, and any page for the settings, on a weak signal before
// taking the kept copy.
const PLAZO_PAGINA_MS = 3000;
const PLAZO_AJUSTES_MS = 3000;
// The settings asked for with a page's way in, taken by that page's own request soon after.
const VIGENCIA_ADELANTO_MS = 10000;
let ajustesAdelantados = null;
// A catalog opened from its kept page while the network's is checked: by the page's client, the
// build of the network's page (null when none came in time), which its settings wait for.
const comprobaciones = new Map();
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

// Answers that carry no body.
const SIN_CUERPO = new Set([101, 103, 204, 205, 304]);

/**
 * The network's answer once its body has come whole. A link that drops after the headers fails
 * here, as if nothing had come, and one that stalls midway keeps this waiting: either way the time
 * limits and the kept copies below cover the whole answer, not only its headers.
 */
async function entera(pedida) {
  const r = await pedida;
  // A redirect of a page's own request carries nothing to read; the browser follows it.
  if (r.type === 'opaqueredirect' || r.type === 'opaque' || r.type === 'error') return r;
  const cuerpo = SIN_CUERPO.has(r.status) ? null : await r.arrayBuffer();
  const cabeceras = new Headers(r.headers);
  // The bytes read are the decoded ones.
  cabeceras.delete('content-encoding');
  cabeceras.delete('content-length');
  return new Response(cuerpo, { status: r.status, statusText: r.statusText, headers: cabeceras });
}

/**
 * A file from the network, checked with the server against the browser's copy: an unchanged one
 * costs a 304, never its body again.
 */
async function traer(clave) {
  const r = await entera(fetch(new Request(direccion(clave), { cache: 'no-cache', credentials: 'same-origin' })));
  if (!r.ok) throw new Error(`${clave}: ${r.status}`);
  return r;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(
        LISTA.map(async (clave) => {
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
      // the panel announces the new build and the user's reload takes it; a catalog holds no typing
      // and loads nothing later, so it takes over at once as well.
      const otras = (await caches.keys()).filter((k) => k.startsWith(PREFIJO) && k !== CACHE);
      if (CATALOGO || otras.length === 0) void self.skipWaiting();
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
 * Checks the panel's page with the network. A page the network has in another build is not kept:
 * the open pages are told its number, and each registers that build's worker, which then waits.
 */
async function refrescarPagina(cache, clave) {
  const r = await traer(clave);
  if (await deEstaConstruccion(clave, r)) {
    await cache.put(direccion(clave), r);
    return;
  }
  const m = MARCA.exec(await r.text());
  if (!m) return;
  enRed = m[1];
  for (const c of await self.clients.matchAll({ type: 'window' })) c.postMessage({ tipo: 'construccion-nueva', numero: enRed });
}

/**
 * A file of this build from its cache. The build's scripts, sheets and pictures never change under
 * one number, so they are not asked for again; only the panel's page is checked, to find a new build.
 */
async function desdeCache(event, clave) {
  const cache = await caches.open(CACHE);
  const guardada = await cache.match(direccion(clave), { ignoreVary: true });
  const pagina = clave.endsWith('.html');
  if (guardada) {
    if (pagina) event.waitUntil(refrescarPagina(cache, clave).catch(() => undefined));
    return guardada;
  }
  // Not kept (the browser may have cleared it): the network's copy, kept when it is of this build.
  const r = await entera(fetch(event.request));
  if (r.ok && (await deEstaConstruccion(clave, r))) event.waitUntil(cache.put(direccion(clave), r.clone()).catch(() => undefined));
  return r;
}

/** What `promesa` gives within `plazo`, else `otro`. */
function dentroDe(promesa, plazo, otro) {
  let reloj;
  const tarde = new Promise((listo) => {
    reloj = setTimeout(() => listo(otro), plazo);
  });
  return Promise.race([promesa, tarde]).finally(() => clearTimeout(reloj));
}

/**
 * The network's answer when it comes within `plazo`, else the kept copy; a failed network answers
 * the kept copy at once. The network's answer, when late, still lands where `red` puts it.
 */
function aTiempo(event, red, guardada, plazo) {
  event.waitUntil(red.catch(() => undefined));
  return dentroDe(red.catch(() => guardada), plazo, guardada);
}

/**
 * A catalog's page. The kept one at once, so the page reads its head while the network's is checked;
 * its settings, its first script, wait for that check, and when the network has another build they
 * reload the page, which then comes from the network: a reload after a new build serves that build.
 * Without a kept page, or once another build is known, the network's when it answers in time; the
 * kept page without signal or late.
 */
async function paginaCatalogo(event, clave) {
  const red = traer(clave);
  const cache = await caches.open(CACHE);
  const guardada = await cache.match(direccion(clave), { ignoreVary: true });
  // Kept beside, so the page is handed over the moment it arrives.
  event.waitUntil(
    red
      .then(async (r) => {
        const copia = r.clone();
        if (await deEstaConstruccion(clave, copia)) await cache.put(direccion(clave), copia);
      })
      .catch(() => undefined),
  );
  if (!guardada) return red.catch(() => entera(fetch(event.request)));
  const cliente = event.resultingClientId;
  if (!cliente || (enRed && enRed !== CONSTRUCCION)) return aTiempo(event, red, guardada, PLAZO_PAGINA_MS);
  const numero = red
    .then(async (r) => {
      const m = MARCA.exec(await r.clone().text());
      return m ? m[1] : null;
    })
    .catch(() => null);
  comprobaciones.set(cliente, numero);
  setTimeout(() => comprobaciones.delete(cliente), VIGENCIA_ADELANTO_MS);
  return guardada;
}

// What a kept page runs instead of its settings when the network has another build.
const RECARGAR = 'location.reload();\n';

/**
 * Asks for the settings as a page is asked for: the page's blocking script then takes an answer
 * already on its way instead of waiting for its page's round trip first.
 */
function adelantarAjustes(event) {
  const respuesta = traer(AJUSTES);
  event.waitUntil(respuesta.catch(() => undefined));
  ajustesAdelantados = { desde: Date.now(), respuesta };
}

/**
 * Network first, within a limit; its last copy without signal, late, cut midway or refused (a
 * settings script that fails to load would leave the page with no backend at all).
 */
async function ajustes(event) {
  const cache = await caches.open(CACHE_AJUSTES);
  const a = ajustesAdelantados;
  ajustesAdelantados = null;
  const pedida = a && Date.now() - a.desde < VIGENCIA_ADELANTO_MS ? a.respuesta : traer(AJUSTES);
  event.waitUntil(pedida.then((r) => cache.put(direccion(AJUSTES), r.clone())).catch(() => undefined));
  const guardada = await cache.match(direccion(AJUSTES), { ignoreVary: true });
  const respuesta = guardada ? aTiempo(event, pedida, guardada, PLAZO_AJUSTES_MS) : pedida;
  const comprobacion = comprobaciones.get(event.clientId);
  if (!comprobacion) return respuesta;
  comprobaciones.delete(event.clientId);
  const [r, numero] = await Promise.all([respuesta, dentroDe(comprobacion, PLAZO_PAGINA_MS, null)]);
  if (!numero || numero === CONSTRUCCION) return r;
  enRed = numero;
  return new Response(RECARGAR, { headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' } });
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
    // The server sends its root to the panel; a page's query and hash are the page's own. A catalog
    // without a registration of its own comes here, to the panel's worker, which keeps it too.
    const pagina = ruta === '' ? PANEL : ruta;
    if (!pagina.endsWith('.html') || !LISTA.includes(pagina)) return;
    adelantarAjustes(event);
    event.respondWith(pagina === PANEL ? desdeCache(event, pagina) : paginaCatalogo(event, pagina));
    return;
  }
  const clave = ruta + url.search;
  if (LISTA.includes(clave)) {
    event.respondWith(desdeCache(event, clave));
    return;
  }
  const otra = url.searchParams.get('v');
  if (otra && otra !== CONSTRUCCION && TEXTO.test(ruta)) event.respondWith(deOtraConstruccion(event, clave, otra));
});

/**
 * A page of another build asks for its own build's file: from that build's cache while it lasts,
 * else from the network only when the network has that build (an earlier build still open after an
 * update, or a catalog's page the network served in a new build before its worker took over).
 */
async function deOtraConstruccion(event, clave, numero) {
  const guardada = await caches.match(direccion(clave), { cacheName: PREFIJO + numero, ignoreVary: true });
  if (guardada) return guardada;
  const r = await entera(fetch(event.request));
  const m = MARCA.exec(await r.clone().text());
  return m !== null && m[1] === numero ? r : Response.error();
}
