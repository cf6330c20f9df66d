/*
 * Checks the log module through a replaced sink, so that what reaches the output is compared as
 * level and text pairs. Level and sink are module state shared by the tests, which is why both are
 * put back after each one. Redaction is checked directly and again through a log call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { log, redact, setLogLevel, setLogSink, type LogLevel } from './log';

// Without this reset, the `warn` threshold set by one test would drop the `info` lines that the
// redaction cases wait for.
afterEach(() => {
  setLogSink();
  setLogLevel('debug');
});

function written(fn: () => void): [LogLevel, string][] {
  const lines: [LogLevel, string][] = [];
  // The sink must be in place before `fn` runs. It stays installed afterwards, until the
  // `afterEach` hook restores the console.
  setLogSink((level, line) => lines.push([level, line]));
  fn();
  return lines;
}

describe('the log', () => {
  it('writes each level with its details; an error as its message', () => {
    expect(
      written(() => {
        log.debug('chart: ready');
        log.info('problems:', 3, 'listed');
        log.warn('reading x failed:', new Error('disk gone'));
        log.error('page failed:', { page: 'trend' });
      }),
    ).toEqual([
      ['debug', 'chart: ready'],
      ['info', 'problems: 3 listed'],
      ['warn', 'reading x failed: disk gone'],
      ['error', 'page failed: {"page":"trend"}'],
    ]);
  });

  it('leaves out the levels below the one set', () => {
    // `warn` has rank 2, so ranks 0 and 1 return before the sink; an equal rank still passes.
    setLogLevel('warn');
    expect(
      written(() => {
        log.debug('a');
        log.info('b');
        log.warn('c');
        log.error('d');
      }).map(([, l]) => l),
    ).toEqual(['c', 'd']);
  });

  it.each([
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic ********'],
    ['Bearer abc.def-ghi', 'Bearer ********'],
    ['{"user":"Admin","password":"zab\\"bix"}', '{"user":"Admin","password":"********"}'],
    [
      '{"url":"http://x","basicPass":"s3","passwd":"p"}',
      '{"url":"http://x","basicPass":"********","passwd":"********"}',
    ],
    ['{"auth":"0424bd59b807674191e7d77572075f33"}', '{"auth":"********"}'],
    ['pushToken=AbCdEf&x=1', 'pushToken=********&x=1'],
    ['basicPASSWORD: hunter2, next', 'basicPASSWORD: ********, next'],
    ['{"deviceToken":"t0k","sessionid":"s1"}', '{"deviceToken":"********","sessionid":"********"}'],
  ])('hides the secret in %s', (line, shown) => {
    expect(redact(line)).toBe(shown);
    // Goes through `log.info` as well, which shows that `write` redacts by itself and callers need
    // not.
    expect(written(() => log.info(line))).toEqual([['info', shown]]);
  });

  it.each([
    'reading confPASSWORD failed: disk gone',
    'first run: Zabbix beside the app at http://127.0.0.1:8080',
    'trigger.get (details) answered with an error: No permissions.',
    'inside: 3',
  ])('leaves a line without secrets as it is: %s', (line) => {
    expect(redact(line)).toBe(line);
  });

  // The object becomes JSON before redaction, so its quoted keys are what the secret pattern
  // matches.
  it('an account record given as a detail is written without its secrets', () => {
    const account = { title: 'lab', url: 'http://127.0.0.1', user: 'Admin', passwd: 'zabbix', token: 'abc' };
    const [[, line]] = written(() => log.warn('account:', account));
    expect(line).not.toContain('zabbix');
    expect(line).not.toContain('abc');
    expect(line).toContain('"user":"Admin"');
  });
});
