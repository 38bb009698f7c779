/*
 * Checks the capture from finding screenshots to attaching, sending and deleting them, with a fake
 * plugin in place of the phone. The image store, session list and log are the real ones over
 * scripted HTTP. Tests arm the capture, let the plugin take screenshots, run a check by hand or by
 * the clock, and report a send with the image ids it carried. What is still to be deleted is
 * followed through the trash list, which holds creation times and not image ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientLog } from "../base/clientLog";
import { DataSaver } from "../base/dataSaver";
import { FakeVisibility, MemoryStore, testClock } from "../platform/fake";
import type { RemoveResult, ScreenshotInfo, ScreenshotsPlugin } from "../platform/screenshotsPlugin";
import { SessionList } from "../sessions/sessionList";
import { testSession } from "../test/fixtures";
import { hostedPc } from "../test/pc";
import { json } from "../test/scriptedFetch";
import { ImageAttachments } from "./imageAttachments";
import { CAPTURE_POLL_MS, REMOVE_TIME_LIMIT_MS, removeRefusal, ScreenCapture } from "./screenCapture";

/**
 * Stands in for the phone: it lists the screenshots a test takes and records each call to watch or
 * remove.
 */
class FakeScreenshots implements ScreenshotsPlugin {
  taken: ScreenshotInfo[] = [];
  removals: number[][] = [];
  watching: boolean[] = [];
  /**
   * Replaced by tests that need a refusal or no answer; by default the deletion succeeds.
   */
  answer: (stamps: number[]) => Promise<RemoveResult> = async () => ({
    deleted: true,
    found: 1,
    timedOut: false,
  });
  /**
   * The creation time also names the path and the id, so one number identifies a screenshot
   * throughout a test.
   */
  take(createdAt: number): void {
    this.taken.push({ path: `/copias/${createdAt}.jpg`, createdAt, id: `c${createdAt}` });
  }
  /**
   * Strictly later: a screenshot taken exactly at the given time is not returned.
   */
  async since({ since }: { since: number }) {
    return { images: this.taken.filter((shot) => shot.createdAt > since) };
  }
  async watch({ on }: { on: boolean }) {
    this.watching.push(on);
  }
  async inspect({ stamps }: { stamps: number[] }) {
    return { vistas: stamps.length };
  }
  /**
   * Recorded before answering, so a request that is refused or never answered still counts.
   */
  remove({ stamps }: { stamps: number[] }) {
    this.removals.push(stamps);
    return this.answer(stamps);
  }
  async addListener() {
    return { remove: async () => {} };
  }
}

/**
 * Builds a capture on an installed app; iOS is the default because the deletion tests need it.
 */
async function setup(system: "ios" | "android" = "ios") {
  const { fetch, pc, platform } = hostedPc();
  fetch.always("/upload", () => json({ paths: ["/pc/captura.jpg"] }));
  fetch.always("/sessions/api/control", () => json({ ok: true }));
  fetch.always("/sessions/api/list", () => json([testSession("s1", { window_id: "w1" }), testSession("s2")]));
  const preferences = new MemoryStore();
  const visibility = new FakeVisibility();
  const log = new ClientLog(pc);
  const sessions = new SessionList({
    pc,
    preferences,
    visibility,
    dataSaver: new DataSaver(new MemoryStore(), platform.network),
    clock: testClock,
  });
  // Loads s1 and s2 before any capture starts; sending each screenshot looks for its session among
  // the open ones.
  await sessions.refresh();
  const images = new ImageAttachments({
    pc,
    previews: { create: () => "blob:x", release: () => {} },
    files: { read: async () => "aG9sYQ==", delete: async () => {} },
    bytesFromBase64: (_text, type) => new Blob(["x"], { type }),
  });
  const plugin = new FakeScreenshots();
  // The on and off calls to hold, in order.
  const holds: boolean[] = [];
  const capture = new ScreenCapture({
    mode: "installed",
    system,
    plugin,
    hold: async (on) => void holds.push(on),
    images,
    sessions,
    pc,
    preferences,
    visibility,
    clock: testClock,
    log,
  });
  // A function, so it reads the requests made up to the moment it is called.
  const sentTexts = () =>
    fetch.sent
      .filter((sent) => sent.url === "/sessions/api/control")
      .map((sent) => JSON.parse(sent.body).text);
  return { capture, plugin, images, preferences, log, holds, sentTexts, visibility };
}

// A fixed start makes the times easy to place: 1_000_100 is a tenth of a second after it, 999_000
// one second before.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe("collecting", () => {
  it("three screenshots are attached on the next check and deleted after the send that carries them", async () => {
    const { capture, plugin, images, preferences } = await setup();
    await capture.arm("s1", "collect");
    // All three fall between two checks, so a single check has to pick them up together.
    for (const at of [1_000_100, 1_000_200, 1_000_300]) plugin.take(at);
    await vi.advanceTimersByTimeAsync(CAPTURE_POLL_MS);
    expect(capture.found.value).toBe(3);
    expect(images.of("s1")).toHaveLength(3);

    await capture.sent(
      "s1",
      images.of("s1").map((image) => image.id),
    );
    // The image ids are turned back into creation times and removed in one request, not three, so
    // the phone asks only once.
    expect(plugin.removals).toEqual([[1_000_100, 1_000_200, 1_000_300]]);
    expect(capture.trash.value).toEqual([]);
    // The emptied list is stored as well; otherwise a restart would bring back times already
    // deleted.
    expect(preferences.values.get("capture-trash-2")).toBe("[]");
  });

  it("a screenshot attached while a send was in flight stays for the next deletion", async () => {
    const { capture, plugin, images } = await setup();
    // A refusal keeps the times in the trash, where the test can read them; a deletion that worked
    // would empty it.
    plugin.answer = async () => ({ deleted: false, reason: "cancelado (3072)", found: 2, timedOut: false });
    await capture.arm("s1", "collect");
    plugin.take(1_000_100);
    await capture.check();
    // Taken before the second screenshot, as a send does when it builds its text.
    const carried = images.of("s1").map((image) => image.id);
    plugin.take(1_000_200);
    await capture.check();
    await capture.sent("s1", carried);
    // Only the carried screenshot may be deleted: 1_000_200 has not been sent yet and must not be
    // listed.
    expect(capture.trash.value).toEqual([1_000_100]);
  });
});

describe("sending each one", () => {
  // In this mode the capture sends the message itself, so no composer is involved and the text is
  // only the image block.
  it("sends the image block alone and keeps the capture on, deleting only when switched off", async () => {
    const { capture, plugin, sentTexts, holds } = await setup();
    await capture.arm("s1", "auto");
    expect(holds).toEqual([true]);
    expect(plugin.watching).toEqual([true]);
    plugin.take(1_000_100);
    // The check finds it, and the send waits a look for its upload to end.
    await vi.advanceTimersByTimeAsync(CAPTURE_POLL_MS + 300);
    expect(sentTexts()).toEqual(["Imagen adjunta (léela con la tool Read):\n/pc/captura.jpg"]);
    expect(capture.armed.value).toBe(true);
    // The screenshot is already sent, but its deletion waits for the capture to be switched off.
    expect(plugin.removals).toEqual([]);
    await capture.disarm();
    expect(plugin.removals).toEqual([[1_000_100]]);
    // Watching is switched on once and off once, and the send in between does not touch it.
    expect(plugin.watching).toEqual([true, false]);
  });

  it("a session that is gone switches the capture off with its sentence", async () => {
    const { capture, plugin } = await setup();
    // This session is not in the loaded list, which the capture acts on once it has a screenshot
    // to send.
    await capture.arm("ya-no", "auto");
    plugin.take(1_000_100);
    await capture.check();
    expect(capture.armed.value).toBe(false);
    expect(capture.error.value).toBe("La sesión de las capturas ya no está abierta.");
  });
});

describe("deleting from the phone", () => {
  it("two sends merge their times without duplicates", async () => {
    const { capture, plugin, images } = await setup();
    // With the deletion refused, the first time is still in the trash when the second send adds
    // its own.
    plugin.answer = async () => ({ deleted: false, reason: "3072", found: 1, timedOut: false });
    await capture.arm("s1", "collect");
    plugin.take(1_000_100);
    await capture.check();
    await capture.sent(
      "s1",
      images.of("s1").map((image) => image.id),
    );
    // Attaches the same screenshot again as a second image with a new id but the same creation
    // time.
    await capture.recent("s1");
    await capture.sent(
      "s1",
      images
        .of("s1")
        .slice(1)
        .map((image) => image.id),
    );
    // Both images lead to 1_000_100, which is listed once, so the phone is not asked twice for the
    // same screenshot.
    expect(capture.trash.value).toEqual([1_000_100]);
  });

  it("no answer in 2 minutes says so and keeps the list for the next occasion", async () => {
    const { capture, plugin, images } = await setup();
    // A promise that never settles, so only the capture's own time limit can end the wait.
    plugin.answer = () => new Promise(() => {});
    await capture.arm("s1", "collect");
    plugin.take(1_000_100);
    await capture.check();
    // Not awaited here: the clock stands still until the next step moves it, so waiting first
    // would hang.
    const sending = capture.sent(
      "s1",
      images.of("s1").map((image) => image.id),
    );
    await vi.advanceTimersByTimeAsync(REMOVE_TIME_LIMIT_MS);
    await sending;
    expect(capture.error.value).toBe(
      "No se pudieron borrar las capturas del dispositivo: iOS no contestó al pedir el borrado.",
    );
    // Without an answer nothing shows that the screenshot is gone, so its time stays listed.
    expect(capture.trash.value).toEqual([1_000_100]);
  });

  it("Android never deletes and says why in the client log", async () => {
    const { capture, plugin, log, images } = await setup("android");
    await capture.arm("s1", "collect");
    plugin.take(1_000_100);
    await capture.check();
    await capture.sent(
      "s1",
      images.of("s1").map((image) => image.id),
    );
    expect(plugin.removals).toEqual([]);
    // The entry counts 1 pending, so the time was noted even though no removal was requested.
    expect(log.pending()).toContain('capturas: borrado omitido: no es iPhone ni iPad {"pendientes":1}');
  });

  // One is singular and three plural; a known reason follows a colon, and without one the sentence
  // ends in a full stop.
  it.each([
    [1, "sin permiso", "No se pudo borrar del dispositivo (1 captura): sin permiso"],
    [3, undefined, "No se pudo borrar del dispositivo (3 capturas)."],
  ])("%i refused (%s) reads %j", (count, reason, text) => {
    expect(removeRefusal(count, reason)).toBe(text);
  });
});

describe("bringing the last 10 minutes", () => {
  it("twice attaches the same screenshots twice; none says so", async () => {
    const { capture, plugin, images } = await setup();
    // Nothing taken yet: the result is 0 and the sentence goes to the error signal, not to an
    // exception.
    expect(await capture.recent("s1")).toBe(0);
    expect(capture.error.value).toBe("No hay capturas de los últimos 10 minutos.");
    // Taken before the start of the clock, so it is found by looking back and not by an armed
    // capture.
    plugin.take(999_000);
    await capture.recent("s1");
    await capture.recent("s1");
    // Each request attaches what it finds without comparing it with the images already there, so
    // one screenshot gives two.
    expect(images.of("s1")).toHaveLength(2);
  });
});
