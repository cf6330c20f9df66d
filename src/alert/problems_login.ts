// What the problems list says when the run's first login fails.

const SEPARATOR = '----------';

/**
 * The server's or the connection's part of a login debug log: what follows the request's
 * headers and (masked) body. A log without that part is shown without its opening line.
 */
export function loginFailureReason(log: string): string {
  const lines = log.split(/\r?\n/);
  const last = lines.lastIndexOf(SEPARATOR);
  const rest = last >= 0 ? lines.slice(last + 1) : lines.slice(1);
  const text = rest.join('\n').trim();
  return text !== '' ? text : log.trim();
}
