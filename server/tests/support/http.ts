/**
 * Sends one JSON request with fetch and flattens the answer into status, headers and an already
 * parsed body, so a test can check all three without awaiting again.
 */
export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** A JSON request to the test server; the reply body is parsed when it is JSON. */
export async function request(
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(options.body);
  }
  const res = await fetch(`${base}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  // An empty or non-JSON reply leaves the body as {}, so reading a field from it gives undefined
  // instead of throwing.
  if ((res.headers.get('content-type') ?? '').includes('json') && text !== '') {
    parsed = JSON.parse(text) as Record<string, unknown>;
  }
  return { status: res.status, headers: res.headers, body: parsed };
}
