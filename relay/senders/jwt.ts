// Compact JSON Web Tokens as FCM (RS256) and APNs (ES256) expect them.
import { sign } from 'node:crypto';

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export function jwt(
  alg: 'RS256' | 'ES256',
  header: Record<string, string>,
  claims: object,
  pem: string,
): string {
  const head = b64url(JSON.stringify({ alg, typ: 'JWT', ...header }));
  const body = b64url(JSON.stringify(claims));
  const input = `${head}.${body}`;
  const sig = sign(
    'sha256',
    Buffer.from(input),
    alg === 'ES256' ? { key: pem, dsaEncoding: 'ieee-p1363' } : pem,
  );
  return `${input}.${b64url(sig)}`;
}
