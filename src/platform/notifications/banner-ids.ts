// The banner's ids, which the screen tree names too: apart, so that the tree's builders do not
// bring the banner's code with them.
export const BANNER_HOST_ID = "notification-banner";
export const BANNER_LIST_ID = "notification-list";
