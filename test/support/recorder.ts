// A loopback transport that keeps every JSON-RPC call it carried, as it went on the wire.
import { NodeHttpTransport } from '../../src/platform/node/http';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/types';

export interface Sent {
  method: string;
  body: Record<string, unknown>;
  authorization: string | undefined;
}

export class Recorder implements HttpTransport {
  readonly sent: Sent[] = [];
  private readonly inner = new NodeHttpTransport();
  /**
   * Records before it sends, so calls whose transport fails are kept too; a body that is not JSON
   * throws here, before anything goes out.
   */
  post(req: HttpRequest): Promise<HttpResponse> {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(req.body));
    const authorization = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1];
    // A batch of three adds three entries, in order, all with the one request's authorization.
    for (const body of (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, unknown>[])
      this.sent.push({ method: String(body.method), body, authorization });
    return this.inner.post(req);
  }
  /**
   * Distinct names in order of first use: a, b, a gives a, b.
   */
  methods(): string[] {
    return [...new Set(this.sent.map((s) => s.method))];
  }
}
