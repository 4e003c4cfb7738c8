/** The id of the inert script in which the page holds the later pages until the client binds. */
export const LATER_PAGES_ID = "later-pages";
