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
  // Bytes of the body handed to the network so far, for uploads.
  onUploadProgress?: (sent: number, total: number) => void;
  // Overrides REQUEST_TIMEOUT_MS; for tests of the transport only.
  timeoutMs?: number;
  // Further headers of this call (e.g. the completion's Idempotency-Key).
  headers?: Record<string, string>;
}

export interface HttpAnswer {
  status: number;
  ok: boolean;
  // Parsed JSON, or undefined when the body is not JSON.
  json: unknown;
  // Raw body text, for a short diagnostic excerpt only.
  text: string;
}

// A request ends: no answer within this time (an upload: this long without progress) aborts
// it. Neither fetch nor React Native's Android client has a time-out of its own.
export const REQUEST_TIMEOUT_MS = 30_000;

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${Math.round(ms / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

function abortError(): Error {
  const e = new Error('request cancelled');
  e.name = 'AbortError';
  return e;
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
  const headers: Record<string, string> = {
    ...(req.auth ? tokenHeaders(req.auth.token) : {}),
    ...req.headers,
  };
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

function answerOf(status: number, text: string): HttpAnswer {
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, ok: status >= 200 && status < 300, json, text };
}

// Fires once after `ms` of silence; every sign of life starts the wait again.
function idleTimer(ms: number, onIdle: () => void) {
  let stopped = false;
  let handle = setTimeout(onIdle, ms);
  return {
    touch() {
      if (stopped) return;
      clearTimeout(handle);
      handle = setTimeout(onIdle, ms);
    },
    stop() {
      stopped = true;
      clearTimeout(handle);
    },
  };
}

async function sendWithFetch(url: string, req: HttpRequest, ms: number): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = idleTimer(ms, () => {
    timedOut = true;
    controller.abort();
  });
  const onCancel = () => controller.abort();
  req.signal?.addEventListener('abort', onCancel);
  try {
    if (req.signal?.aborted) throw abortError();
    const answer = await fetch(url, { ...buildFetchInit(req), signal: controller.signal });
    return answerOf(answer.status, await answer.text());
  } catch (e) {
    if (timedOut) throw new RequestTimeoutError(ms);
    throw e;
  } finally {
    timer.stop();
    req.signal?.removeEventListener('abort', onCancel);
  }
}

// XMLHttpRequest is the one client that reports upload progress, on the phone and in browsers.
function sendWithXhr(url: string, req: HttpRequest, ms: number): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      timer.stop();
      req.signal?.removeEventListener('abort', onCancel);
      outcome();
    };
    const timer = idleTimer(ms, () => {
      finish(() => reject(new RequestTimeoutError(ms)));
      xhr.abort();
    });
    const onCancel = () => {
      finish(() => reject(abortError()));
      xhr.abort();
    };
    if (req.signal?.aborted) {
      onCancel();
      return;
    }
    req.signal?.addEventListener('abort', onCancel);

    xhr.open(req.method, url);
    const init = buildFetchInit(req);
    for (const [name, value] of Object.entries(init.headers as Record<string, string>)) {
      xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (e: ProgressEvent) => {
      timer.touch();
      if (e.lengthComputable && e.total > 0) {
        try {
          req.onUploadProgress?.(e.loaded, e.total);
        } catch {
          // A display callback never breaks the request.
        }
      }
    };
    xhr.onprogress = () => timer.touch();
    xhr.onload = () => finish(() => resolve(answerOf(xhr.status, xhr.responseText ?? '')));
    xhr.onerror = () => finish(() => reject(new TypeError('Network request failed')));
    xhr.onabort = () => finish(() => reject(abortError()));
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

export async function send(req: HttpRequest): Promise<HttpAnswer> {
  const url = baseUrl() + req.path;
  const ms = req.timeoutMs ?? REQUEST_TIMEOUT_MS;
  if (req.body?.kind === 'multipart' && typeof XMLHttpRequest !== 'undefined') {
    return sendWithXhr(url, req, ms);
  }
  return sendWithFetch(url, req, ms);
}
