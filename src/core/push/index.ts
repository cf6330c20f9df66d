export { getDeviceID, registerAPNs } from './native';
export { pushState, resetPushState, type PushState } from './pushState';
export { newOutcome, type RegPushReturn } from './regPushReturn';
export { registerPush } from './register';
export { testPush } from './testPush';
export { showMissedPushes } from './missed';
export * from './notice';
