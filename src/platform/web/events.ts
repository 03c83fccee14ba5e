// The application-wide event channel.
import type { EventsService } from '../types';

type Handler = (data?: unknown) => void;

export function createEvents(): EventsService {
  const handlers = new Map<string, Handler[]>();
  /** once() wraps the callback; off(name, cb) must still find it by the original. */
  const onceWrappers = new WeakMap<Handler, Handler>();

  function remove(name: string, cb: Handler) {
    const list = handlers.get(name);
    if (!list) return;
    const wrapped = onceWrappers.get(cb);
    const next = list.filter((h) => h !== cb && h !== wrapped);
    if (next.length) handlers.set(name, next);
    else handlers.delete(name);
  }

  return {
    on(name, cb) {
      handlers.set(name, [...(handlers.get(name) ?? []), cb]);
    },
    off(name, cb) {
      if (cb) remove(name, cb);
      else handlers.delete(name);
    },
    once(name, cb) {
      const wrapper: Handler = (data) => {
        remove(name, wrapper);
        cb(data);
      };
      onceWrappers.set(cb, wrapper);
      handlers.set(name, [...(handlers.get(name) ?? []), wrapper]);
    },
    emit(name, data) {
      // A snapshot, so handlers that unsubscribe or subscribe while running do not upset the round.
      for (const h of [...(handlers.get(name) ?? [])]) h(data);
    },
  };
}
