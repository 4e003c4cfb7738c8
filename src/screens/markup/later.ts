/** The attribute of the inert scripts in which the page holds later markup until the client binds. */
export const LATER_MARKUP = "data-later";
