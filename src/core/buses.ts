// The app's broadcast buses.
import { Bus } from './bus';
import type { Swatch } from './palette';
import type { ServerChange } from './store/connection';

/** Theme bus: carries the newly chosen swatch. */
export const eventBus = new Bus<Swatch>();
/** Server-change bus: which connection is current now, by id, address and user; never a secret. */
export const listenServerChangeEvent = new Bus<ServerChange>();

/** What a store could not do, for the screen on top to show: a write that failed, a store that did not open. */
export type StoreNotice = { kind: 'writeFailed'; text: string } | { kind: 'unreadable'; text: string };
export const storeNoticeBus = new Bus<StoreNotice>();
