import { CapacitorHttp } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpTransport } from '../types';

const decoder = new TextDecoder();

/** Native HTTP on the phones: real connect and read time-outs, no CORS. */
export class CapacitorHttpTransport implements HttpTransport {
  async post(req: HttpRequest): Promise<HttpResponse> {
    const res = await CapacitorHttp.request({
      url: req.url,
      method: 'POST',
      headers: req.headers,
      data: decoder.decode(req.body),
      connectTimeout: req.connectTimeoutMs,
      readTimeout: req.readTimeoutMs,
      responseType: 'text',
    });
    const data: unknown = res.data;
    const text = typeof data === 'string' ? data : JSON.stringify(data ?? '');
    return { status: res.status, body: new TextEncoder().encode(text) };
  }
}
