// Signs a demo account in against the local service and hands the token to the app's store.

export async function login(url: string, identifier: string, password: string): Promise<{ token: string; user: { role: string; name: string } }> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });
  // The response text goes into the error, so a failed test shows the service's reason. Reading it
  // here is fine because a body can be read only once and this path throws.
  if (!res.ok) throw new Error(`login failed: ${res.status} ${await res.text()}`);
  return res.json();
}

export async function call<T = unknown>(url: string, token: string, path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  // Without an explicit method, a body makes the request a POST and no body makes it a GET.
  const res = await fetch(`${url}/api${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { authorization: `Bearer ${token}`, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; an empty answer becomes
  // undefined.
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path} failed: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}
