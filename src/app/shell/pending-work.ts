import { PendingTasks } from '@angular/core';

/**
 * `port` with every operation that returns a promise counted as pending work of the app until the
 * promise settles, so that the app is stable (`ApplicationRef.isStable`) only while none is under
 * way: what the preloading waits for (FirstScreen.quiet). The port behaves as before otherwise.
 */
export function countedAsPending<T extends object>(port: T, tasks: PendingTasks): T {
  const wrapped = new Map<PropertyKey, unknown>();
  return new Proxy(port, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      if (!wrapped.has(key)) {
        wrapped.set(key, (...args: unknown[]) => {
          const result: unknown = value.apply(target, args);
          if (result instanceof Promise) {
            const done = tasks.add();
            result.then(done, done);
          }
          return result;
        });
      }
      return wrapped.get(key);
    },
  });
}
