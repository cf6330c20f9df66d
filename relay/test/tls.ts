// A throwaway certificate for 127.0.0.1, so stand-ins speak https as the real services do.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TlsPair {
  key: string;
  cert: string;
}

/**
 * Set only once both files are read, so a failed openssl run leaves it empty and the next call
 * tries again.
 */
let cached: TlsPair | undefined;

export function loopbackCert(): TlsPair {
  if (cached) return cached;
  const dir = mkdtempSync(join(tmpdir(), 'relay-tls-'));
  try {
    // The address goes in as a subject alternative name because Node matches an IP host against
    // those and not against the CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-keyout',
        join(dir, 'k.pem'),
        '-out',
        join(dir, 'c.pem'),
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Read into memory before `finally` deletes the directory, so the pair outlives its files.
    cached = {
      key: readFileSync(join(dir, 'k.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'c.pem'), 'utf8'),
    };
    return cached;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
