import { settings, validateSettings } from './settings';

export type Method = 'GET' | 'POST';

export type RequestBody =
  { kind: 'json'; value: unknown } | { kind: 'multipart'; form: FormData } | { kind: 'empty' };

export interface HttpRequest {
  method: Method;
  // Path after the base address, query already encoded.
  path: string;
  // Present for calls that carry the token headers (whatever the token's value).
  auth?: { token: unknown };
  body?: RequestBody;
  signal?: AbortSignal;
}

export interface HttpAnswer {
  status: number;
  ok: boolean;
  // Parsed JSON, or undefined when the body is not JSON.
  json: unknown;
  // Raw body text, for a short diagnostic excerpt only.
  text: string;
}

export function tokenHeaders(token: unknown): Record<string, string> {
  return { Accept: 'application/json', Authorization: `Bearer ${token ?? ''}` };
}

// Refuses to talk to a misconfigured server address even if start-up checks were skipped.
function baseUrl(): string {
  const problems = validateSettings(settings);
  if (problems.length) throw new Error(problems[0]);
  return settings.BaseUrl;
}

export function buildFetchInit(req: HttpRequest): RequestInit {
  const headers: Record<string, string> = req.auth ? tokenHeaders(req.auth.token) : {};
  const init: RequestInit = { method: req.method, headers, signal: req.signal };
  const body = req.body;
  if (body?.kind === 'json') {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body.value ?? null);
  } else if (body?.kind === 'multipart') {
    // fetch writes "multipart/form-data; boundary=…" itself; a hand-written header would
    // lack the boundary and the server could not split the parts.
    init.body = body.form;
  }
  return init;
}

export async function send(req: HttpRequest): Promise<HttpAnswer> {
  const answer = await fetch(baseUrl() + req.path, buildFetchInit(req));
  const text = await answer.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: answer.status, ok: answer.status >= 200 && answer.status < 300, json, text };
}
