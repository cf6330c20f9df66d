// The secrets of the test accounts, and the check that no console line carries one.
// Browser tests run in separate workers: each appends its console lines and the secrets it saw
// go out (passwords, Basic credentials, session and API tokens, push tokens) to files under
// test-results, and one check at the end of the run reads both.
import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings } from '../../src/core/buildSettings';
import { MASK } from '../../src/core/zabbix/exchange';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Every console line of every browser page of the run, one JSON text per line. */
export const CONSOLE_LOG = join(ROOT, 'test-results', 'console.log');
/** Secrets learned while the run went on, one JSON text per line. */
export const SECRETS_FILE = join(ROOT, 'test-results', 'secrets.txt');

export interface Secret {
  text: string;
  /** Says what it is in a failure report; the secret itself is never printed. */
  label: string;
}

/** Passwords of the loopback lab's users (scripts/zabbix/settings.env). */
export function labPasswords(): Secret[] {
  const text = readFileSync(join(ROOT, 'scripts', 'zabbix', 'settings.env'), 'utf8');
  const out: Secret[] = [];
  for (const m of text.matchAll(/^(PELMO_ZABBIX_\w*PASSWORD)=(.*)$/gm)) {
    const v = process.env[m[1]] ?? m[2].trim();
    if (v !== '') out.push({ text: v, label: m[1] });
  }
  return out;
}

/** Secrets the tests use literally, besides the lab's. */
const FIXED: Secret[] = [
  { text: 'zabbix', label: 'the demo and lab Admin password' },
  { text: 'basic-secret-4711', label: 'Basic password of the settings tests' },
  { text: 'wrong-secret-0815', label: 'wrong password of the settings tests' },
  { text: 'not-the-password', label: 'wrong password of the problems tests' },
  { text: 'AbCdEfGhIjKlMnOpQrSt', label: 'push token of the tests' },
  { text: buildSettings.pushTestToken, label: 'shared test push token' },
];

/** The known secrets: the lab's, the fixed ones and every one registered so far in this run. */
export function testSecrets(): Secret[] {
  return dedupe([...labPasswords(), ...FIXED, ...registeredSecrets()]);
}

const seen = new Set<string>();

/** Adds a secret for the final check; empty texts and the mask are not secrets. */
export function registerSecret(text: string | undefined | null, label: string): void {
  if (text === undefined || text === null) return;
  const t = text.trim();
  if (t === '' || t === MASK || seen.has(t)) return;
  seen.add(t);
  mkdirSync(dirname(SECRETS_FILE), { recursive: true });
  appendFileSync(SECRETS_FILE, JSON.stringify({ text: t, label }) + '\n');
}

export function registeredSecrets(): Secret[] {
  return readJsonLines<Secret>(SECRETS_FILE).filter((s) => typeof s.text === 'string');
}

export function recordConsoleLine(line: string): void {
  mkdirSync(dirname(CONSOLE_LOG), { recursive: true });
  appendFileSync(CONSOLE_LOG, JSON.stringify(line) + '\n');
}

export function recordedConsoleLines(): string[] {
  return readJsonLines<string>(CONSOLE_LOG).filter((l) => typeof l === 'string');
}

/** Starts the next run afresh. */
export function forgetRecorded(): void {
  rmSync(CONSOLE_LOG, { force: true });
  rmSync(SECRETS_FILE, { force: true });
  seen.clear();
}

function readJsonLines<T>(path: string): T[] {
  if (!existsSync(path)) return [];
  const out: T[] = [];
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    if (line === '') continue;
    try {
      out.push(JSON.parse(line) as T);
    } catch {
      // A line cut by a worker that was stopped mid-write.
    }
  }
  return out;
}

function dedupe(list: Secret[]): Secret[] {
  const byText = new Map<string, Secret>();
  for (const s of list) if (!byText.has(s.text)) byText.set(s.text, s);
  return [...byText.values()];
}

function fromBase64(b64: string): string {
  try {
    return Buffer.from(b64, 'base64').toString('utf8');
  } catch {
    return '';
  }
}

/**
 * Learns what a request of the app carries: Basic credentials, Bearer tokens, the session in the
 * body, login passwords, API and push tokens. Called for every request a browser page sends.
 */
export function learnFromRequest(headers: Record<string, string>, postData: string | null): void {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    const basic = /^Basic\s+(\S+)/i.exec(value);
    if (basic) {
      registerSecret(basic[1], 'Basic credentials (Base64)');
      const plain = fromBase64(basic[1]);
      const colon = plain.indexOf(':');
      if (colon >= 0) registerSecret(plain.slice(colon + 1), 'Basic password');
    }
    const bearer = /^Bearer\s+(\S+)/i.exec(value);
    if (bearer) registerSecret(bearer[1], 'session or API token (Bearer)');
  }
  if (!postData) return;
  let body: unknown;
  try {
    body = JSON.parse(postData);
  } catch {
    return;
  }
  for (const msg of Array.isArray(body) ? body : [body]) learnFromMessage(msg);
}

function learnFromMessage(msg: unknown): void {
  if (typeof msg !== 'object' || msg === null) return;
  const m = msg as Record<string, unknown>;
  if (typeof m.auth === 'string') registerSecret(m.auth, 'session or API token (body)');
  const params =
    typeof m.params === 'object' && m.params !== null ? (m.params as Record<string, unknown>) : {};
  if (m.method === 'user.login' && typeof params.password === 'string') {
    registerSecret(params.password, 'login password');
  }
  // Push relay bodies.
  for (const key of ['pushToken', 'token', 'deviceToken'] as const) {
    const v = m[key];
    if (typeof v === 'string') registerSecret(v, `push relay ${key}`);
  }
}

/** The session token a user.login answer hands out. */
export async function learnFromResponse(r: {
  request(): { postData(): string | null };
  text(): Promise<string>;
}): Promise<void> {
  const sent = r.request().postData();
  if (!sent || !sent.includes('"user.login"')) return;
  try {
    const body = JSON.parse(await r.text()) as { result?: unknown };
    if (typeof body.result === 'string') registerSecret(body.result, 'session token (login answer)');
  } catch {
    // Not JSON, or the page went away before the body was read.
  }
}

/** Members whose value is a secret wherever they appear in JSON. */
const SECRET_MEMBERS = [
  'password',
  'passwd',
  'basicPasswd',
  'basicPassword',
  'basicPass',
  'auth',
  'token',
  'pushToken',
];

/**
 * What a secret looks like in a line. A long secret is found anywhere; a short one, such as the
 * common word "zabbix", only where it stands as a value: in JSON members, "password: …", "…@".
 */
function needles(s: Secret): string[] {
  const t = s.text;
  const out = SECRET_MEMBERS.flatMap((k) => [`"${k}":"${t}"`, `"${k}": "${t}"`]);
  out.push(`password: ${t}`, `password=${t}`, `:${t}@`);
  if (t.length >= 8) out.push(t);
  return out.filter((n) => n.length >= 4);
}

/** Base64 that decodes to "user:password": Basic credentials, not the word "Basic" in a sentence. */
function basicCredentials(line: string): boolean {
  for (const m of line.matchAll(/\bBasic\s+([A-Za-z0-9+/]{4,}={0,2})/g)) {
    if (m[1].length % 4 === 0 && fromBase64(m[1]).includes(':')) return true;
  }
  return false;
}

/** Rules that need no list: any of these in a console line is a leak, whatever the value. */
const RULES: { test: (line: string) => boolean; label: string }[] = [
  { test: basicCredentials, label: 'Basic credentials' },
  {
    test: (l) => /\bBearer\s+(?=[A-Za-z0-9._~+/-]*\d)[A-Za-z0-9._~+/-]{16,}/.test(l),
    label: 'a Bearer token',
  },
  { test: (l) => /"(passwd|basicPasswd)"\s*:/.test(l), label: "an account's JSON" },
  {
    test: (l) => /"(password|auth|token|pushToken|apiToken)"\s*:\s*"(?!\*{8}")[^"]+"/.test(l),
    label: 'a secret JSON member',
  },
];

export interface Leak {
  line: number;
  label: string;
  /** The line with the secret masked, cut to a readable length. */
  excerpt: string;
}

export function findLeaks(lines: readonly string[], secrets: readonly Secret[] = testSecrets()): Leak[] {
  const leaks: Leak[] = [];
  const bySecret = secrets.map((s) => ({ s, n: needles(s) }));
  lines.forEach((line, i) => {
    for (const { s, n } of bySecret) {
      if (n.some((x) => line.includes(x)))
        leaks.push({ line: i, label: s.label, excerpt: mask(line, secrets) });
    }
    for (const r of RULES) {
      if (r.test(line)) leaks.push({ line: i, label: r.label, excerpt: mask(line, secrets) });
    }
  });
  return leaks;
}

function mask(line: string, secrets: readonly Secret[]): string {
  let out = line;
  for (const s of secrets) if (s.text.length >= 4) out = out.split(s.text).join(MASK);
  out = out.replace(/\b(Basic|Bearer)\s+\S+/g, `$1 ${MASK}`);
  out = out.replace(
    /("(?:password|passwd|basicPasswd|auth|token|pushToken|apiToken)"\s*:\s*)"[^"]*"/g,
    `$1"${MASK}"`,
  );
  return out.length > 200 ? out.slice(0, 200) + '…' : out;
}

/** Throws, without printing any secret, when a line carries one. */
export function assertNoSecrets(lines: readonly string[], extra: readonly Secret[] = []): void {
  const leaks = findLeaks(lines, dedupe([...testSecrets(), ...extra]));
  if (leaks.length === 0) return;
  const shown = leaks
    .slice(0, 20)
    .map((l) => `  line ${l.line + 1}: ${l.label}: ${l.excerpt}`)
    .join('\n');
  throw new Error(`${leaks.length} console line(s) carry a secret:\n${shown}`);
}
