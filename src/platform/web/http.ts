import type { HttpRequest, HttpResponse, HttpTransport } from '../types';

// The browser sets these itself and refuses them from scripts.
const FORBIDDEN = new Set(['user-agent', 'content-length']);

/**
 * fetch: the browser cannot tell connecting from waiting, so one limit covers the whole exchange;
 * a refused or unreachable loopback address still fails at once.
 */
export class FetchTransport implements HttpTransport {
  async post(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (!FORBIDDEN.has(k.toLowerCase())) headers[k] = v;
    const ctrl = new AbortController();
    const limit = req.readTimeoutMs;
    const timer = setTimeout(
      () => ctrl.abort(new Error(`No complete answer within ${Math.round(limit / 1000)} s`)),
      limit,
    );
    try {
      const res = await fetch(req.url, {
        method: 'POST',
        headers,
        body: req.body as BodyInit,
        signal: ctrl.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      const body = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, body };
    } catch (e) {
      if (ctrl.signal.aborted && ctrl.signal.reason instanceof Error) throw ctrl.signal.reason;
      throw e instanceof Error ? e : new Error(String(e));
    } finally {
      clearTimeout(timer);
    }
  }
}
