import { end_wait, flowDeadline, holdInput, isWaitActive, start_wait } from "./wait";

/** Flows the first screen does not need, in a chunk of their own. */
export interface LaterPart<M> {
  /**
   * Runs `use` with the part: at once once it is here, else after fetching it. A part that
   * cannot be fetched in time rejects, and `use` never runs: the flow stops where it is.
   */
  run(use: (part: M) => void | Promise<void>): void | Promise<void>;
  /** Fetches the part ahead of its first use; a failure waits for that use to tell it. */
  preload(): Promise<void>;
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("a later part did not arrive in time")), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * While the part is fetched the wait indicator shows and taps are swallowed, as during a
 * request, so none runs ahead of the tap that needs it; the download has the request's
 * deadline. A part that cannot be fetched is fetched afresh at the next use; the failure goes
 * to whoever runs the flow, which tells the user the service is out of reach.
 */
export function later<M>(load: () => Promise<M>): LaterPart<M> {
  let part: M | undefined;
  let loading: Promise<M> | null = null;
  const fetchPart = (): Promise<M> =>
    (loading ??= load().then(
      (loaded) => (part = loaded),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const afterFetch = async (use: (part: M) => void | Promise<void>): Promise<void> => {
    // Inside a flow the indicator is already up, and that flow hides it.
    const shown = !isWaitActive();
    if (shown) start_wait();
    holdInput(true);
    let loaded: M;
    try {
      loaded = await within(fetchPart(), flowDeadline());
    } catch (error) {
      // A stalled download is asked again at the next use.
      if (part === undefined) loading = null;
      throw error;
    } finally {
      holdInput(false);
      if (shown) end_wait();
    }
    await use(loaded);
  };
  return {
    run: (use) => (part !== undefined ? use(part) : afterFetch(use)),
    preload: () =>
      fetchPart().then(
        () => undefined,
        () => undefined,
      ),
  };
}
