import type { ScreenId } from "../screens";

/** An id the test's own markup declares or reads back from an element: not one the app names. */
export const testId = (id: string): ScreenId => id as ScreenId;
