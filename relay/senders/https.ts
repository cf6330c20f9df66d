// One HTTPS POST, answered whole; with the operator's extra certificates when configured.
import { request } from 'node:https';

/**
 * Sends one body and resolves with the status and full text, whatever the status is, so callers
 * must check it themselves. Connection errors, broken answers and timeouts reject instead.
 */
export interface Answer {
  status: number;
  text: string;
}

export function httpsPost(
  url: string,
  headers: Record<string, string>,
  body: string,
  ca?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Converted to bytes first because content-length counts bytes: "é" is one character but two
    // bytes.
    const data = Buffer.from(body);
    const req = request(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': String(data.length) }, ca, timeout: 15_000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    // The timeout event alone leaves the request open; destroying it with an error triggers the
    // rejection below.
    req.on('timeout', () => req.destroy(new Error('no answer within 15 s')));
    req.on('error', reject);
    req.end(data);
  });
}
