import mitt from 'mitt';
import { log } from './log';

/** A broadcast channel: listeners run after the firing code has returned, in firing order. */
export class Bus<T> {
  private readonly emitter = mitt<{ event: T }>();

  on(listener: (value: T) => void): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }

  fire(value: T): void {
    // Listeners are taken now: one registered after the event misses it.
    const handlers = [...(this.emitter.all.get('event') ?? [])];
    queueMicrotask(() => {
      for (const h of handlers) {
        try {
          (h as (v: T) => void)(value);
        } catch (e) {
          log.error('bus listener failed:', e);
        }
      }
    });
  }
}
