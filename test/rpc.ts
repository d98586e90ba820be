// A call to the local server's RPC entry as a page sends it, with the status the server answered.
export async function llamarRpc(url: string, clave: string, payload: unknown, senal?: AbortSignal, funcion = 'kuvra_db') {
  const r = await fetch(`${url}/rest/v1/rpc/${funcion}`, {
    method: 'POST',
    headers: { apikey: clave, 'content-type': 'application/json' },
    body: JSON.stringify({ payload }),
    signal: senal,
  });
  return { status: r.status, cuerpo: (await r.json()) as Record<string, unknown> };
}
