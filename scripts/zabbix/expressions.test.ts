/*
 * Compares whole strings: each table row pairs an expression in the 5.4 syntax with the exact text
 * legacyExpression must give for older servers, and the last case expects a throw for a find()
 * whose operator is not "like".
 */
import { describe, expect, it } from 'vitest';
import { legacyExpression } from './expressions';

describe('trigger expressions in the syntax before 5.4', () => {
  it.each([
    ['last(/lab-db-01/db.status)<>"up"', '{lab-db-01:db.status.last()}<>"up"'],
    ['find(/lab-web-01/status.text.lab,,"like","error")=1', '{lab-web-01:status.text.lab.str("error")}=1'],
    ['avg(/lab-web-01/net.in.lab,5m)>100M', '{lab-web-01:net.in.lab.avg(5m)}>100M'],
    [
      'last(/lab-web-01/web.test.fail[Lab site check])<>0',
      '{lab-web-01:web.test.fail[Lab site check].last()}<>0',
    ],
    ['last(/bench-0001/bench.load)>50', '{bench-0001:bench.load.last()}>50'],
  ])('%s', (expression, legacy) => {
    expect(legacyExpression(expression)).toBe(legacy);
  });

  it('refuses what it has no older form for', () => {
    expect(() => legacyExpression('find(/h/k,,"regexp","^a")=1')).toThrow(/no older form/);
  });
});
