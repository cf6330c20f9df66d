// Certificates are always checked: no code, setting or shell turns the check off, and a server
// whose certificate nobody vouches for is refused with a text that says so. Plain http: works.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentServer } from '../../src/core/state';
import { callApi } from '../../src/core/zabbix/client';
import { anything } from '../../src/core/zabbix/decoders';
import { NodeHttpTransport } from '../../src/platform/node/http';
import { freshCore } from '../support/core';
import { rpcHandler, startStub, type Stub } from '../support/stubServer';
import { hasOpenssl, selfSignedCert } from '../support/tls';

/**
 * This file sits two levels below the root, in test/unit, hence the two '..' steps. Moving it to
 * another depth would make the audit walk the wrong tree.
 */
const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
/**
 * Built with the same `relative(ROOT, …)` call as the paths in the audit, so the two compare equal
 * whatever separator the platform uses.
 */
const THIS_FILE = relative(ROOT, fileURLToPath(import.meta.url));

/** Ways to stop checking certificates, in code, settings and the native shells. */
const SWITCHES: { what: string; re: RegExp; sample: string }[] = [
  {
    what: 'rejectUnauthorized off',
    re: /rejectUnauthorized\s*[:=]\s*(false|0)/,
    sample: '{ rejectUnauthorized: false }',
  },
  {
    what: 'NODE_TLS_REJECT_UNAUTHORIZED',
    re: /NODE_TLS_REJECT_UNAUTHORIZED/,
    sample: "process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'",
  },
  {
    what: 'own server identity check',
    re: /checkServerIdentity/,
    sample: 'checkServerIdentity: () => undefined',
  },
  {
    what: 'HTTPS errors ignored',
    // Accepting the one key a test made (the SPKI list) turns no check off for anything else.
    re: /ignoreHTTPSErrors\s*:\s*true|ignore-certificate-errors(?!-spki-list)/,
    sample: "args: ['--ignore-certificate-errors']",
  },
  { what: 'npm strict-ssl off', re: /strict-ssl\s*=\s*false/, sample: 'strict-ssl=false' },
  {
    what: 'trust-all manager (Android)',
    re: /X509TrustManager|TrustAllCerts|ALLOW_ALL_HOSTNAME_VERIFIER/,
    sample: 'new X509TrustManager() {',
  },
  {
    what: 'any host name accepted (Android)',
    re: /HostnameVerifier\s*\{[^}]*return\s+true/,
    sample: 'new HostnameVerifier { verify(h, s) { return true; } }',
  },
  {
    what: 'TLS errors passed over (WebView)',
    re: /onReceivedSslError[\s\S]{0,200}\.proceed\(\)/,
    sample:
      'public void onReceivedSslError(WebView v, SslErrorHandler handler, SslError e) { handler.proceed(); }',
  },
  {
    what: 'user certificates trusted (Android)',
    re: /<certificates\s+src="user"/,
    sample: '<certificates src="user" />',
  },
  {
    what: 'challenge answered without checking (iOS)',
    re: /URLCredential\(\s*trust|\.useCredential[\s\S]{0,120}serverTrust|kSecTrustResultProceed/,
    sample: 'completionHandler(.useCredential, URLCredential(trust: challenge.protectionSpace.serverTrust!))',
  },
  {
    what: 'ATS exception for invalid certificates (iOS)',
    re: /NSExceptionAllowsInsecureHTTPLoads|NSThirdPartyExceptionAllowsInsecureHTTPLoads/,
    sample: '<key>NSExceptionAllowsInsecureHTTPLoads</key>',
  },
];

/**
 * Compared with the bare name at every depth, not only at the root: a folder called `build` inside
 * a source directory is left out too.
 */
const SKIP_DIRS = new Set([
  'node_modules',
  '.git',
  'dist',
  'test-results',
  'tmp',
  'build',
  '.gradle',
  'Pods',
  'DerivedData',
]);
/**
 * Tested against the name alone, and the dot may be its first character: `Info.plist` and `.env`
 * match, `logo.png` does not.
 */
const TEXT =
  /\.(ts|tsx|js|mjs|cjs|json|sh|conf|env|xml|plist|gradle|properties|java|kt|swift|m|h|yml|yaml|npmrc)$|^\.npmrc$/;

/**
 * Walks depth first and yields one path at a time, so the caller reads a file before the next is
 * looked up. Files of 2,000,000 bytes or more are passed over without a word.
 */
function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    if (SKIP_DIRS.has(name)) continue;
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) yield* files(path);
    else if (TEXT.test(name) && st.size < 2_000_000) yield path;
  }
}

describe('certificate checks', () => {
  // Proves each pattern against its own sample, since a pattern that matches nothing would let the
  // audit below pass. The patterns carry no `g` flag, which matters because they are shared: with
  // it, `test` would remember its position from one text to the next.
  it.each(SWITCHES)('the audit recognises: $what', ({ re, sample }) => {
    expect(re.test(sample)).toBe(true);
  });

  it('nothing in the sources, settings or native shells turns them off', () => {
    const found: string[] = [];
    let scanned = 0;
    for (const path of files(ROOT)) {
      const rel = relative(ROOT, path);
      // The samples above match the patterns, so this file would report itself.
      if (rel === THIS_FILE) continue;
      scanned++;
      const text = readFileSync(path, 'utf8');
      // The whole text is searched, comments included, and one file can add several entries, each
      // naming the path and the switch.
      for (const s of SWITCHES) if (s.re.test(text)) found.push(`${rel}: ${s.what}`);
    }
    // Without this floor, a wrong root or an overly broad skip list would leave `found` empty and
    // the test would pass having read next to nothing.
    expect(scanned).toBeGreaterThan(100);
    expect(found).toEqual([]);
  });
});

describe.skipIf(!hasOpenssl)('a server with a self-signed certificate on loopback', () => {
  let server: Server;
  let url: string;
  // Counts requests that got through the TLS handshake to the handler. Both tests below share it
  // and nothing resets it, so one accepted connection would also fail a later test.
  let answered = 0;
  beforeAll(async () => {
    const { key, cert } = selfSignedCert();
    server = createServer({ key, cert }, (_req, res) => {
      answered++;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"jsonrpc":"2.0","result":"6.0.14","id":1}');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `server` is still unset if making the certificate threw in `beforeAll`; the hook then
    // finishes at once instead of adding a second error.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  it('the transport refuses it, saying why, and sends nothing', async () => {
    const p = new NodeHttpTransport().post({
      url: url + '/api_jsonrpc.php',
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode('{"jsonrpc":"2.0","method":"apiinfo.version","params":{},"id":1}'),
      connectTimeoutMs: 5000,
      readTimeoutMs: 5000,
    });
    // OpenSSL has spelled this both "self signed" and "self-signed", so either is accepted.
    await expect(p).rejects.toThrow(/self[- ]signed certificate/i);
    expect(answered).toBe(0);
  });

  it('a call of the core ends without a status and with the certificate as the reason', async () => {
    freshCore();
    currentServer.url = url;
    const r = await callApi('host.get', {}, anything);
    expect(r).toMatchObject({ ok: false, failure: { kind: 'unreachable' } });
    // `!r.ok &&` narrows the result to its failure side for the type checker; a successful result
    // would give `false`, which `toMatch` rejects.
    expect(!r.ok && r.failure.text).toMatch(/certificate/i);
    expect(answered).toBe(0);
  });
});

describe('plain http: addresses', () => {
  let stub: Stub;
  beforeAll(async () => {
    stub = await startStub(rpcHandler({ 'host.get': () => [{ hostid: '10084' }] }));
  });
  afterAll(() => stub.close());

  it('work as the address is written', async () => {
    freshCore();
    currentServer.url = stub.url;
    // Makes sure the stub really is on plain http, as otherwise the answer below would prove
    // nothing about such addresses.
    expect(stub.url.startsWith('http://')).toBe(true);
    expect(await callApi('host.get', {}, anything)).toEqual({ ok: true, value: [{ hostid: '10084' }] });
  });
});
