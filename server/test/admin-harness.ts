/*
 * Calls the admin API in process through the app's inject, without opening a port. consoleSignIn
 * logs in and returns a cookie and CSRF token, which tests pass to callConsole as who. Whatever
 * who leaves out is not sent, so a test can also call with too few credentials.
 */
import type { TestApp } from './harness.js';

export interface Console {
  cookie: string;
  csrf: string;
}

export interface ConsoleReply {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** Calls /admin-api/<path> as the console does: JSON body, the session cookie and the CSRF header. */
export async function callConsole(
  t: TestApp,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body: Record<string, unknown> | undefined,
  who: Partial<Console> & { token?: string } = {},
): Promise<ConsoleReply> {
  const headers: Record<string, string> = {};
  if (who.cookie) headers.cookie = who.cookie;
  if (who.csrf) headers['x-csrf-token'] = who.csrf;
  if (who.token) headers.token = who.token;
  let url = `/admin-api/${path}`;
  let payload: string | undefined;
  if (method === 'GET') {
    // Values go through String, so { status: 0 } becomes ?status=0 and an undefined value would be
    // sent as the text "undefined".
    const q = new URLSearchParams(Object.entries(body ?? {}).map(([k, v]) => [k, String(v)])).toString();
    if (q) url += `?${q}`;
  } else {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body ?? {});
  }
  const res = await t.app.inject({ method, url, headers, payload });
  // JSON.parse throws on an empty string, so an empty body is answered as null.
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null, headers: res.headers };
}

/** Signs an operator in and answers the cookie and CSRF token the console would hold. */
export async function consoleSignIn(t: TestApp, name = 'admin', password = 'demo1234', code = ''): Promise<Console> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin-api/session/login',
    payload: { name, password, code },
  });
  const body = res.json();
  if (res.statusCode !== 200 || !body.data?.csrf) throw new Error(`console sign-in ${name} failed: ${res.body}`);
  const setCookie = String(res.headers['set-cookie']);
  // Keeps the name=value pair before the first semicolon; the attributes after it are not part of
  // a request's cookie header.
  return { cookie: setCookie.split(';')[0], csrf: body.data.csrf };
}
