// The app's push client against the relay itself (relay/), so that what one sends is what the
// other takes: Web Push registration and withdrawal, Android with the native identifier and the
// FCM token, and the missed pushes shown once each, in order.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lab, relayWithToken, type Lab } from '../../../relay/test/helpers';
import type { RunningRelay } from '../../../relay/relay';
import { freshCore } from '../../../test/support/core';
import { deviceIdFrom, DEVICE_ID_KEY } from '../../platform/capacitor/deviceId';
import { MemoryStore } from '../../platform/memory';
import type { DeviceKind } from '../../platform/types';
import { buildSettings } from '../buildSettings';
import { state } from '../state';
import { showMissedPushes } from './missed';
import { pushState, resetPushState } from './pushState';
import { registerPush } from './register';

/**
 * The real relay's address replaces the configured one for the whole file and is put back at the
 * end.
 */
const relaySetting = buildSettings as { pushRelayBase: string };
const originalBase = relaySetting.pushRelayBase;
let l: Lab;
let relay: RunningRelay;
let token: string;

// One relay and one token serve all tests here, so devices and pushes stored by one test are still
// there for the next. Tests that count pushes therefore first read where the relay stands.
beforeAll(async () => {
  l = await lab();
  ({ relay, token } = await relayWithToken(l));
  relaySetting.pushRelayBase = relay.url;
});
afterAll(async () => {
  relaySetting.pushRelayBase = originalBase;
  await relay.stop();
  await l.close();
});

/**
 * Renews only the phone's side; the relay keeps what it holds for the token.
 */
function device(kind: DeviceKind) {
  const p = freshCore({ kind });
  resetPushState();
  state.pushToken = token;
  state.pushSwitchValue = true;
  return p;
}

beforeEach(() => resetPushState());

describe('the push client against the relay', () => {
  it('web: subscribes with the relay key, registers, and withdraws when switched off', async () => {
    const p = device('web');
    p.device.webSubscription = l.webPush.subscribe();
    expect(await registerPush()).toEqual({ ok: true, message: '注册请求发送成功' });
    // The key handed to the browser must be the relay's own, fetched during registration, since a
    // subscription is bound to the key it was made with.
    expect(p.device.webKeys).toEqual([l.config.vapid?.publicKey]);
    expect(p.device.ackLabel).toBe('Acknowledge');
    expect((await relay.store.devices(token)).map((d) => d.address)).toEqual([
      p.device.webSubscription?.endpoint,
    ]);
    // Switching off ends the browser's subscription and sends it with status 10, so the relay can
    // find and drop that device. The outcome is a success, yet the phone no longer counts as
    // registered.
    state.pushSwitchValue = false;
    expect(await registerPush()).toMatchObject({ ok: true });
    expect(pushState.registeredPush).toBe(false);
    expect(await relay.store.devices(token)).toEqual([]);
  });

  it('web: a token the relay does not know is refused with its reason', async () => {
    device('web');
    // Twenty characters pass the client's length check, so the refusal has to come from the relay.
    state.pushToken = 'n'.repeat(20);
    const out = await registerPush();
    expect(out.ok).toBe(false);
    expect(out.message).toContain('Unknown token');
  });

  it('Android: the identifier the platform makes passes the relay, with the FCM token', async () => {
    const p = device('android');
    const prefs = new MemoryStore();
    const id = await deviceIdFrom(prefs);
    p.device.deviceID = id;
    p.device.fcmToken = 'fcm:contract-token';
    expect(await registerPush()).toEqual({ ok: true, message: '注册请求发送成功' });
    // The relay stores the FCM token as the address, not the identifier. The list has a single
    // entry because the web test above withdrew its device.
    expect(await relay.store.devices(token)).toEqual([
      { kind: 'fcm', address: 'fcm:contract-token', keys: '' },
    ]);
    // Kept under its key: the next start names the same phone.
    expect(await prefs.get(DEVICE_ID_KEY)).toBe(id);
    expect(await deviceIdFrom(prefs)).toBe(id);
  });

  it('web: what was missed is shown once each, oldest first, and not again', async () => {
    const p = device('web');
    // The newest push id so far, or 0 when there is none. Used as the mark, it leaves just the
    // three pushes added below as missed.
    const before = (await relay.store.since(token, 0, 1000)).at(-1)?.id ?? 0;
    p.device.lastSeen = before;
    const ids: number[] = [];
    for (const n of [1, 2, 3])
      ids.push(
        (await relay.store.addPush(token, JSON.stringify({ notification: { title: `m${n}` } }), n)).id,
      );
    // Two overlapping calls both report 3, but the device must show three notifications, not six.
    const [first, again] = await Promise.all([showMissedPushes(), showMissedPushes()]);
    expect([first, again]).toEqual([3, 3]);
    expect(p.device.shown.map((s) => [s.id, s.notification.title])).toEqual(
      ids.map((id, i) => [id, `m${i + 1}`]),
    );
    expect(await showMissedPushes()).toBe(0);
    expect(p.device.shown).toHaveLength(3);
  });
});

describe('the mark of what a browser has seen', () => {
  // Registration takes the relay's latest id as the mark, though only when the browser has none
  // yet. The older push thus falls at the mark and stays hidden, while the newer one lies beyond
  // it.
  it('is set at registration: what the relay held before is not shown, what came after is', async () => {
    const older = (await relay.store.addPush(token, JSON.stringify({ notification: { title: 'older' } }), 1))
      .id;
    const p = device('web');
    p.device.webSubscription = l.webPush.subscribe();
    expect(p.device.lastSeen).toBeUndefined();
    expect((await registerPush()).ok).toBe(true);
    expect(p.device.lastSeen).toBe(older);
    const newer = (await relay.store.addPush(token, JSON.stringify({ notification: { title: 'newer' } }), 2))
      .id;
    expect(await showMissedPushes()).toBe(1);
    expect(p.device.shown.map((s) => s.id)).toEqual([newer]);
  });

  // Without a mark there is no telling what was missed, so the whole backlog counts as seen.
  it('a browser without a mark shows nothing of the past and takes the newest as its mark', async () => {
    const p = device('web');
    const latest = await relay.store.latest(token);
    expect(await showMissedPushes()).toBe(0);
    expect(p.device.shown).toEqual([]);
    expect(p.device.lastSeen).toBe(latest);
  });
});

describe('the Android identifier', () => {
  // Registration takes only 32 characters, so a kept value of 16 has to give way to a new one,
  // while a kept one of 32 must come back unchanged.
  it.each([
    ['a fresh install', undefined, /^[0-9a-f]{32}$/],
    ['a kept identifier', 'ffffffffffffffffffffffffffffffff', /^f{32}$/],
    ['a kept ANDROID_ID of 16 characters, replaced', '0123456789abcdef', /^[0-9a-f]{32}$/],
  ])('%s', async (_what, kept, form) => {
    const store = new MemoryStore(kept ? { [DEVICE_ID_KEY]: kept } : {});
    const id = await deviceIdFrom(store);
    expect(id).toMatch(form);
    expect([...id]).toHaveLength(32);
    // The identifier in use must also be the stored one, or the next start would name another
    // phone.
    expect(await store.get(DEVICE_ID_KEY)).toBe(id);
  });
});
