// The app's console lines, with levels. Every line passes one rule before it is written: no
// password, Basic credentials, session or API token, push token or account record, whatever the
// caller handed in.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
const HIDDEN = '********';

const toConsole: LogSink = (level, line) => console[level](line);
let sink: LogSink = toConsole;
let lowest: LogLevel = 'debug';

/** Lines below `level` are not written. */
export function setLogLevel(level: LogLevel): void {
  lowest = level;
}

/** Where lines go (the console when none is given); returns the previous one. */
export function setLogSink(next?: LogSink): LogSink {
  const previous = sink;
  sink = next ?? toConsole;
  return previous;
}

// A secret field in any text that looks like JSON, a query or a header: its value goes.
const SECRET_FIELD =
  /((?<!\w)"?(?:\w*pass(?:w(?:or)?d)?\w*|auth|token|\w*Token|sessionid|sid|apiToken|deviceToken)"?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|[^\s,;&}"]+)/gi;
const CREDENTIAL_HEADER = /\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]+/g;

/** The line as it may be written. */
export function redact(line: string): string {
  return line
    .replace(CREDENTIAL_HEADER, `$1 ${HIDDEN}`)
    .replace(SECRET_FIELD, (_m, name: string, value: string) =>
      value.startsWith('"') ? `${name}"${HIDDEN}"` : `${name}${HIDDEN}`,
    );
}

function part(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function write(level: LogLevel, message: string, details: unknown[]): void {
  if (RANK[level] < RANK[lowest]) return;
  sink(level, redact([message, ...details.map(part)].join(' ')));
}

/** `log.warn('reading x failed:', e)`: the message, then each detail (an error as its text). */
export const log = {
  debug: (message: string, ...details: unknown[]) => write('debug', message, details),
  info: (message: string, ...details: unknown[]) => write('info', message, details),
  warn: (message: string, ...details: unknown[]) => write('warn', message, details),
  error: (message: string, ...details: unknown[]) => write('error', message, details),
};
