import { CapacitorHttp } from '@capacitor/core';
import {
  CancelledError,
  TimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../types';
import { redirectOf } from '../redirect';

const decoder = new TextDecoder();

/**
 * Native HTTP on the phones: no CORS, redirects never followed. The plugin's own time-outs limit
 * connecting and each wait for data; the app stops waiting once the whole exchange is over its limit
 * or the user cancels (the plugin cannot abort a request, so its answer is then dropped).
 */
export class CapacitorHttpTransport implements HttpTransport {
  async post(req: HttpRequest): Promise<HttpResponse> {
    const sent = CapacitorHttp.request({
      url: req.url,
      method: 'POST',
      headers: req.headers,
      data: decoder.decode(req.body),
      connectTimeout: req.connectTimeoutMs,
      readTimeout: req.readTimeoutMs,
      responseType: 'text',
      disableRedirects: true,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancel: (() => void) | undefined;
    const stopped = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TimeoutError(Math.round(req.readTimeoutMs / 1000))),
        req.readTimeoutMs,
      );
      cancel = () => reject(new CancelledError());
      if (req.signal?.aborted) cancel();
      req.signal?.addEventListener('abort', cancel);
    });
    try {
      const res = await Promise.race([sent, stopped]);
      const data: unknown = res.data;
      const text = typeof data === 'string' ? data : JSON.stringify(data ?? '');
      const redirect = redirectOf(res.status, res.headers);
      return { status: res.status, body: new TextEncoder().encode(text), ...(redirect ? { redirect } : {}) };
    } finally {
      clearTimeout(timer);
      if (cancel) req.signal?.removeEventListener('abort', cancel);
    }
  }
}
