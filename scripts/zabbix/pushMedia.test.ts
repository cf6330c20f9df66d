// The push media type's script, run as Zabbix runs a webhook: a function body given `value`, with
// HttpRequest for the network. A refusal or an unreachable relay must throw, so Zabbix retries.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { mediaTypeExport } from './pushLab';

const exported = JSON.parse(mediaTypeExport()) as {
  zabbix_export: { media_types: { script: string; parameters: { name: string; value: string }[] }[] };
};
const media = exported.zabbix_export.media_types[0];
/**
 * A complete set of parameters for a problem event; each case overrides single members through
 * run(). Its keys are also the expected list of the export's parameters, so a new parameter
 * belongs here too.
 */
const params: Record<string, string> = {
  relay_url: 'https://relay.test',
  token: 'A'.repeat(20),
  event_id: '40',
  trigger_id: '13',
  event_nseverity: '4',
  event_name: 'Disk full',
  event_time: '2026.12.20 20:00:00',
  event_value: '1',
  event_update_status: '0',
  host: 'db1',
  zabbix_url: 'https://zabbix.test',
};

/**
 * Runs the script once with `over` laid on the base parameters. It gives back the script's return
 * value and the requests it made; whatever the script throws passes through to the caller.
 */
function run(over: Record<string, string>, answer: { status: number; body: string } | Error) {
  const sent: { url: string; body: string }[] = [];
  class HttpRequest {
    addHeader() {}
    post(url: string, body: string) {
      sent.push({ url, body });
      if (answer instanceof Error) throw answer;
      return answer.body;
    }
    getStatus() {
      // The 0 is never read: post() has thrown by then, before the script asks for the status.
      return answer instanceof Error ? 0 : answer.status;
    }
  }
  const value = JSON.stringify({ ...params, ...over });
  // The function wrapper is what allows the script's top-level return. The line break after the
  // script keeps a closing line comment from swallowing the brace.
  const result = runInNewContext(`(function (value) {\n${media.script}\n})(value)`, {
    value,
    HttpRequest,
  }) as string;
  return { result, sent };
}

describe('the push media type', () => {
  it('is the script file, with every parameter it reads', () => {
    // The export carries its own copy of the script, so an edit of the .js file must be repeated
    // in the JSON, to the character.
    expect(media.script).toBe(readFileSync(new URL('./media/pelmo-push.js', import.meta.url), 'utf8'));
    expect(media.parameters.map((p) => p.name).sort()).toEqual(Object.keys(params).sort());
  });

  // Severity "4" picks "High" from the script's list for a problem; an update or a recovery puts
  // its own word in that place.
  it.each([
    ['a problem', {}, 'problem', 'High: db1'],
    ['an update', { event_update_status: '1' }, 'update', 'Updated: db1'],
    ['a recovery', { event_value: '0' }, 'recovery', 'Resolved: db1'],
  ])('posts %s to the relay under the token', (_what, over, status, title) => {
    const { result, sent } = run(over, { status: 200, body: '{"code":200,"id":7}' });
    expect(result).toBe('OK 7');
    // The base address has no final slash; the script adds it before "push".
    expect(sent[0].url).toBe('https://relay.test/push');
    expect(JSON.parse(sent[0].body)).toEqual({
      token: 'A'.repeat(20),
      notification: { title, body: 'Disk full', badge: 1 },
      event: {
        status,
        eventid: '40',
        triggerid: '13',
        severity: '4',
        host: 'db1',
        name: 'Disk full',
        time: '2026.12.20 20:00:00',
        server: 'https://zabbix.test',
      },
    });
  });

  it('leaves out a server address whose macro is not set', () => {
    const { sent } = run({ zabbix_url: '{$ZABBIX.URL}' }, { status: 200, body: '{"code":200,"id":8}' });
    expect((JSON.parse(sent[0].body) as { event: { server: string } }).event.server).toBe('');
  });

  // The missing token fails in required(), before any request; the other three fail on what post()
  // gives or throws.
  it.each([
    ['an unknown token', {}, { status: 404, body: '{"code":1004,"error":"Unknown token"}' }, /Unknown token/],
    ['a relay that is down', {}, new Error("Couldn't connect to server"), /connect/],
    ['an answer that is not JSON', {}, { status: 502, body: '<html>' }, /not JSON/],
    ['a missing token', { token: '{ALERT.SENDTO}' }, { status: 200, body: '{"code":200}' }, /token/],
  ])('throws on %s, so that Zabbix tries again', (_what, over, answer, message) => {
    expect(() => run(over, answer)).toThrow(message);
  });
});
