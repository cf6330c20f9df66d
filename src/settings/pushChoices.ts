// The push screen's decisions: what to store, when to register, what to tell the user.
import { buildSettings } from '../core/buildSettings';
import { registerAPNs, registerPush, testPush, pushState } from '../core/push';
import { state } from '../core/state';
import { setBool, setString, writeOrReport } from '../core/store/prefs';
import { platform } from '../platform/registry';
import type { TextKey } from '../core/lang';

/** The relay takes tokens of exactly this many characters. */
export const TOKEN_LENGTH = 20;

/** Length in characters, as the relay counts them. */
export function tokenLength(text: string): number {
  return [...text].length;
}

/** A dialog to show: a translation key as title; as text either a key or a ready text. */
export interface Notice {
  titleKey: TextKey;
  textKey?: TextKey;
  text?: string;
}

/** The status row: 2 registered, 1 not. */
export function statusKind(): 1 | 2 {
  return pushState.registeredPush ? 2 : 1;
}

export async function _saveToken(text: string): Promise<void> {
  state.pushToken = text;
  await writeOrReport('PushToken', () => setString('PushToken', text));
}

export async function _savePush(on: boolean): Promise<void> {
  await writeOrReport('Push', () => setBool('Push', on));
}

/** The switch: the global now, the store afterwards; nothing goes to the relay yet. */
export function flipPush(on: boolean): Promise<void> {
  state.pushSwitchValue = on;
  const saved = _savePush(on);
  if (on) void registerAPNs();
  platform().analytics.event(on ? 'pushOn' : 'pushOff');
  return saved;
}

/** "Register device" with the field's text, whatever its length. */
export async function registerDevice(field: string): Promise<Notice> {
  state.pushToken = field;
  const out = await registerPush();
  if (out.ok)
    return {
      titleKey: 'registrationSucceeded',
      textKey: state.pushSwitchValue ? 'deviceRegistered' : 'deviceUnregistered',
    };
  return { titleKey: 'registrationFailed', text: out.message };
}

export type TestStart = 'switchOff' | 'send' | 'offerTestToken';

/** What "Test push" does with the current switch and field. */
export function testPushStart(field: string): TestStart {
  platform().analytics.event('pushTest');
  if (!state.pushSwitchValue) return 'switchOff';
  return tokenLength(field) === TOKEN_LENGTH ? 'send' : 'offerTestToken';
}

/** A test push under the field's token; a notice only when it failed. */
export async function sendTestPush(field: string): Promise<Notice | undefined> {
  const out = await testPush(field);
  return out.ok ? undefined : { titleKey: 'sendingMessageFailed', text: out.message };
}

/** The shared test token taken: register with it, then send a test; a notice for the step that failed. */
export async function takeTestToken(): Promise<Notice | undefined> {
  state.pushToken = buildSettings.pushTestToken;
  const reg = await registerPush();
  if (!reg.ok) return { titleKey: 'registrationFailed', text: reg.message };
  return sendTestPush(buildSettings.pushTestToken);
}

/**
 * Leaving the screen: a full-length token is taken, an empty field clears the token and turns
 * push off for this run; then the phone registers afresh in the background.
 */
export function leavePush(field: string): Promise<unknown> {
  let saved: Promise<void>;
  if (field !== '') {
    if (tokenLength(field) === TOKEN_LENGTH) state.pushToken = field;
    const token = state.pushToken;
    saved = token === undefined ? Promise.resolve() : _saveToken(token);
  } else {
    if (state.pushSwitchValue) state.pushSwitchValue = false;
    saved = _saveToken('');
  }
  pushState.registeredPush = false;
  return Promise.all([saved, registerPush()]);
}
