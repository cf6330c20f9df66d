import {
  CancelledError,
  TimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../types';

// The browser sets these itself and refuses them from scripts.
const FORBIDDEN = new Set(['user-agent', 'content-length']);

/**
 * fetch: the browser cannot tell connecting from waiting, so one limit covers the whole exchange;
 * a refused or unreachable loopback address still fails at once. Redirects are never followed
 * (`manual`): the browser would send the body, password included, on to wherever the server points.
 */
export class FetchTransport implements HttpTransport {
  async post(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (!FORBIDDEN.has(k.toLowerCase())) headers[k] = v;
    const ctrl = new AbortController();
    const limit = req.readTimeoutMs;
    const timer = setTimeout(() => ctrl.abort(new TimeoutError(Math.round(limit / 1000))), limit);
    const cancel = () => ctrl.abort(new CancelledError());
    if (req.signal?.aborted) cancel();
    req.signal?.addEventListener('abort', cancel);
    try {
      const res = await fetch(req.url, {
        method: 'POST',
        headers,
        body: req.body as BodyInit,
        signal: ctrl.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'manual',
      });
      // The page sees neither the status nor the target of a redirect it did not follow.
      if (res.type === 'opaqueredirect') return { status: 0, body: new Uint8Array(), redirect: {} };
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, body };
    } catch (e) {
      if (ctrl.signal.aborted && ctrl.signal.reason instanceof Error) throw ctrl.signal.reason;
      throw e instanceof Error ? e : new Error(String(e));
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', cancel);
    }
  }
}
