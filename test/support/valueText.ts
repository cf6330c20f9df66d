// Whether the app's text of a value says what the Zabbix frontend's text says. The frontend writes
// up to four (unprefixed) or two (prefixed) decimals without trailing zeros, the app always two;
// durations, uptimes and dates must be equal.

function numberAndUnit(text: string): { n: number; unit: string } | null {
  const match = /^(-?\d+(?:\.\d+)?(?:E[+-]\d+)?)(?: (.*))?$/.exec(text);
  return match ? { n: Number(match[1]), unit: match[2] ?? '' } : null;
}

export function sameValueText(app: string, frontend: string, units: string): boolean {
  if (units === 's' || units === 'uptime' || units === 'unixtime') return app === frontend;
  const ours = numberAndUnit(app);
  const theirs = numberAndUnit(frontend);
  if (!ours || !theirs || ours.unit !== theirs.unit) return false;
  if (!/\.\d\d(?:E[+-]\d+)?$/.test(app.split(' ')[0])) return false;
  return Math.abs(ours.n - theirs.n) <= 0.005 + Math.abs(theirs.n) * 1e-12;
}
