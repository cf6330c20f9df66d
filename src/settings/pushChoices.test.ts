/*
 * Runs the push screen's decisions against a local stub in place of the relay and an in-memory
 * platform. Each test starts from an Android device with an earlier token and the switch on, calls
 * one decision, then compares the returned notice with the global state, the stored preferences
 * and the requests that reached the stub. The relay address lives in the shared build settings, so
 * it is redirected for a test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole, freshCore } from '../../test/support/core';
import { answer, startStub, type Handler, type Stub } from '../../test/support/stubServer';
import type { TestPlatform } from '../platform/memory';
import { buildSettings } from '../core/buildSettings';
import { pushState, resetPushState } from '../core/push';
import { state } from '../core/state';
import { getBool, getString } from '../core/store/prefs';
import {
  flipPush,
  leavePush,
  registerDevice,
  sendTestPush,
  statusKind,
  testPushStart,
  takeTestToken,
} from './pushChoices';

/**
 * Exactly `TOKEN_LENGTH` characters, so it passes the length check; `TOKEN.slice(1)` has 19 and
 * just misses it.
 */
const TOKEN = 'AbCdEfGhIjKlMnOpQrSt'; // 20
/**
 * Also full length but different from `TOKEN`, so a test can tell a kept token from a newly taken
 * one.
 */
const OLD = 'ZyXwVuTsRqPoNmLkJiHg'; // 20
const DEVICE_ID = '0123456789abcdef0123456789abcdef'; // 32

/**
 * A writable view of the same object, not a copy: code that reads the base from the build settings
 * sees the change.
 */
const relay = buildSettings as { pushRelayBase: string };
const originalBase = relay.pushRelayBase;
let stub: Stub | undefined;
let p: TestPlatform;

/**
 * Has to be called before the action under test, as the base is switched only once the stub is
 * listening. The added slash makes the recorded paths come out as `/push` and `/setDeviceID`.
 */
async function serve(handler: Handler): Promise<Stub> {
  stub = await startStub(handler);
  relay.pushRelayBase = stub.url + '/';
  return stub;
}

beforeEach(() => {
  p = freshCore({ kind: 'android' });
  resetPushState();
  p.device.deviceID = DEVICE_ID;
  state.pushToken = OLD;
  state.pushSwitchValue = true;
});
// Tests without a stub leave it undefined, hence the optional call. Clearing the variable keeps
// the next clean-up from closing the same stub twice.
afterEach(async () => {
  relay.pushRelayBase = originalBase;
  await stub?.close();
  stub = undefined;
});

describe('the push switch', () => {
  it.each([
    [true, 'event:pushOn'],
    [false, 'event:pushOff'],
  ])('%s: set, stored, reported, and nothing sent', async (on, event) => {
    // The stub would accept a registration, so an empty request list at the end means that none
    // was sent, not that one failed.
    const s = await serve(answer(200, { ok: 1 }));
    await flipPush(on);
    expect(state.pushSwitchValue).toBe(on);
    expect(await getBool('Push')).toBe(on);
    expect(p.events).toEqual([event]);
    expect(s.requests).toEqual([]);
  });

  it('on iOS turning it on asks the native side to register', async () => {
    p.device.kind = 'ios';
    await flipPush(true);
    await flipPush(false);
    // On followed by off gives one call, so turning the switch off does not ask for registration.
    expect(p.device.apnsCalls).toBe(1);
  });
});

describe('register device', () => {
  it.each([
    {
      what: 'accepted with the switch on',
      on: true,
      reply: { ok: 1 },
      notice: { titleKey: 'registrationSucceeded', textKey: 'deviceRegistered' },
    },
    {
      what: 'refused by the relay',
      on: true,
      reply: { error: 'unknown token' },
      notice: { titleKey: 'registrationFailed', text: 'unknown token' },
    },
    {
      what: 'switch off on Android',
      on: false,
      reply: { ok: 1 },
      notice: { titleKey: 'registrationFailed', text: '没有打开推送开关' },
    },
  ])('$what', async ({ on, reply, notice }) => {
    await serve(answer(200, reply));
    // In the Android case the stub still answers `ok`, so the failure can come only from the
    // switch being off.
    state.pushSwitchValue = on;
    expect(await registerDevice(TOKEN)).toEqual(notice);
    // Holds for the failed cases too: the field's text becomes the token before the registration
    // is tried.
    expect(state.pushToken).toBe(TOKEN);
    expect(statusKind()).toBe(notice.titleKey === 'registrationSucceeded' ? 2 : 1);
  });

  it('on iOS with the switch off the withdrawal is reported as "unregistered"', async () => {
    // Replaces the Android core made in `beforeEach`, this time with a stored device token of 8 ×
    // 8 = 64 characters.
    p = freshCore({ kind: 'ios', prefs: { deviceToken: 'a1b2c3d4'.repeat(8) } });
    resetPushState();
    await serve(answer(200, { ok: 1 }));
    expect(await registerDevice(TOKEN)).toEqual({
      titleKey: 'registrationSucceeded',
      textKey: 'deviceUnregistered',
    });
    // The relay accepted the request, yet the status stays at 1, because what it accepted was a
    // withdrawal.
    expect(statusKind()).toBe(1);
  });

  it('a token of another length is taken but refused before any request', async () => {
    const s = await serve(answer(200, { ok: 1 }));
    expect(await registerDevice('short')).toEqual({ titleKey: 'registrationFailed', text: 'Invalid token' });
    // Memory and store differ here: the five-character text is the current token, but nothing was
    // written under `PushToken`.
    expect(state.pushToken).toBe('short');
    expect(await getString('PushToken')).toBeUndefined();
    expect(s.requests).toEqual([]);
  });
});

describe('test push', () => {
  it.each([
    { what: 'switch off', on: false, field: TOKEN, start: 'switchOff' },
    { what: 'a 20-character token', on: true, field: TOKEN, start: 'send' },
    { what: 'a 20-character Chinese token', on: true, field: '测'.repeat(20), start: 'send' },
    { what: 'a shorter token', on: true, field: TOKEN.slice(1), start: 'offerTestToken' },
    { what: 'an empty field', on: true, field: '', start: 'offerTestToken' },
  ])('$what: $start', ({ on, field, start }) => {
    state.pushSwitchValue = on;
    // The switch is tested before the length, so a full token with the switch off still gives
    // `switchOff`. The Chinese token has 20 characters but 60 bytes in UTF-8, so counting bytes
    // would wrongly offer the test token.
    expect(testPushStart(field)).toBe(start);
    // The event is reported whatever the outcome, even when nothing will be sent.
    expect(p.events).toEqual(['event:pushTest']);
  });

  it('before any registration the test push fails with the reason, without a request', async () => {
    const s = await serve(answer(200, { code: 200 }));
    expect(await sendTestPush(TOKEN)).toEqual({ titleKey: 'sendingMessageFailed', text: '设备未注册' });
    expect(s.requests).toEqual([]);
  });

  it('the shared test token registers and then sends under it', async () => {
    const s = await serve((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The two steps look at different fields: registration wants `ok`, the test push wants
      // `code` 200.
      res.end(req.path.endsWith('setDeviceID') ? '{"ok":1}' : '{"code":200}');
    });
    expect(await takeTestToken()).toBeUndefined();
    expect(state.pushToken).toBe(buildSettings.pushTestToken);
    // The order matters: a test push without a registration fails, as the test above shows.
    expect(s.requests.map((r) => r.path)).toEqual(['/setDeviceID', '/push']);
    expect(JSON.parse(s.requests[1].text)).toMatchObject({ token: buildSettings.pushTestToken });
  });

  it.each([
    {
      what: 'registration refused',
      reply: '{"error":"nope"}',
      notice: { titleKey: 'registrationFailed', text: 'nope' },
    },
    {
      what: 'test refused',
      reply: '{"ok":1,"code":1004}',
      notice: { titleKey: 'sendingMessageFailed', text: '请检查 TOKEN！！！' },
    },
  ])('the shared test token, $what: the failing step is told', async ({ reply, notice }) => {
    // One reply serves both steps. With `error` the registration already fails; with `ok` 1 and
    // `code` 1004 the registration passes and the test push is the step that fails.
    await serve(answer(200, reply));
    expect(await takeTestToken()).toEqual(notice);
  });
});

describe('leaving the screen', () => {
  it.each([
    { what: 'a full token is taken and stored', field: TOKEN, token: TOKEN, stored: TOKEN, on: true },
    {
      what: 'a 12-character text keeps the previous token',
      field: 'abcdefghijkl',
      token: OLD,
      stored: OLD,
      on: true,
    },
    {
      what: 'an empty field clears the token and turns push off for the run',
      field: '',
      token: '',
      stored: '',
      on: false,
    },
  ])('$what', async ({ field, token, stored, on }) => {
    await serve(answer(200, { ok: 1 }));
    await p.prefs.set('Push', 'true');
    pushState.registeredPush = true;
    // Console output is captured while leaving, so that the last check can look for the token in
    // it.
    const { lines } = await captureConsole(() => leavePush(field));
    expect(state.pushToken).toBe(token);
    expect(await getString('PushToken')).toBe(stored);
    expect(state.pushSwitchValue).toBe(on);
    // the stored switch is not touched here
    expect(await getBool('Push')).toBe(true);
    // Every string contains the empty string, so for the cleared token the check looks for the
    // previous one instead.
    expect(lines.join('\n')).not.toContain(token || OLD);
  });

  it('clears the registration and registers afresh with the new values', async () => {
    const s = await serve(answer(200, { ok: 1 }));
    pushState.registeredPush = true;
    // Not awaited yet: the flag must already be cleared when the call returns, before the relay
    // has answered. After the await it is true again.
    const left = leavePush(TOKEN);
    expect(pushState.registeredPush).toBe(false);
    await left;
    // An exact comparison, so an extra field in the request body would fail as well.
    expect(JSON.parse(s.requests[0].text)).toEqual({
      pushToken: TOKEN,
      pushStatus: 0,
      deviceID: DEVICE_ID,
      fcmToken: 'fcm-test-token',
    });
    expect(pushState.registeredPush).toBe(true);
  });

  it('with no token ever set a short text stores nothing', async () => {
    // Undefined means no token was ever set, unlike the empty string, which leaving with an empty
    // field does store.
    state.pushToken = undefined;
    await leavePush('abc');
    expect(await getString('PushToken')).toBeUndefined();
  });
});
