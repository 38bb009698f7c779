/*
 * Drives SessionHistory with scripted answers and fake time, then looks at the URLs it sent and
 * the signals it exposes. A test queues its answers first, then lets start run the timer, calls
 * poll, loadOlder or a form switch itself, or hands a page straight to apply, which needs no
 * request. Many cases rest on order: held keeps one answer back while another call changes the
 * window, and the late answer must then be dropped. Tests that call start also call dispose, since
 * the interval would otherwise go on firing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DataSaver } from "../base/dataSaver";
import { PiecedText } from "../platform/jsonReader";
import { historyPage } from "../test/fixtures";
import { hostedPc } from "../test/pc";
import { json } from "../test/scriptedFetch";
import type { HistoryEvent, HistoryEventId } from "../wire/history";
import { SessionHistory } from "./sessionHistory";

const HISTORY = "/sessions/api/history/s1";
const OLDER = `${HISTORY}/older`;
const MISUNDERSTOOD = "La PC mandó una conversación que la app no entiende.";

/**
 * The default text comes from the id, so two calls with one id give different objects with equal
 * content, which is what a re-sent event looks like to the merge.
 */
const event = (id: HistoryEventId, text = `t${id}`): HistoryEvent => ({ id, kind: "text", text });

async function setup({ saver = false, sessionId = "s1" } = {}) {
  const { fetch, platform, pc } = hostedPc();
  const dataSaver = new DataSaver(platform.preferences, platform.network);
  // Must come before the history is built: its constructor reads `dataSaver.active` once for
  // `lite` and does not follow later changes.
  if (saver) await dataSaver.setMode("on");
  const history = new SessionHistory(sessionId, {
    pc,
    dataSaver,
    visibility: platform.visibility,
    clock: platform.clock,
  });
  const ids = () => history.events.value.map((held) => held.id);
  const urls = () => fetch.sent.map((sent) => sent.url);
  return { fetch, platform, history, ids, urls };
}

/** An answer that arrives when the test says so. */
function held() {
  // Does nothing until `answer` runs and puts the promise's own resolver here, so `arrive` has an
  // effect only after the request was made.
  let resolve: (response: Response) => void = () => {};
  const answer = () => new Promise<Response>((done) => (resolve = done));
  return { answer, arrive: (body: unknown) => resolve(json(body)) };
}

/**
 * Lets waiting promise callbacks run without moving the clock, so an answer is taken in but no
 * interval tick or follow-up comes due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("polling", () => {
  it.each([false, true])(
    "the first poll starts from nothing (data saver %s); the next sends the answer's cursor and generation",
    async (saver) => {
      const { fetch, history, urls } = await setup({ saver, sessionId: "a/b c" });
      fetch.always("/sessions/api/history/a%2Fb%20c", () =>
        json(historyPage([], { cursor: 7, generation: "g 1" })),
      );
      history.start();
      // Long enough for both rows. Without the saver the second poll comes at 2500 ms; with it the
      // ticks at 2500, 5000 and 7500 are less than 8000 ms after the first poll and are skipped,
      // and the one at 10000 passes.
      await vi.advanceTimersByTimeAsync(10000);
      // Without the saver more polls than two have gone out by now, so just the first two are
      // compared.
      expect(urls().slice(0, 2)).toEqual([
        `/sessions/api/history/a%2Fb%20c?cursor=0&generation=&full=false&lite=${saver}`,
        `/sessions/api/history/a%2Fb%20c?cursor=7&generation=g+1&full=false&lite=${saver}`,
      ]);
      history.dispose();
    },
  );

  it("follows three `more` answers 20 ms apart, then the timer", async () => {
    const { fetch, history } = await setup();
    const times: number[] = [];
    const answer = (more: boolean) => () => {
      times.push(Date.now());
      return json(historyPage([], { more }));
    };
    fetch.next(HISTORY, answer(true), answer(true), answer(true)).always(HISTORY, answer(false));
    const opened = Date.now();
    history.start();
    await vi.advanceTimersByTimeAsync(2600);
    // Each `more` answer sets a 20 ms timeout, which gives 20, 40 and 60. The interval runs on
    // from start regardless of that chain, so the next poll is at 2500 and not 2560.
    expect(times.map((time) => time - opened)).toEqual([0, 20, 40, 60, 2500]);
    history.dispose();
  });

  it("makes one poll at a time: ticks and calls meanwhile are not made nor queued", async () => {
    const { fetch, history } = await setup();
    const slow = held();
    fetch.next(HISTORY, slow.answer).always(HISTORY, () => json(historyPage([])));
    history.start();
    // The ticks at 2500 and 5000 both find the first poll still out and return at once, as does
    // the direct call below.
    await vi.advanceTimersByTimeAsync(5000);
    await history.poll();
    expect(fetch.sent).toHaveLength(1);
    slow.arrive(historyPage([event(1)]));
    // Had a skipped poll been queued, it would go out now that the first is answered. The second
    // request waits for the tick at 7500 instead.
    await settle();
    expect(fetch.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2500);
    expect(fetch.sent).toHaveLength(2);
    history.dispose();
  });

  it("with the data saver, polls begin at least 8 s apart: one every 10 s", async () => {
    const { fetch, history } = await setup({ saver: true });
    fetch.always(HISTORY, () => json(historyPage([])));
    history.start();
    await vi.advanceTimersByTimeAsync(30000);
    // At 0, 10, 20 and 30 s: the three ticks after each poll fall within its 8 s spacing, and the
    // fourth is let through.
    expect(fetch.sent).toHaveLength(4);
    history.dispose();
  });

  it("in the background neither the timer nor a call reaches the server", async () => {
    const { fetch, history, platform } = await setup();
    fetch.always(HISTORY, () => json(historyPage([])));
    // True stands for hidden here. The timer keeps ticking, but poll returns before it sends
    // anything.
    platform.visibility.set(true);
    history.start();
    await vi.advanceTimersByTimeAsync(10000);
    await history.poll();
    expect(fetch.sent).toHaveLength(0);
    platform.visibility.set(false);
    // Coming back to the foreground starts no poll by itself; the next tick of the running
    // interval does.
    await vi.advanceTimersByTimeAsync(2500);
    expect(fetch.sent).toHaveLength(1);
    history.dispose();
  });

  it("close stops the timer, also a `more` chain whose answer arrives after it", async () => {
    const { fetch, history } = await setup();
    const slow = held();
    fetch.next(HISTORY, slow.answer).always(HISTORY, () => json(historyPage([])));
    history.start();
    history.dispose();
    // The late answer is still applied, as no form was switched, but poll checks that the history
    // is open before it sets the 20 ms follow-up.
    slow.arrive(historyPage([], { more: true }));
    await vi.advanceTimersByTimeAsync(10000);
    expect(fetch.sent).toHaveLength(1);
  });
});

describe("apply", () => {
  it("replaces held ids where they stand and appends new ones in the answer's order", async () => {
    const { history, ids } = await setup();
    history.apply(historyPage([event(1), event(2), event(3)]));
    const [first, , third] = history.events.value;
    // Id 2 is found at slot 1 and replaced there; 5 and 4 are unknown and take slots 3 and 4 as
    // they come, with no sorting by id.
    history.apply(historyPage([event(2, "más largo"), event(5), event(4)]));
    expect(ids()).toEqual([1, 2, 3, 5, 4]);
    expect(history.events.value[1]?.text).toBe("más largo");
    // Only the replaced slot holds a new object, so the view redraws that event alone.
    expect(history.events.value[0]).toBe(first);
    expect(history.events.value[2]).toBe(third);
  });

  it("keeps the window itself when an answer repeats what is held", async () => {
    const { history } = await setup();
    history.apply(historyPage([event(1), event(2)]));
    const before = history.events.value;
    // A new object with the same content, so the window is kept because the fields are compared,
    // not because the object is the same one.
    history.apply(historyPage([event(2)]));
    expect(history.events.value).toBe(before);
  });

  it.each([
    ["the same text in pieces again keeps its event", ["uno", "dos"], true],
    ["a text in pieces that grew replaces it", ["uno", "dos", "tres"], false],
  ])("%s", async (_, pieces, kept) => {
    const { history } = await setup();
    // `text` is "uno" in both answers whatever the pieces are, so a longer text can be told apart
    // only by comparing `whole`.
    const inPieces = (parts: string[]) => ({ ...event(1, "uno"), whole: new PiecedText(parts) });
    history.apply(historyPage([inPieces(["uno", "dos"])]));
    const before = history.events.value;
    history.apply(historyPage([inPieces(pieces)]));
    expect(history.events.value === before).toBe(kept);
    expect(history.events.value[0]?.whole?.text()).toBe(pieces.join(""));
  });

  it('tells the number 1 from the text "1"', async () => {
    const { history, ids } = await setup();
    history.apply(historyPage([event(1)]));
    // Both events have the text "t1" and differ in the type of the id alone. The index is a Map,
    // which holds 1 and "1" as separate keys; a plain object would merge them.
    history.apply(historyPage([event("1")]));
    expect(ids()).toEqual([1, "1"]);
  });

  it.each([
    ["above 0 shows older", 5, true],
    ["0 hides older", 0, false],
    ["negative leaves it", -1, true],
    ["absent leaves it", undefined, true],
  ])("start %s", async (_name, start, hasOlder) => {
    const { history } = await setup();
    // Leaves `hasOlder` true beforehand, so a row that expects true for -1 or an absent start
    // shows that the value was left alone.
    history.apply(historyPage([], { start: 9 }));
    history.apply(historyPage([], { start }));
    expect(history.hasOlder.value).toBe(hasOlder);
  });

  it("a reset empties the window, also the events older pages brought, and keeps the answer's alone", async () => {
    const { fetch, history, ids } = await setup();
    fetch.next(HISTORY, json(historyPage([event(3), event(4)], { start: 10 })));
    fetch.next(OLDER, json({ events: [event(1), event(2)], start: 8 }));
    fetch.next(HISTORY, json(historyPage([event(7)], { reset: true })));
    await history.poll();
    await history.loadOlder();
    expect(ids()).toEqual([1, 2, 3, 4]);
    // The reset empties the index along with the events before merging, so 7 gets slot 0 rather
    // than a place after the four dropped ones.
    await history.poll();
    expect(ids()).toEqual([7]);
  });
});

describe("older pages", () => {
  it("prepends only events not held, in the page's order, without `lite`", async () => {
    const { fetch, history, ids, urls } = await setup({ saver: true });
    history.apply(historyPage([event(3), event(4)], { start: 10 }));
    fetch.next(OLDER, json({ events: [event(1), event(2), event(3)], start: 8 }));
    fetch.next(OLDER, json({ events: [event(0)], start: 0 }));
    // The first call sets `loadingOlder` before it waits for the answer, so the second returns at
    // once and a single request goes out.
    await Promise.all([history.loadOlder(), history.loadOlder()]);
    expect(urls()).toEqual([`${OLDER}?before=10&generation=g1&full=false`]);
    // Event 3 came in the page too, but its id is already held, so it is skipped and not shown
    // twice.
    expect(ids()).toEqual([1, 2, 3, 4]);
    expect(history.hasOlder.value).toBe(true);
    await history.loadOlder();
    expect(ids()).toEqual([0, 1, 2, 3, 4]);
    expect(history.hasOlder.value).toBe(false);
    expect(history.loadingOlder.value).toBe(false);
  });

  it("a failure keeps the window and says so; the next poll empties the error", async () => {
    const { fetch, history, ids } = await setup();
    history.apply(historyPage([event(3)], { start: 10 }));
    fetch.next(OLDER, new TypeError("Failed to fetch"));
    await history.loadOlder();
    // The prefix tells the reader which request failed; a failed poll shows the bare sentence.
    expect(history.error.value).toBe("No se pudieron traer los anteriores: Sin conexión con la PC.");
    expect(ids()).toEqual([3]);
    expect(history.loadingOlder.value).toBe(false);
    fetch.next(HISTORY, json(historyPage([])));
    await history.poll();
    expect(history.error.value).toBe("");
  });

  it("a reset starts over: the poll asks from nothing and its answer replaces the window", async () => {
    const { fetch, history, ids, urls } = await setup();
    history.apply(historyPage([event(3)], { start: 10, cursor: 5 }));
    let loadedDuringPoll: boolean | undefined;
    fetch.next(OLDER, json({ reset: true }));
    fetch.next(HISTORY, () => {
      // Read while the request is being answered, because `loaded` is true again once loadOlder
      // returns.
      loadedDuringPoll = history.loaded.value;
      return json(historyPage([event(9)], { start: 0 }));
    });
    await history.loadOlder();
    expect(loadedDuringPoll).toBe(false);
    expect(urls()[1]).toBe(`${HISTORY}?cursor=0&generation=&full=false&lite=false`);
    // The reset left event 3 on screen; it goes when the poll's page is applied, since apply
    // empties a window that is not loaded.
    expect(ids()).toEqual([9]);
    expect(history.loaded.value).toBe(true);
  });

  it("a reset drops the answer of a poll that was already out, asked for the old window", async () => {
    const { fetch, history, ids } = await setup();
    history.apply(historyPage([event(3)], { start: 10, cursor: 5 }));
    const slowPoll = held();
    fetch.next(HISTORY, slowPoll.answer);
    const polling = history.poll();
    fetch.next(OLDER, json({ reset: true }));
    // The poll that the reset asks for returns at once, because one is already out. Nothing
    // refills the window here, so event 3 stays and `loaded` is false until a later poll.
    await history.loadOlder();
    slowPoll.arrive(historyPage([event(4)], { cursor: 6 }));
    await polling;
    expect(ids()).toEqual([3]);
    expect(history.loaded.value).toBe(false);
  });

  it("drops a page asked for a window emptied meanwhile", async () => {
    const { fetch, history, ids } = await setup();
    history.apply(historyPage([event(3)], { start: 10 }));
    const slow = held();
    fetch.next(OLDER, slow.answer);
    fetch.next(HISTORY, json(historyPage([event(8)], { start: 4 })));
    const loading = history.loadOlder();
    // Empties the window and fills it from the queued poll while the older page is still out, so
    // the window count no longer matches the one loadOlder noted.
    await history.setFull(true);
    slow.arrive({ events: [event(1)], start: 0 });
    await loading;
    expect(ids()).toEqual([8]);
    // The late page says start 0, which would have hidden "Ver anteriores"; the 4 from the new
    // window still holds.
    expect(history.hasOlder.value).toBe(true);
  });
});

describe("forms", () => {
  it.each([
    ["full on", (h: SessionHistory) => h.setFull(true), "full=true&lite=false"],
    ["data saver on", (h: SessionHistory) => h.setLite(true), "full=false&lite=true"],
  ])("%s empties the window and fetches it again", async (_name, change, query) => {
    const { fetch, history, ids, urls } = await setup();
    history.apply(historyPage([event(1)], { cursor: 5 }));
    let eventsDuringPoll: number | undefined;
    fetch.next(HISTORY, () => {
      // Counted inside the request, which shows that the old events go before the poll is sent and
      // not when its answer arrives.
      eventsDuringPoll = history.events.value.length;
      return json(historyPage([event(2)]));
    });
    await change(history);
    expect(eventsDuringPoll).toBe(0);
    expect(urls()).toEqual([`${HISTORY}?cursor=0&generation=&${query}`]);
    expect(ids()).toEqual([2]);
  });

  it("switching the full form off fetches again with full false; an unchanged value does nothing", async () => {
    const { fetch, history, urls } = await setup();
    fetch.always(HISTORY, () => json(historyPage([])));
    await history.setFull(true);
    await history.setFull(true);
    await history.setFull(false);
    // `lite` is already false, so this sends nothing, like the second setFull(true). Four calls
    // give two requests.
    await history.setLite(false);
    expect(urls()).toEqual([
      `${HISTORY}?cursor=0&generation=&full=true&lite=false`,
      `${HISTORY}?cursor=0&generation=&full=false&lite=false`,
    ]);
  });

  it.each([
    ["full on", (h: SessionHistory) => h.setFull(true)],
    ["lite on", (h: SessionHistory) => h.setLite(true)],
    [
      "full on and off again",
      async (h: SessionHistory) => {
        // `full` ends as it began, so comparing its value would let the old answer in. The form
        // counter has gone up by two and still refuses it.
        await h.setFull(true);
        await h.setFull(false);
      },
    ],
  ])("an answer asked before a switch (%s) is dropped, with no follow-up", async (_name, change) => {
    const { fetch, history } = await setup();
    const slow = held();
    fetch.next(HISTORY, slow.answer).always(HISTORY, () => json(historyPage([])));
    history.start();
    await change(history);
    slow.arrive(historyPage([event(1)], { more: true }));
    // Well past the 20 ms of a follow-up: `more` is not taken from a dropped answer, so no chain
    // starts.
    await vi.advanceTimersByTimeAsync(100);
    expect(history.events.value).toEqual([]);
    expect(history.loaded.value).toBe(false);
    expect(fetch.sent).toHaveLength(1);
    // Reaches the tick at 2500 ms. The switch could not poll while the first was out, so this tick
    // is what fetches the new form, from cursor 0.
    await vi.advanceTimersByTimeAsync(2400);
    expect(fetch.sent).toHaveLength(2);
    expect(fetch.sent[1]?.url).toContain("cursor=0&generation=&");
    history.dispose();
  });
});

describe("an answer without events", () => {
  it("means nothing new: the window stays and no error shows", async () => {
    const { fetch, history, ids } = await setup();
    history.apply(historyPage([event(1)], { cursor: 5, generation: "g5" }));
    // The merge loops over the page's events, so the absent field must have become an empty list
    // by the time the page reaches apply.
    fetch.next(HISTORY, json({ cursor: 6, generation: "g5" }));
    await history.poll();
    expect(ids()).toEqual([1]);
    expect(history.error.value).toBe("");
  });
});

describe("failures", () => {
  // The last three rows are valid JSON of the wrong shape. They must fail before apply runs, or
  // part of the answer could reach the window or the cursor.
  it.each([
    ["an unreachable PC", new TypeError("Failed to fetch"), "Sin conexión con la PC."],
    ["a refusal", new Response("<html>", { status: 502 }), "La PC no contesta."],
    ["an event without id", json({ events: [{ kind: "text", text: "hola" }], cursor: 2 }), MISUNDERSTOOD],
    ["a cursor that is not a number", json({ events: [], cursor: "2" }), MISUNDERSTOOD],
    ["a list for a page", json([]), MISUNDERSTOOD],
  ])(
    "%s keeps the window, cursor and generation and sets the error; the next success empties it",
    async (_name, failure, sentence) => {
      const { fetch, history, ids, urls } = await setup();
      history.apply(historyPage([event(1)], { cursor: 5, generation: "g5" }));
      fetch.next(HISTORY, failure, json(historyPage([event(2)])));
      await history.poll();
      expect(history.error.value).toBe(sentence);
      expect(ids()).toEqual([1]);
      await history.poll();
      // Cursor 5 and generation g5 are those from before the failure, so the retry asks for the
      // same changes again and none are missed.
      expect(urls()[1]).toBe(`${HISTORY}?cursor=5&generation=g5&full=false&lite=false`);
      expect(history.error.value).toBe("");
      expect(ids()).toEqual([1, 2]);
    },
  );
});
