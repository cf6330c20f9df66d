// The last file of the browser run: no console line of any page of the run carries a secret
// of the test accounts (passwords, Basic credentials, session, API and push tokens, account JSON),
// and none reports something the page's Content-Security-Policy refused.
import { afterAll, describe, expect, it } from 'vitest';
import {
  assertNoSecrets,
  findLeaks,
  forgetRecorded,
  recordedConsoleLines,
  registeredSecrets,
  testSecrets,
} from '../support/secrets';

afterAll(() => forgetRecorded());

describe('console of the whole run', () => {
  it('the check finds planted secrets and passes masked ones', () => {
    const session = '0424bd59b807674191e7d77572075f33';
    const secrets = [...testSecrets(), { text: session, label: 'planted session' }];
    const basic = Buffer.from('proxy:basic-secret-4711').toString('base64');
    const leaking = [
      'Request body:\n{"jsonrpc":"2.0","method":"user.login","params":{"username":"Admin","password":"zabbix"}}',
      `authorization: Basic ${basic}`,
      `Authorization: Bearer ${session}`,
      `{"jsonrpc":"2.0","method":"host.get","params":{},"auth":"${session}","id":1}`,
      '{"index":0,"title":"Demo","url":"http://127.0.0.1:8090","user":"read","passwd":"","basicUser":"","basicPasswd":""}',
      'login failed for Lab-Passw0rd!',
      'token AbCdEfGhIjKlMnOpQrSt saved',
    ];
    const clean = [
      'Request body:\n{"jsonrpc":"2.0","method":"user.login","params":{"username":"Admin","password":"********"}}',
      'Authorization: Basic ********',
      'the HTTP Basic layer in front of this server',
      'Bearer tokens need Zabbix 6.4',
      'Demo Zabbix server 6.0.14',
      '{"jsonrpc":"2.0","method":"host.get","params":{},"auth":null,"id":1}',
    ];
    expect(leaking.map((l) => findLeaks([l], secrets).length > 0)).toEqual(leaking.map(() => true));
    expect(clean.flatMap((l) => findLeaks([l], secrets))).toEqual([]);
    // A report names the kind of secret, never the secret.
    expect(() => assertNoSecrets(leaking, secrets)).toThrow(/carry a secret/);
    try {
      assertNoSecrets(leaking, secrets);
    } catch (e) {
      const text = (e as Error).message;
      for (const s of ['basic-secret-4711', 'Lab-Passw0rd!', session, basic]) expect(text).not.toContain(s);
    }
  });

  it('carries no password, Basic credential, token or account JSON', () => {
    const lines = recordedConsoleLines();
    console.log(
      `secrets: ${lines.length} console lines checked against ${testSecrets().length} secrets ` +
        `(${registeredSecrets().length} learned from the app's requests)`,
    );
    assertNoSecrets(lines);
  });

  it("shows no breach of the app's Content-Security-Policy on any page", () => {
    // Chromium reports each refused script, style, request or worker as a console line.
    const refused = recordedConsoleLines().filter((l) => /Content Security Policy/i.test(l));
    expect(refused).toEqual([]);
  });
});
