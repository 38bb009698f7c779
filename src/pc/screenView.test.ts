/*
 * Drives a `ScreenView` against a scripted PC under fake timers and checks what it requests, shows
 * and releases. A test takes its parts from `setup`, queues answers by address, opens the view
 * with `show` and then moves the clock by refresh intervals. The fakes record requests, local
 * picture addresses and keep-awake calls, so a test reads them back after time has passed. Answers
 * have to be queued before `show`, since it reads the windows at once and the first picture
 * follows as soon as they land.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testClock } from "../platform/fake";
import { testSession } from "../test/fixtures";
import { hostedPc } from "../test/pc";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { timeOfDayText } from "../ui/dates";
import { SCREEN_REFRESH_MS, ScreenView, TAB_SETTLE_MS } from "./screenView";

const WINDOWS = "/sessions/api/screen/windows";
const IMAGE = "/sessions/api/screen/image";
const TABS = "/sessions/api/screen/tabs";
/**
 * Moving the clock by zero reaches no refresh tick, yet the async form lets pending promises run,
 * so queued answers land without a new poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The type and a non-empty body are what let an answer reach the screen; `byte` only makes one
 * answer differ from another.
 */
const png = (byte = 1) =>
  new Response(new Uint8Array([137, 80, 78, 71, byte]), { headers: { "Content-Type": "image/png" } });
/**
 * The order matters: `w1` comes first and is the fallback selection. Only `b` is a browser, so
 * choosing it is what makes the view ask for tabs.
 */
const windows = [
  { id: "w1", title: "Terminal 1", browser: false },
  { id: "w2", title: "Terminal 2", browser: false },
  { id: "b", title: "Chrome", browser: true },
];

function setup() {
  const { fetch, platform, pc } = hostedPc(new ScriptedFetch());
  const view = new ScreenView({
    pc,
    visibility: platform.visibility,
    objectUrls: platform.objectUrls,
    display: platform.display,
    keepAwake: platform.keepAwake,
    clock: testClock,
  });
  // Registers the effect that drives `keepAwake`; without it the keep-awake test would find no
  // calls.
  view.start();
  const imageWidths = () =>
    fetch.sent
      .filter((s) => s.url.includes(IMAGE))
      .map((s) => new URL(s.url, "http://pc.test").searchParams.get("width"));
  return { fetch, platform, view, imageWidths };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("opening", () => {
  // `gone` matches no listed id, so the lookup falls through to the first window, `w1`.
  it.each([
    ["the session's window when listed", "w2", "w2"],
    ["the first window otherwise", "gone", "w1"],
  ])("starts on %s", async (_name, screenWindow, shown) => {
    const { fetch, view } = setup();
    fetch.next(WINDOWS, json(windows)).always(IMAGE, png());
    await view.show(testSession("s", { screen_window: screenWindow }));
    expect(view.selectedId.value).toBe(shown);
  });

  it("with no windows asks for no image and keeps Cargando…", async () => {
    const { fetch, view } = setup();
    fetch.next(WINDOWS, json([]));
    await view.show(null);
    // An empty list leaves the selection at "", and `#refreshImage` returns early on that, so two
    // whole intervals add no request.
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS * 2);
    expect(view.selectedId.value).toBe("");
    expect(fetch.paths()).toEqual([WINDOWS]);
    expect(view.statusText.value).toBe("Cargando…");
  });

  it("a list of windows that could not be read is asked for again on coming back, and the picture follows", async () => {
    const { fetch, view } = setup();
    fetch.next(WINDOWS, json({ detail: "La PC no contesta." }, 503), json(windows)).always(IMAGE, png());
    await view.show(null);
    // The failed list ends `#begin` before it starts the timer, so this interval passes without a
    // request and the PC's own sentence stays in the status.
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS);
    expect(view.statusText.value).toBe("La PC no contesta.");
    view.resume();
    await settle();
    expect(view.selectedId.value).toBe("w1");
    expect(view.statusText.value).toMatch(/^En vivo · /);
    // Coming back again once the list is there asks for a picture, not for the list, and one poll runs.
    view.resume();
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS);
    // In order: the failed list, the list from the first `resume`, the picture that follows it,
    // the picture from the second `resume`, and one timer tick.
    expect(fetch.paths()).toEqual([WINDOWS, WINDOWS, IMAGE, IMAGE, IMAGE]);
  });

  it("asks for the body's width times the pixel ratio, kept within 320…2560", async () => {
    const { fetch, platform, view, imageWidths } = setup();
    fetch.next(WINDOWS, json(windows)).always(IMAGE, png());
    platform.display.ratio = 3;
    // Set before `show`, because the first picture is asked for with the width known at that
    // moment: 390 × 3 = 1170.
    view.measureWith(() => 390);
    await view.show(null);
    await settle();
    expect(imageWidths()).toEqual(["1170"]);
  });

  // The second width is body × ratio × scale: 390 × 2.5 = 975 and 390 × 1.6 = 624, while 390 × 3 ×
  // 4 = 4680 is cut to 2560.
  it.each([
    ["zoomed", 1, (view: ScreenView) => view.toggleZoom(), ["390", "975"]],
    ["pinched to 1.6", 1, (view: ScreenView) => view.setScale(1.6), ["390", "624"]],
    ["zoomed beyond the largest picture", 3, (view: ScreenView) => view.setScale(4), ["1170", "2560"]],
  ])("%s, asks for the width the picture is drawn at", async (_name, ratio, zoom, widths) => {
    const { fetch, platform, view, imageWidths } = setup();
    fetch.next(WINDOWS, json(windows)).always(IMAGE, png());
    platform.display.ratio = ratio;
    view.measureWith(() => 390);
    await view.show(null);
    await settle();
    zoom(view);
    // Zooming sends nothing by itself; the new width goes out with the next tick.
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS);
    expect(imageWidths()).toEqual(widths);
  });
});

describe("the live picture", () => {
  it("refreshes every 2.5 s, one at a time, and releases each old picture", async () => {
    const { fetch, platform, view } = setup();
    let answer: (r: Response) => void = () => {};
    fetch.next(WINDOWS, json(windows));
    // The first picture arrives at once; the second stays open until the test calls `answer`,
    // standing for a slow PC.
    fetch.next(IMAGE, png(1), () => new Promise<Response>((resolve) => (answer = resolve)));
    fetch.always(IMAGE, png(3));
    await view.show(null);
    await settle();
    expect(view.statusText.value).toMatch(/^En vivo · /);
    // Ticks fall at 2500, 5000 and 7500 ms: the first sends the hanging request and the other two
    // find it still on its way.
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS * 3);
    // The second request hangs: the ticks meanwhile asked for nothing more.
    expect(fetch.paths().filter((p) => p === IMAGE)).toHaveLength(2);
    answer(png(2));
    await settle();
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS);
    // Three pictures landed, so three addresses were made, and only the one on screen is still
    // held; `hide` then releases that one too.
    expect(platform.objectUrls.created).toBe(3);
    expect([...platform.objectUrls.live]).toEqual([view.image.value]);
    view.hide();
    expect(platform.objectUrls.live.size).toBe(0);
  });

  it.each([
    [
      "a web page with status 200",
      new Response("<html>Proxy</html>", { headers: { "Content-Type": "text/html" } }),
    ],
    ["an empty image", new Response(new Uint8Array(), { headers: { "Content-Type": "image/png" } })],
    [
      "an SVG picture, which could run script once opened on its own",
      new Response("<svg xmlns='http://www.w3.org/2000/svg'/>", {
        headers: { "Content-Type": "image/svg+xml" },
      }),
    ],
    ["a failure", json({ detail: "No se pudo capturar." }, 500)],
  ])("%s keeps the last picture and says so in the status line", async (_name, bad) => {
    const { fetch, view, platform } = setup();
    // The good picture answers the opening request and the bad answer meets the first tick, so
    // there is a picture to keep.
    fetch.next(WINDOWS, json(windows)).next(IMAGE, png(), bad);
    await view.show(null);
    await settle();
    const shown = view.image.value;
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS);
    expect(view.image.value).toBe(shown);
    expect(view.statusText.value).not.toMatch(/^En vivo/);
    // A single entry shows that no local address was made for the bad answer.
    expect(platform.objectUrls.types).toEqual(["image/png"]);
  });

  it("paused, the status and the button give the time of the picture on screen, not the time now", async () => {
    const { fetch, view } = setup();
    fetch.next(WINDOWS, json(windows)).next(IMAGE, png());
    fetch.always(IMAGE, json({ detail: "No se pudo capturar." }, 500));
    vi.setSystemTime(new Date(2026, 11, 25, 10, 42, 7));
    await view.show(null);
    await settle();
    const shownAt = timeOfDayText(new Date(2026, 11, 25, 10, 42, 7).getTime());
    expect(view.statusText.value).toBe(`En vivo · ${shownAt}`);
    // Moves the clock without firing timers, so no newer picture arrives and the time shown must
    // still be 10:42:07.
    vi.setSystemTime(new Date(2026, 11, 25, 10, 50, 0));
    view.toggleLive();
    expect([view.statusText.value, view.imageTime.value]).toEqual([`En pausa · ${shownAt}`, shownAt]);
    // The next picture fails: the line says why, the button still dates the picture shown.
    view.toggleLive();
    // Going live again only restarts the timer, so the failing picture is not requested until a
    // full interval has passed.
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS);
    view.toggleLive();
    // `statusText` puts a failure before the time, while `imageTime` changes only when a picture
    // lands or the view is reopened.
    expect([view.statusText.value, view.imageTime.value]).toEqual(["No se pudo capturar.", shownAt]);
  });

  it("a picture of the old window that arrives after switching is dropped", async () => {
    const { fetch, view } = setup();
    let answerOld: (r: Response) => void = () => {};
    fetch.next(WINDOWS, json(windows));
    fetch.next(IMAGE, () => new Promise<Response>((resolve) => (answerOld = resolve)));
    fetch.always(IMAGE, png(9));
    await view.show(null);
    // Choosing stops the pending picture first; otherwise the one-at-a-time rule would hold back
    // the request for `w2`.
    view.choose("w2");
    await settle();
    const shownForW2 = view.image.value;
    expect(shownForW2).not.toBeNull();
    // The answer for `w1` arrives last, so without the stop it would replace the picture of `w2`.
    answerOld(png(1));
    await settle();
    expect(view.image.value).toBe(shownForW2);
  });

  it("asks for nothing while the app is hidden or paused, and stops when closed", async () => {
    const { fetch, platform, view } = setup();
    fetch.next(WINDOWS, json(windows)).always(IMAGE, png());
    await view.show(null);
    await settle();
    const count = () => fetch.paths().filter((p) => p === IMAGE).length;
    // `true` means hidden. The timer keeps ticking, but each tick returns before sending.
    platform.visibility.set(true);
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS * 3);
    expect(count()).toBe(1);
    platform.visibility.set(false);
    // Pausing removes the timer itself, a different path from the hidden check above, so it is
    // tested with the page visible.
    view.toggleLive();
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS * 3);
    expect(count()).toBe(1);
    view.toggleLive();
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS);
    expect(count()).toBe(2);
    view.hide();
    await vi.advanceTimersByTimeAsync(SCREEN_REFRESH_MS * 3);
    expect(count()).toBe(2);
  });

  it("keeps the phone's screen on only while open and live", async () => {
    const { fetch, platform, view } = setup();
    fetch.next(WINDOWS, json(windows)).always(IMAGE, png());
    await view.show(null);
    // The effect runs synchronously when a signal changes and calls out only when the wanted state
    // differs, so the last call can be read without settling.
    expect(platform.keepAwake.calls.at(-1)).toBe(true);
    view.toggleLive();
    expect(platform.keepAwake.calls.at(-1)).toBe(false);
    view.toggleLive();
    expect(platform.keepAwake.calls.at(-1)).toBe(true);
    view.hide();
    expect(platform.keepAwake.calls.at(-1)).toBe(false);
  });
});

describe("browser tabs", () => {
  it("lists a browser's tabs, brings one forward and looks again 350 ms later", async () => {
    const { fetch, view } = setup();
    const tabs = [
      { id: 1, title: "Docs", host: "docs.example", active: true },
      { id: 2, title: "Correo", host: "mail.example", active: false },
    ];
    fetch.next(WINDOWS, json(windows)).always(IMAGE, png()).always(TABS, json({ tabs }));
    fetch.next(`${TABS}/show`, json({ ok: true }));
    await view.show(testSession("s", { screen_window: "w1" }));
    await settle();
    // `w1` is not a browser, so the tabs answer is never asked for although it is queued.
    expect(view.tabs.value).toEqual([]);
    view.choose("b");
    await settle();
    expect(view.tabs.value.map((t) => t.title)).toEqual(["Docs", "Correo"]);
    await view.pressTab(tabs[1] as (typeof tabs)[number]);
    const shown = fetch.sent.find((s) => s.url.endsWith(`${TABS}/show`));
    expect(JSON.parse(shown?.body ?? "")).toEqual({ window: "b", tab_id: 2 });
    const before = fetch.paths().length;
    // 350 ms is well short of the 2500 ms tick, so both requests come from the look after the tab
    // press. Sorting leaves their order open.
    await vi.advanceTimersByTimeAsync(TAB_SETTLE_MS);
    expect(fetch.paths().slice(before).sort()).toEqual([IMAGE, TABS]);
  });
});

describe("zoom", () => {
  // Scale needs no open view, so `show` is not called. Out-of-range values are clamped, not
  // refused: 9 becomes 4 and 0.3 becomes 1.
  it("toggles between fitting and 250 %, and a pinch stays within 1…4", () => {
    const { view } = setup();
    view.toggleZoom();
    expect(view.scale.value).toBe(2.5);
    expect(view.zoomed.value).toBe(true);
    view.toggleZoom();
    expect(view.zoomed.value).toBe(false);
    view.setScale(9);
    expect(view.scale.value).toBe(4);
    view.setScale(0.3);
    expect(view.scale.value).toBe(1);
  });
});
