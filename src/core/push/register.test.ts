/*
 * Runs registration, the test push and the native channels against a local HTTP stub standing in
 * for the relay, so the exact paths, headers and bodies can be compared. A test first prepares a
 * phone with valid values, then starts a stub where one is needed, spoils at most a few values and
 * calls the code. Refusals are checked twice: by their message and by the stub having received
 * nothing. The relay base address and the push state are shared by the module, so hooks put them
 * back around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole, freshCore } from '../../../test/support/core';
import { answer, startStub, type Handler, type Stub } from '../../../test/support/stubServer';
import type { DeviceKind } from '../../platform/types';
import { buildSettings } from '../buildSettings';
import { state } from '../state';
import { getDeviceID, registerAPNs } from './native';
import { pushState, resetPushState } from './pushState';
import { registerPush } from './register';
import { testPush } from './testPush';

/**
 * The lengths matter more than the characters: registration wants a push token of exactly 20, an
 * Android identifier of exactly 32 and a stored device token of at least 64.
 */
const TOKEN = 'AbCdEfGhIjKlMnOpQrSt'; // 20
const DEVICE_ID = '0123456789abcdef0123456789abcdef'; // 32
const APNS = 'a1b2c3d4'.repeat(8); // 64
/**
 * Eight groups of eight joined by spaces give 64 + 7 = 71 characters; the trailing space makes 72.
 */
const APNS_SPACED = APNS.match(/.{8}/g)!.join(' ') + ' '; // 72 with 8 spaces

/**
 * The cast makes the base address writable, so a test can point the client at its own stub.
 */
const relay = buildSettings as { pushRelayBase: string };
const originalBase = relay.pushRelayBase;
let stub: Stub | undefined;

async function serve(handler: Handler): Promise<Stub> {
  stub = await startStub(handler);
  // The slash is needed because the client appends the path straight to the base: base +
  // "setDeviceID".
  relay.pushRelayBase = stub.url + '/';
  return stub;
}

/**
 * Gives a phone whose registration would succeed, so that a test changing one value afterwards
 * knows the cause of the refusal. It has to run before those changes, since it overwrites the
 * token, the switch and the push state.
 */
function phone(kind: DeviceKind, prefs: Record<string, string> = {}) {
  const p = freshCore({ kind, prefs });
  resetPushState();
  p.device.deviceID = DEVICE_ID;
  state.globalUA = 'Pelmo-test/1';
  state.pushToken = TOKEN;
  state.pushSwitchValue = true;
  return p;
}

beforeEach(() => resetPushState());
// Some tests start no stub, hence the optional close; clearing the variable keeps a later test
// from closing the same stub again.
afterEach(async () => {
  relay.pushRelayBase = originalBase;
  await stub?.close();
  stub = undefined;
});

describe('Android registration', () => {
  // The identifier is valid here, so the checks get as far as the switch and then the token.
  // Lengths 19 and 21 sit on either side of the required 20, and a missing token counts as length
  // -1.
  it.each([
    { name: 'push switch off', set: () => (state.pushSwitchValue = false), message: '没有打开推送开关' },
    { name: 'a 19-character token', set: () => (state.pushToken = TOKEN.slice(1)), message: 'Invalid token' },
    { name: 'no token', set: () => (state.pushToken = undefined), message: 'Invalid token' },
    { name: 'a 21-character token', set: () => (state.pushToken = TOKEN + 'x'), message: 'Invalid token' },
  ])('$name: refused before any request', async ({ set, message }) => {
    phone('android');
    const s = await serve(answer(200, { ok: 1 }));
    // Starts as registered, so the false expected below proves that the refusal cleared the mark.
    pushState.registeredPush = true;
    set();
    expect(await registerPush()).toEqual({ ok: false, message });
    expect(s.requests).toHaveLength(0);
    expect(pushState.registeredPush).toBe(false);
    expect(state.registeringPush).toBe(false);
  });

  // A throwing native call becomes the text "null", which has 4 characters, so both rows fail the
  // same length check of 32.
  it.each([
    { name: 'the native side fails', id: undefined, deviceID: 'null' },
    { name: 'a 31-character identifier', id: DEVICE_ID.slice(1), deviceID: DEVICE_ID.slice(1) },
  ])('$name: the identifier is refused', async ({ id, deviceID }) => {
    const p = phone('android');
    const s = await serve(answer(200, { ok: 1 }));
    if (id === undefined) {
      p.push.getDeviceID = async () => {
        throw new Error('channel not implemented');
      };
    } else p.device.deviceID = id;
    expect(await registerPush()).toEqual({ ok: false, message: 'deviceID 不合法（可能是获取失败了）' });
    // The identifier is recorded before it is judged, so even a refused one can be read from the
    // state.
    expect(pushState.deviceID).toBe(deviceID);
    expect(s.requests).toHaveLength(0);
  });

  it('sends setDeviceID with the fields in order and the usual headers; ok registers', async () => {
    phone('android');
    const s = await serve(answer(200, { ok: 'registered' }));
    const { value, lines } = await captureConsole(() => registerPush());
    expect(value).toEqual({ ok: true, message: '注册请求发送成功' });
    expect(pushState.registeredPush).toBe(true);
    const r = s.requests[0];
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/setDeviceID');
    // Compared as text and not as a parsed object, because that also pins the order of the fields.
    expect(r.text).toBe(
      `{"pushToken":"${TOKEN}","pushStatus":0,"deviceID":"${DEVICE_ID}","fcmToken":"fcm-test-token"}`,
    );
    expect(r.headers['user-agent']).toBe('Pelmo-test/1');
    expect(r.headers['content-type']).toBe('application/json');
    // The header counts bytes, so it is held against the received buffer, not against the length
    // of the text.
    expect(Number(r.headers['content-length'])).toBe(r.body.byteLength);
    expect(r.headers.authorization).toBeUndefined();
    // The push token must not leak into the console output of a registration.
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  // The error key is read after ok and overwrites its outcome, which is why error wins when both
  // are set. A null value counts as absent in either key, and an error that is not text is shown
  // as its JSON.
  it.each([
    {
      name: 'ok and error: error wins',
      body: { ok: 1, error: 'token unknown' },
      ok: false,
      message: 'token unknown',
      registered: false,
    },
    {
      name: 'a null ok',
      body: { ok: null, error: 'expired' },
      ok: false,
      message: 'expired',
      registered: false,
    },
    {
      name: 'error null beside ok',
      body: { ok: true, error: null },
      ok: true,
      message: '注册请求发送成功',
      registered: true,
    },
    {
      name: 'a non-text error',
      body: { error: { code: 3 } },
      ok: false,
      message: '{"code":3}',
      registered: false,
    },
  ])('answer with $name', async ({ body, ok, message, registered }) => {
    phone('android');
    await serve(answer(200, body));
    expect(await registerPush()).toEqual({ ok, message });
    expect(pushState.registeredPush).toBe(registered);
  });

  it('an answer with neither key fails with a reason and leaves the mark as it was', async () => {
    phone('android');
    await serve(answer(200, { status: 'maybe' }));
    // Set beforehand to show that an answer without a verdict touches neither way: the call fails,
    // but the earlier registration still stands.
    pushState.registeredPush = true;
    const out = await registerPush();
    expect(out.ok).toBe(false);
    expect(out.message).toContain('{"status":"maybe"}');
    expect(pushState.registeredPush).toBe(true);
  });

  // The HTTP status is not checked by itself: the 502 page fails because it does not parse as
  // JSON, and the status then appears in the error text. The refused connection has no fixed
  // wording, so its empty text matches anything and the length check does the work.
  it.each([
    {
      name: 'an HTML error page',
      handler: answer(502, '<html>Bad Gateway</html>', 'text/html'),
      text: 'HTTP 502',
    },
    { name: 'a refused connection', handler: undefined, text: '' },
  ])('$name: failure with the transport text, mark cleared, guard released', async ({ handler, text }) => {
    phone('android');
    if (handler) await serve(handler);
    else relay.pushRelayBase = 'http://127.0.0.1:9/';
    pushState.registeredPush = true;
    const out = await registerPush();
    expect(out.ok).toBe(false);
    expect(out.message.length).toBeGreaterThan(0);
    expect(out.message).toContain(text);
    expect(pushState.registeredPush).toBe(false);
    expect(state.registeringPush).toBe(false);
  });
});

describe('iOS registration', () => {
  // The checks run in order: a stored device token must exist, the push token must have 20
  // characters, then the device token at least 64. The second row therefore has a good device
  // token, so that only the push token can be at fault.
  it.each([
    {
      name: 'no device token yet',
      prefs: {} as Record<string, string>,
      token: TOKEN,
      message: 'Device Token 未获取成功.',
    },
    {
      name: 'a 19-character push token',
      prefs: { deviceToken: APNS },
      token: TOKEN.slice(1),
      message: 'Invalid token',
    },
    {
      name: 'a 63-character device token',
      prefs: { deviceToken: APNS.slice(1) },
      token: TOKEN,
      message: 'Device Token 未获取成功.',
    },
    {
      name: 'an empty device token',
      prefs: { deviceToken: '' },
      token: TOKEN,
      message: 'Device Token 未获取成功.',
    },
  ])('$name: refused before any request', async ({ prefs, token, message }) => {
    phone('ios', prefs);
    const s = await serve(answer(200, { ok: 1 }));
    state.pushToken = token;
    expect(await registerPush()).toEqual({ ok: false, message });
    expect(s.requests).toHaveLength(0);
    expect(state.registeringPush).toBe(false);
  });

  // The minimum of 64 is applied to the stored text with its spaces, here 72; they are removed
  // afterwards, and both the request and the state hold the bare 64 characters.
  it('the 72-character device token with 8 spaces goes out as 64 characters, fields in order', async () => {
    phone('ios', { deviceToken: APNS_SPACED });
    expect(APNS_SPACED).toHaveLength(72);
    const s = await serve(answer(200, { ok: 'yes' }));
    expect(await registerPush()).toEqual({ ok: true, message: '注册请求发送成功' });
    expect(s.requests[0].path).toBe('/setDeviceToken');
    expect(s.requests[0].text).toBe(`{"pushToken":"${TOKEN}","deviceToken":"${APNS}","pushStatus":0}`);
    expect(pushState.deviceToken).toBe(APNS);
    expect(pushState.registeredPush).toBe(true);
  });

  // The native side may store the token only after the first attempt, so a value remembered from
  // that attempt would block every later one.
  it('reads the token afresh: one stored after a failed attempt is used by the next', async () => {
    const p = phone('ios');
    await serve(answer(200, { ok: 1 }));
    expect((await registerPush()).message).toBe('Device Token 未获取成功.');
    await p.prefs.set('deviceToken', APNS);
    expect((await registerPush()).ok).toBe(true);
  });

  // Unlike Android, iOS reports the switch being off. The relay's ok makes the outcome a success,
  // while the mark takes the value of the switch and so becomes false.
  it('with the switch off the withdrawal is sent (status 10); accepted, yet not registered', async () => {
    phone('ios', { deviceToken: APNS });
    state.pushSwitchValue = false;
    pushState.registeredPush = true;
    const s = await serve(answer(200, { ok: 1 }));
    expect(await registerPush()).toEqual({ ok: true, message: '注册请求发送成功' });
    expect(JSON.parse(s.requests[0].text).pushStatus).toBe(10);
    expect(pushState.registeredPush).toBe(false);
  });

  // On iOS anything thrown while registering ends in the fixed device token message, so the parse
  // error of the second row does not show.
  it.each([
    { name: 'ok and error', handler: answer(200, { ok: 1, error: 'bad device' }), message: 'bad device' },
    { name: 'not JSON', handler: answer(200, 'fine', 'text/plain'), message: 'Device Token 未获取成功.' },
  ])('answer $name', async ({ handler, message }) => {
    phone('ios', { deviceToken: APNS });
    await serve(handler);
    expect(await registerPush()).toEqual({ ok: false, message });
    expect(pushState.registeredPush).toBe(false);
  });
});

describe('one attempt at a time', () => {
  it('a second call while one runs is refused at once; the flag is released afterwards', async () => {
    phone('android');
    let release!: () => void;
    // Keeps the stub's answer back until release is called, so the first registration is surely
    // still running when the second is tried.
    const held = new Promise<void>((r) => (release = r));
    const s = await serve(async (_req, res) => {
      await held;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":1}');
    });
    const first = registerPush();
    // Can be checked without awaiting, because the flag is set before the first await inside
    // registerPush.
    expect(state.registeringPush).toBe(true);
    expect(await registerPush()).toEqual({
      ok: false,
      message: 'Other processes are registering. This request is aborted.',
    });
    release();
    expect((await first).ok).toBe(true);
    expect(state.registeringPush).toBe(false);
    expect((await registerPush()).ok).toBe(true);
    // The first and the third call reached the relay; the refused one sent nothing.
    expect(s.requests).toHaveLength(2);
  });

  it('the refusal is in the current language', async () => {
    phone('android');
    state.registeringPush = true;
    state.PelmoLang = 'zh_CN';
    expect((await registerPush()).message).toBe('其他进程正在注册，本次请求中止。');
    // The refusal returns before the block that releases the flag, so it cannot unlock an attempt
    // that belongs to another caller.
    expect(state.registeringPush).toBe(true);
  });

  it('any other platform: 系统未知, nothing sent', async () => {
    phone('other');
    const s = await serve(answer(200, { ok: 1 }));
    expect(await registerPush()).toEqual({ ok: false, message: '系统未知' });
    expect(s.requests).toHaveLength(0);
  });
});

describe('test push', () => {
  // The fresh push state has no accepted registration, and that alone stops the test push,
  // although the token is valid.
  it('before an accepted registration: 设备未注册, nothing sent', async () => {
    phone('android');
    const s = await serve(answer(200, { code: 200 }));
    expect(await testPush(TOKEN)).toEqual({ ok: false, message: '设备未注册' });
    expect(s.requests).toHaveLength(0);
  });

  // Of these codes only 1004 counts as a failure; 500 and a missing code still succeed, with the
  // relay's answer as the message. The token sent is the argument, which differs here from the one
  // in the state.
  it.each([
    { code: 200, ok: true, message: '{"code":200,"msg":"sent"}' },
    { code: 1004, ok: false, message: '请检查 TOKEN！！！' },
    { code: 500, ok: true, message: '{"code":500,"msg":"sent"}' },
    { code: undefined, ok: true, message: '{"msg":"sent"}' },
  ])('relay code $code', async ({ code, ok, message }) => {
    phone('ios');
    pushState.registeredPush = true;
    state.registeringPush = true; // the test push ignores the registration guard
    const s = await serve(answer(200, { code, msg: 'sent' }));
    expect(await testPush('58205820582058205820')).toEqual({ ok, message });
    expect(s.requests[0].path).toBe('/push');
    expect(s.requests[0].text).toBe(
      '{"token":"58205820582058205820","notification":{"title":"测试推送","body":"这是一条测试推送通知。","badge":1}}',
    );
    // The test push must not release a guard it never took.
    expect(state.registeringPush).toBe(true);
  });

  it('a failing request gives the error text', async () => {
    phone('android');
    pushState.registeredPush = true;
    // The status is 200, so it is the body, not the HTTP code, that makes this fail.
    await serve(answer(200, '<html/>', 'text/html'));
    const out = await testPush(TOKEN);
    expect(out.ok).toBe(false);
    expect(out.message).toContain('not JSON');
  });
});

describe('native channels', () => {
  // Both functions may be called on every platform: away from Android the identifier is a fixed
  // text, and away from iOS the APNs call does nothing.
  it.each([
    { kind: 'android' as const, id: DEVICE_ID, apns: 0 },
    { kind: 'ios' as const, id: 'not Android', apns: 1 },
    { kind: 'other' as const, id: 'not Android', apns: 0 },
  ])('$kind: device id $id, APNs calls $apns', async ({ kind, id, apns }) => {
    const p = phone(kind);
    expect(await getDeviceID()).toBe(id);
    expect(pushState.deviceID).toBe(id);
    await registerAPNs();
    expect(p.device.apnsCalls).toBe(apns);
  });

  it('a failing APNs registration is only written to the console', async () => {
    const p = phone('ios');
    p.push.registerAPNs = async () => {
      throw new Error('no entitlement');
    };
    // The call resolves although the native side threw; comparing the whole list also shows that
    // exactly one line was written.
    const { lines } = await captureConsole(() => registerAPNs());
    expect(lines).toEqual(['push: registering with APNs failed: no entitlement']);
  });
});
