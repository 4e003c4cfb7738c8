// The page's entry. The page carries its first screen already drawn, so the application's script
// is fetched and started once that screen's contents have been painted: its bytes do not share
// the network with the page's style sheet and pictures, and its start-up does not hold back the
// first frame. A tap in between is held by the page's inline step. A page that has nothing to
// paint before its script (the launch layout), cannot be seen to paint (hidden, or a browser that
// reports no paint) starts at once, and one whose paint is not reported within a second starts
// then. A script that cannot be fetched is asked for again.
import { afterFirstPaint, fetchAndStart } from "./after-paint";

afterFirstPaint(() => fetchAndStart(() => import("./main")));
