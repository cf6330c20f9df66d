// What the transports that see a redirect's headers report of it.
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** A redirect answer and its target, from the status and headers (any case of "Location"). */
export function redirectOf(
  status: number,
  headers: Record<string, string | string[] | undefined>,
): { location?: string } | undefined {
  if (!REDIRECTS.has(status)) return undefined;
  const name = Object.keys(headers).find((k) => k.toLowerCase() === 'location');
  const value = name === undefined ? undefined : headers[name];
  const location = Array.isArray(value) ? value[0] : value;
  return location === undefined ? {} : { location };
}
