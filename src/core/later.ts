import { holdInput, serviceUnreachable } from "./wait";

/** Flows the first screen does not need, in a chunk of their own. */
export interface LaterPart<M> {
  /** Runs `use` with the part: at once once it is here, else after fetching it. */
  run(use: (part: M) => void | Promise<void>): void | Promise<void>;
  /** Fetches the part ahead of its first use; a failure waits for that use to tell it. */
  preload(): Promise<void>;
}

/**
 * While the part is fetched, taps are swallowed as during a request, so none runs ahead of the
 * tap that needs it. A part that cannot be fetched is told as a service out of reach and fetched
 * afresh at the next use.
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
    holdInput(true);
    let loaded: M;
    try {
      loaded = await fetchPart();
    } catch {
      holdInput(false);
      serviceUnreachable();
      return;
    }
    holdInput(false);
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
