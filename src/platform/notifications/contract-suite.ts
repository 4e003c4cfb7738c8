/*
 * Runs one set of Vitest cases against whatever device `make` builds, so that different
 * notification layers are held to the same behaviour. Each case makes its own harness, calls the
 * layer through `h.notifications`, moves the device's clock, zone or permission through the
 * harness, and then compares banners, pending ids and recorded taps with what it expects. The
 * layer's calls are not awaited, so a case lets `settle`, `advance` or `restart` run them before
 * it looks. A restart replaces the layer: handlers must be installed again on the new one, while
 * the schedule and the clock carry over.
 */
import { describe, expect, it } from "vitest";
import type { LocalNotification, NotificationId, Notifications } from "./contract";

/**
 * Compared whole with `toEqual` in the first case, so a harness that returns further defined
 * fields here fails it.
 */
export interface BannerSeen {
  id: NotificationId;
  title: string;
  text: string;
}

/**
 * One device running the app. It starts at `SUITE_START` in Europe/Rome with nothing scheduled;
 * the test runner's own zone follows the device's, so local dates made here mean the same there.
 */
export interface NotificationHarness {
  /** The layer of the app's current run (a new one after each restart). */
  readonly notifications: Notifications;
  /** Ids still to fire, in any order. */
  pending(): Promise<NotificationId[]>;
  /** What the in-app banner holds (several are listed behind one strip), oldest first. */
  banners(): Promise<BannerSeen[]>;
  /** Ids shown as system notifications in this run, in order. */
  systemShown(): Promise<NotificationId[]>;
  /** Lets the clock run on; what falls due on the way fires. */
  advance(ms: number): Promise<void>;
  /** The device's clock is set by hand to this moment; nothing runs on the way. */
  setClock(at: number): Promise<void>;
  /** The device moves to another time zone. */
  setZone(zone: string): Promise<void>;
  /** The app is closed, the device lives on (its clock, maybe its zone), the app starts again. */
  restart(closed?: { forMs?: number; zone?: string }): Promise<void>;
  /** The user taps the banner of that id, or its "Chiudi" (opening the list first if need be). */
  tapBanner(id: NotificationId): Promise<void>;
  /**
   * Closing must take away that one item and leave the others, and unlike a tap it must not call
   * the click handler.
   */
  closeBanner(id: NotificationId): Promise<void>;
  /** What the device answers about permission from now on. */
  permit(granted: boolean): Promise<void>;
  /** Resolves once the calls made so far, and the callbacks they caused, have run. */
  settle(): Promise<void>;
}

/** Monday 9 March 2026, 09:05:00 in Rome (UTC+1 then), whatever zone loads this. */
export const SUITE_START = Date.UTC(2026, 2, 9, 8, 5, 0);

/**
 * Plain spans of elapsed time. `DAY` is always 24 hours, while a local day is 23 or 25 hours long
 * when the clocks change, so the cases about local time build their moments with `new Date(...)`
 * instead.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Fields in `over` win because they are spread last. Without an `at`, the note falls due ten
 * minutes after the start, at 09:15 in Rome; several cases rely on that default for the note that
 * has to wait.
 */
export const note = (
  id: NotificationId,
  over: Partial<LocalNotification> = {},
): LocalNotification => ({
  id,
  title: "Quindra",
  text: "Hai seguito il consiglio di oggi? Raccontaci come è andata!",
  at: SUITE_START + 10 * MINUTE,
  data: JSON.stringify({ tipo: "ricorda_consiglio" }),
  ...over,
});

/**
 * Puts the type before the id, so 7 becomes "number7" and "7" becomes "string7". Without it the
 * two would compare equal and keep their incoming order, and the result would depend on how the
 * harness lists them. Numbers are ordered as text, which is enough since both sides of a
 * comparison are sorted alike.
 */
const sorted = (ids: NotificationId[]) =>
  [...ids].sort((a, b) => `${typeof a}${String(a)}`.localeCompare(`${typeof b}${String(b)}`));

/**
 * Keeps the banners' own order, oldest first, so a comparison with this list checks the order of
 * showing as well as the ids.
 */
async function bannerIds(h: NotificationHarness): Promise<NotificationId[]> {
  return (await h.banners()).map((b) => b.id);
}

/**
 * Installs a click handler, which takes over from an earlier one on the same layer. The array
 * returned is live: taps delivered later appear in it. All arguments are kept, so a handler called
 * with one too many fails the comparison.
 */
function recordTaps(notifications: Notifications): unknown[][] {
  const taps: unknown[][] = [];
  notifications.onClick((...args) => taps.push(args));
  return taps;
}

/** Runs on until just before the moment, then to it: nothing early, then the one. */
async function expectFiresAt(h: NotificationHarness, from: number, at: number, id: NotificationId) {
  // `from` must be what the clock shows now, and no banner may be up yet, since the list has to be
  // empty just before the moment. For a note 25 minutes ahead this runs 1,499,000 ms, looks, and
  // then runs the last 1,000.
  await h.advance(at - from - 1000);
  expect(await bannerIds(h), "a second before").toEqual([]);
  await h.advance(1000);
  expect(await bannerIds(h), "at its moment").toEqual([id]);
}

/**
 * `make` must give a fresh device for each call, at `SUITE_START` with an empty schedule, because
 * the cases reuse the same ids and count time from that moment.
 */
export function notificationContract(name: string, make: () => Promise<NotificationHarness>): void {
  describe(`${name}: Notifications contract`, () => {
    it("fires at its moment, not before, as a banner with its title and text; then it is no longer pending", async () => {
      const h = await make();
      h.notifications.schedule(note(1, { at: SUITE_START + 25 * MINUTE, text: "Ciao" }));
      await h.settle();
      expect(await h.pending()).toEqual([1]);
      await expectFiresAt(h, SUITE_START, SUITE_START + 25 * MINUTE, 1);
      expect(await h.banners()).toEqual([{ id: 1, title: "Quindra", text: "Ciao" }]);
      expect(await h.pending()).toEqual([]);
    });

    it("a moment forty days ahead fires then, past the longest single timer", async () => {
      const h = await make();
      // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 a `setTimeout` delay can
      // hold. A longer delay would run at once, so the wait has to be made in steps.
      h.notifications.schedule(note(1, { at: SUITE_START + 40 * DAY }));
      await expectFiresAt(h, SUITE_START, SUITE_START + 40 * DAY, 1);
    });

    it("a moment already past fires at once", async () => {
      const h = await make();
      h.notifications.schedule(note(1, { at: SUITE_START - HOUR }));
      // Only `settle` runs here, so the banner has to come without the clock moving on. The note
      // has no end, and being an hour late does not drop it.
      await h.settle();
      expect(await bannerIds(h)).toEqual([1]);
    });

    it("a second request under a pending id replaces the first: one notification, the new one", async () => {
      const h = await make();
      h.notifications.schedule(note(2, { at: SUITE_START + 10 * MINUTE, text: "prima" }));
      // The list form must replace a pending id just as a single request does. Note 3 keeps the
      // default ten minutes, so the look at that moment shows both that firing works and that the
      // first timer of note 2 is gone.
      h.notifications.schedule([note(3), note(2, { at: SUITE_START + 20 * MINUTE, text: "dopo" })]);
      await h.settle();
      expect(sorted(await h.pending())).toEqual([2, 3]);
      await h.advance(10 * MINUTE);
      expect(await bannerIds(h)).toEqual([3]);
      await h.advance(10 * MINUTE);
      const banners = await h.banners();
      expect(banners.map((b) => [b.id, b.text])).toEqual([
        [3, note(3).text],
        [2, "dopo"],
      ]);
    });

    it("a new request under an id on show takes the shown one away; the new one comes at its moment", async () => {
      const h = await make();
      const taps = recordTaps(h.notifications);
      // With permission granted, the shown note can have a system notification beside its banner,
      // and replacing it has to deal with both.
      await h.permit(true);
      h.notifications.schedule([note(1, { at: SUITE_START, text: "prima" }), note(2)]);
      await h.settle();
      expect(await bannerIds(h)).toEqual([1]);
      h.notifications.schedule(note(1, { at: SUITE_START + 20 * MINUTE, text: "dopo" }));
      await h.settle();
      // Id 1 goes from shown back to pending: the old banner leaves at once and does not stay
      // until the new moment, twenty minutes after the start.
      expect([await bannerIds(h), sorted(await h.pending())]).toEqual([[], [1, 2]]);
      await h.advance(20 * MINUTE);
      const banners = await h.banners();
      expect(banners.map((b) => [b.id, b.text])).toEqual([
        [2, note(2).text],
        [1, "dopo"],
      ]);
      // Taking the old one away is not a tap, so the handler must not hear of it.
      expect(taps).toEqual([]);
    });

    it('ids of any kind: 7 and "7" are two, and a cancel names exactly one', async () => {
      const h = await make();
      // Ids must come back with their type and exact characters, so a layer that keeps them as
      // text has to record whether each was a number or a string.
      const ids: NotificationId[] = [7, "7", "7_reminder", "", "ì 😀 <b>", 20260310];
      h.notifications.schedule(ids.map((id) => note(id)));
      // The cancels follow the schedule call with no wait between, so calls must take effect in
      // the order made. Cancelling "7" leaves the number 7, 99 matches nothing and does no harm,
      // and "7_remind" must not match "7_reminder" by its beginning.
      h.notifications.cancel("7");
      h.notifications.cancel(99);
      h.notifications.cancel("7_remind");
      await h.settle();
      expect(sorted(await h.pending())).toEqual(
        sorted([7, "7_reminder", "", "ì 😀 <b>", 20260310]),
      );
      h.notifications.cancelAll();
      await h.settle();
      expect(await h.pending()).toEqual([]);
    });

    it("a cancel also takes a shown notification off the screen, then calls back; cancel-all takes all", async () => {
      const h = await make();
      h.notifications.schedule([
        note(1, { at: SUITE_START }),
        note(2, { at: SUITE_START }),
        note(3),
      ]);
      // A counter rather than a flag, so a callback that ran twice would fail too.
      let done = 0;
      h.notifications.cancel(1, () => (done += 1));
      await h.settle();
      expect([await bannerIds(h), done]).toEqual([[2], 1]);
      h.notifications.cancelAll();
      // Note 3 would fall due ten minutes into this hour. The empty lists afterwards show that
      // cancel-all reached the waiting note as well as the shown one.
      await h.advance(HOUR);
      expect([await bannerIds(h), await h.pending()]).toEqual([[], []]);
    });

    it("several due at once are all shown, earliest first, and each tap reaches the handler with its own payload", async () => {
      const h = await make();
      const taps = recordTaps(h.notifications);
      // Given out of order on purpose: the banners must follow the due times, not the order of the
      // request. Payloads are opaque text, so "{rotto", which is not valid JSON, has to come
      // through unchanged.
      h.notifications.schedule([
        note("c", { at: SUITE_START + 30 * MINUTE, data: "{rotto" }),
        note("a", { at: SUITE_START + 10 * MINUTE, data: '{"consiglio":""}' }),
        note("d", { at: SUITE_START + 40 * MINUTE, data: "" }),
        note("b", { at: SUITE_START + 20 * MINUTE, data: '{"consiglio":"","tipo":"reminder"}' }),
        note("e", { at: SUITE_START + 50 * MINUTE }),
      ]);
      await h.advance(HOUR);
      const order: NotificationId[] = [];
      // The banners are read again after each tap, as a tap takes its own banner away. The loop
      // ends only because of that: a banner that stayed after its tap would keep it running.
      for (let shown = await h.banners(); shown.length > 0; shown = await h.banners()) {
        order.push(shown[0]!.id);
        await h.tapBanner(shown[0]!.id);
        await h.settle();
      }
      expect(order).toEqual(["a", "b", "c", "d", "e"]);
      expect(taps).toEqual([
        ["a", "foreground", '{"consiglio":""}'],
        ["b", "foreground", '{"consiglio":"","tipo":"reminder"}'],
        ["c", "foreground", "{rotto"],
        ["d", "foreground", ""],
        ["e", "foreground", note("e").data],
      ]);
    });

    it("a payload left out comes back as empty text", async () => {
      const h = await make();
      const taps = recordTaps(h.notifications);
      h.notifications.schedule({ id: 5, title: "Quindra", text: "x", at: SUITE_START });
      await h.settle();
      await h.tapBanner(5);
      await h.settle();
      // The handler gets a string even when `data` was left out, so it never has to deal with
      // `undefined`.
      expect(taps).toEqual([[5, "foreground", ""]]);
    });

    it("closing a banner takes it away without reaching the handler", async () => {
      const h = await make();
      const taps = recordTaps(h.notifications);
      h.notifications.schedule([note(1, { at: SUITE_START }), note(2, { at: SUITE_START })]);
      await h.settle();
      // Note 2 stays up as the control: closing one banner must not clear its neighbour.
      await h.closeBanner(1);
      await h.settle();
      expect([await bannerIds(h), taps]).toEqual([[2], []]);
    });

    it("the handler installed last gets the tap; a tap made before any handler waits for one", async () => {
      const h = await make();
      h.notifications.schedule([note(1, { at: SUITE_START }), note(2, { at: SUITE_START })]);
      await h.settle();
      await h.tapBanner(1);
      await h.settle();
      const first = recordTaps(h.notifications);
      // Lets the waiting tap reach the first handler before the second is installed. Without this
      // wait the tap on note 1 could go to the later handler instead.
      await h.settle();
      const last = recordTaps(h.notifications);
      await h.tapBanner(2);
      await h.settle();
      expect(first.map((t) => t[0])).toEqual([1]);
      expect(last.map((t) => t[0])).toEqual([2]);
    });

    it("one that fell due while the app was closed is shown once, at the next start", async () => {
      const h = await make();
      h.notifications.schedule([
        note(1, { at: SUITE_START + 10 * MINUTE }),
        note(2, { at: SUITE_START + 2 * HOUR }),
      ]);
      await h.settle();
      // The clock now stands 30 minutes after the start: note 1 is 20 minutes late and comes up at
      // once, note 2 has 90 minutes left.
      await h.restart({ forMs: 30 * MINUTE });
      const taps = recordTaps(h.notifications);
      await h.settle();
      expect([await bannerIds(h), await h.pending()]).toEqual([[1], [2]]);
      // Started again with no time passed. Note 1 must not return, so the fact that it was shown
      // has to outlast the run that showed it.
      await h.restart();
      expect(await bannerIds(h)).toEqual([]);
      await h.advance(2 * HOUR - 30 * MINUTE);
      expect(await bannerIds(h)).toEqual([2]);
      expect(taps).toEqual([]);
    });

    it("the tap on a banner shown at start reaches the handler installed after it", async () => {
      const h = await make();
      h.notifications.schedule(note(1, { at: SUITE_START + MINUTE, data: "x" }));
      await h.settle();
      await h.restart({ forMs: HOUR });
      // Nobody listens in this run yet, so the layer has to hold the tap with its payload until
      // `onClick` is called.
      await h.tapBanner(1);
      await h.settle();
      const taps = recordTaps(h.notifications);
      await h.settle();
      expect(taps).toEqual([[1, "foreground", "x"]]);
    });

    it("one with an end: on show it goes at its end; fallen due unseen while closed, it is dropped", async () => {
      const h = await make();
      const taps = recordTaps(h.notifications);
      h.notifications.schedule([
        note(1, { at: SUITE_START + 10 * MINUTE, until: SUITE_START + HOUR }),
        note(2, { at: SUITE_START + 20 * MINUTE }),
      ]);
      await h.advance(20 * MINUTE);
      expect(await bannerIds(h)).toEqual([1, 2]);
      // The clock goes from 20:00 to 59:59 after the start, one second short of note 1's end at 60
      // minutes.
      await h.advance(40 * MINUTE - 1000);
      expect(await bannerIds(h), "a second before its end").toEqual([1, 2]);
      await h.advance(1000);
      expect(await bannerIds(h), "at its end").toEqual([2]);
      h.notifications.schedule([
        note(3, { at: SUITE_START + 70 * MINUTE, until: SUITE_START + 80 * MINUTE }),
        note(4, { at: SUITE_START + 70 * MINUTE }),
        note(5, { at: SUITE_START + 70 * MINUTE, until: SUITE_START + DAY }),
      ]);
      await h.settle();
      // Closed from minute 60 to minute 90. Note 3 fell due at 70 and ended at 80, so it is
      // dropped and must not stay pending; note 4 has no end and note 5 ends much later, so both
      // are shown.
      await h.restart({ forMs: 30 * MINUTE });
      expect([await bannerIds(h), await h.pending()]).toEqual([[4, 5], []]);
      expect(taps).toEqual([]);
    });

    it("the schedule survives restarts: a cancel after one stops a notification set before it", async () => {
      const h = await make();
      h.notifications.schedule([note(1), note(2)]);
      // Nothing waits between scheduling and restarting, and the notes must be kept all the same.
      await h.restart();
      h.notifications.cancel(1);
      await h.settle();
      expect(await h.pending()).toEqual([2]);
      await h.advance(10 * MINUTE);
      expect(await bannerIds(h)).toEqual([2]);
    });

    it.each([
      ["spring", new Date(2026, 2, 28, 10, 0, 0), new Date(2026, 2, 29, 9, 0, 0)],
      ["autumn", new Date(2026, 9, 24, 10, 0, 0), new Date(2026, 9, 25, 9, 0, 0)],
    ])("across the %s clock change, 09:00 fires at 09:00 local", async (_change, from, at) => {
      // The dates in the table are built when the cases are declared, before `make` runs, so they
      // use the zone the runner has at that time. From 10:00 to 09:00 the next day is 22 real
      // hours in spring and 24 in autumn, instead of the usual 23.
      const h = await make();
      await h.setClock(from.getTime());
      h.notifications.schedule(note(1, { at: at.getTime() }));
      await expectFiresAt(h, from.getTime(), at.getTime(), 1);
    });

    it("after a zone change while the app runs, 11:00 fires at 11:00 in the new zone", async () => {
      const h = await make();
      // Built before the zone changes, so this is 11:00 in Rome. The layer has to keep the local
      // date and time, not just the instant, to move it to 11:00 in London.
      h.notifications.schedule(note(1, { at: new Date(2026, 2, 9, 11, 0, 0).getTime() }));
      await h.setZone("Europe/London");
      // 09:05 in Rome is 08:05 in London; 11:00 in Rome would be 10:00 there.
      await h.advance(HOUR + 55 * MINUTE);
      expect(await bannerIds(h), "at 11:00 in Rome").toEqual([]);
      await expectFiresAt(
        h,
        SUITE_START + HOUR + 55 * MINUTE,
        SUITE_START + 2 * HOUR + 55 * MINUTE,
        1,
      );
    });

    it("after a zone change while the app was closed, 11:00 still waits for 11:00 in the new zone", async () => {
      const h = await make();
      h.notifications.schedule(note(1, { at: new Date(2026, 2, 9, 11, 0, 0).getTime() }));
      await h.settle();
      // Back at 11:05 in Rome, which is 10:05 in London.
      await h.restart({ forMs: 2 * HOUR, zone: "Europe/London" });
      // The instant first asked for passed five minutes ago, yet the note must not count as
      // missed: the start has to work out the moment again in the new zone before it looks for
      // late ones.
      expect([await bannerIds(h), await h.pending()]).toEqual([[], [1]]);
      await expectFiresAt(h, SUITE_START + 2 * HOUR, SUITE_START + 2 * HOUR + 55 * MINUTE, 1);
    });

    it("the clock put back by hand: 11:00 waits for the clock to show 11:00", async () => {
      const h = await make();
      h.notifications.schedule(note(1, { at: new Date(2026, 2, 9, 11, 0, 0).getTime() }));
      await h.settle();
      const back = SUITE_START - HOUR;
      await h.setClock(back);
      // From 08:05 the wait is 2 hours 55 minutes. A timer left from the schedule call, set for 1
      // hour 55, would go off when the clock shows 10:00, so the remaining time must be taken from
      // the clock again.
      await expectFiresAt(h, back, new Date(2026, 2, 9, 11, 0, 0).getTime(), 1);
    });

    it("the clock put forward past the moment: it fires within a minute", async () => {
      const h = await make();
      h.notifications.schedule(note(1, { at: new Date(2026, 2, 9, 11, 0, 0).getTime() }));
      await h.settle();
      // The clock jumps to 12:05 without running any timers, so one long timer would still be
      // waiting. Firing within the next minute needs the layer to look at the clock at least that
      // often.
      await h.setClock(SUITE_START + 3 * HOUR);
      await h.advance(MINUTE);
      expect(await bannerIds(h)).toEqual([1]);
    });

    it.each([true, false])("the permission query answers %s", async (granted) => {
      const h = await make();
      await h.permit(granted);
      const answers: boolean[] = [];
      // Called with `?.`, but a layer without this method leaves `answers` empty and fails. A
      // refusal must be reported as `false`, not by silence.
      h.notifications.hasPermission?.((g) => answers.push(g));
      await h.settle();
      expect(answers).toEqual([granted]);
    });

    it("with permission a notification is also a system one; refused or withdrawn, the banner still comes", async () => {
      const h = await make();
      await h.permit(true);
      h.notifications.schedule([
        note(1, { at: SUITE_START + MINUTE }),
        note(2, { at: SUITE_START + 2 * MINUTE }),
      ]);
      await h.advance(MINUTE);
      // Both notes were scheduled while permission stood, and it is withdrawn between their
      // moments. Only note 1 may appear as a system notification, so permission counts when a note
      // fires, not when it is scheduled.
      await h.permit(false);
      await h.advance(MINUTE);
      expect([await h.systemShown(), await bannerIds(h)]).toEqual([[1], [1, 2]]);
    });
  });
}
