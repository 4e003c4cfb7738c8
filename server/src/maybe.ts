// Values that are ready at once on the common path and only sometimes wait (a slow password
// check): the fast path then costs no promise and no turn of the event loop.
export type MaybePromise<T> = T | Promise<T>;

export function whenReady<T, U>(value: MaybePromise<T>, next: (ready: T) => U): MaybePromise<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}
