/*
 * Drives both recorders against a fake platform: the browser one, which stores audio piece by
 * piece in the clip store, and the native one, which passes calls to the phone's plugin. The
 * browser tests deliver pieces by hand, move the clock, and then read the stored audio back by
 * clip id. Between them they cover normal stops, pauses, failed writes, refused starts, cancelling
 * and recovery after the page closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlatform } from "../platform/fake";
import { FakeMicrophone } from "../platform/fakeRecording";
import { BrowserRecorder, createAudioRecorder, NativeRecorder, recordingFormat } from "./audioRecorder";
import { ClipStore, type SavedClip } from "./clipStore";

// Only Date is replaced, so durations move just when a test advances the clock, while real timers
// and promises keep running.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000, toFake: ["Date"] }));
afterEach(() => vi.useRealTimers());

/**
 * The recorder and audioOf share one clip store, so audioOf reads what was really kept and not
 * what the recorder reports.
 */
function setup() {
  const platform = new FakePlatform();
  const clips = new ClipStore({ ...platform, log: () => {} });
  const microphone = platform.microphone;
  const recorder = new BrowserRecorder({ microphone, clips, clock: platform.clock });
  // The cast lets a test read audio back from just an id, an empty path and a type, without
  // building a full clip.
  const audioOf = (id: string, mimeType = "audio/webm") =>
    clips.readClipAudio({ id, path: "", mimeType } as SavedClip).then((blob) => blob.text());
  return { platform, clips, microphone, recorder, audioOf };
}

describe("recordingFormat", () => {
  // The first row supports both types and expects webm, which fixes the order of preference. With
  // none supported the type is empty but the extension is still webm.
  it.each([
    [["audio/webm;codecs=opus", "audio/mp4"], { mimeType: "audio/webm;codecs=opus", extension: "webm" }],
    [["audio/mp4"], { mimeType: "audio/mp4", extension: "m4a" }],
    [[], { mimeType: "", extension: "webm" }],
  ])("supported %j", (supported, format) => {
    expect(recordingFormat((type) => supported.includes(type))).toEqual(format);
  });
});

describe("BrowserRecorder", () => {
  it("keeps every piece as it arrives and gives the whole recording at the stop", async () => {
    const { recorder, microphone, audioOf } = setup();
    await recorder.start("c1");
    const recording = microphone.recording;
    expect(recording?.timesliceMs).toBe(1000);
    recording?.deliver("uno-");
    recording?.deliver("dos-");
    // This piece is never delivered by hand; it arrives with the stop, so stop has to store it
    // before returning or "tres" would be missing below.
    if (recording) recording.lastPiece = "tres";
    vi.advanceTimersByTime(3000);
    const audio = await recorder.stop();
    // The path is empty because the audio lives in the clip store under the id.
    expect(audio).toEqual({
      path: "",
      durationMs: 3000,
      mimeType: "audio/webm;codecs=opus",
      fileName: "c1.webm",
    });
    expect(await audioOf("c1")).toBe("uno-dos-tres");
    expect(microphone.released).toBe(1);
  });

  it("leaves paused time out, also a pause still running at the stop", async () => {
    const { recorder } = setup();
    await recorder.start("c1");
    vi.advanceTimersByTime(2000);
    await recorder.pause();
    vi.advanceTimersByTime(10000);
    await recorder.resume();
    vi.advanceTimersByTime(5000);
    await recorder.pause();
    vi.advanceTimersByTime(4000);
    // Only 2000 + 5000 count. The 10000 pause was resumed, and the last 4000 belong to a pause
    // still open when stop is called.
    expect((await recorder.stop()).durationMs).toBe(7000);
  });

  it("with neither listed type, records in the default type and still names the file webm", async () => {
    const { platform, clips, microphone } = setup();
    // With no supported type none is requested, and the result carries the recording's own type,
    // here without a codecs part.
    microphone.supported.clear();
    const recorder = new BrowserRecorder({ microphone, clips, clock: platform.clock });
    await recorder.start("c1");
    microphone.recording?.deliver("x");
    const audio = await recorder.stop();
    expect([audio.mimeType, audio.fileName]).toEqual(["audio/webm", "c1.webm"]);
  });

  it("when a piece could not be kept, the stop writes the whole recording", async () => {
    const { recorder, microphone, clips, audioOf } = setup();
    // Only the first write fails. The second piece is still stored, so without a full rewrite at
    // the stop the clip would hold just "dos".
    const storePiece = vi.spyOn(clips, "storeClipPiece").mockRejectedValueOnce(new Error("lleno"));
    await recorder.start("c1");
    microphone.recording?.deliver("uno-");
    microphone.recording?.deliver("dos");
    await recorder.stop();
    expect(storePiece).toHaveBeenCalledTimes(2);
    expect(await audioOf("c1")).toBe("uno-dos");
  });

  it("a stop with nothing recording fails; a second start and a refused microphone fail the start", async () => {
    const { recorder, microphone } = setup();
    await expect(recorder.stop()).rejects.toThrow("No hay grabación en curso.");
    await recorder.start("nota-1");
    await expect(recorder.start("c1")).rejects.toThrow("Ya hay una grabación en curso.");
    // Without this cancel the next start would fail as already recording and never reach the
    // refused microphone.
    await recorder.cancel();
    microphone.failure = new DOMException("denied", "NotAllowedError");
    await expect(recorder.start("c1")).rejects.toThrow("denied");
  });

  it("cancel releases the microphone and drops what was kept", async () => {
    const { recorder, microphone, audioOf } = setup();
    await recorder.start("c1");
    microphone.recording?.deliver("x");
    await recorder.cancel();
    expect(microphone.released).toBe(1);
    await expect(audioOf("c1")).rejects.toThrow("ya no está");
  });

  it("finds what a recording cut off by the page left, one second per piece", async () => {
    const { recorder, microphone, platform, clips, audioOf } = setup();
    await recorder.start("c1");
    microphone.recording?.deliver("uno-");
    microphone.recording?.deliver("dos");
    // Deliveries are not awaited, so the test waits until both pieces can be read before it leaves
    // the first recorder behind.
    await vi.waitFor(async () => expect(await audioOf("c1")).toBe("uno-dos"));
    // The page closed; a new page builds a new recorder.
    const later = new BrowserRecorder({ microphone: new FakeMicrophone(), clips, clock: platform.clock });
    // The new recorder shares only the clip store, and the clock was not advanced by hand, so the
    // length comes from the pieces: 2 × 1000 ms.
    expect(await later.recovered("c1")).toEqual({
      path: "",
      durationMs: 2000,
      mimeType: "audio/webm;codecs=opus",
      fileName: "c1.webm",
    });
    // An id with nothing stored gives null, not an error.
    expect(await later.recovered("otro")).toBeNull();
  });
});

describe("NativeRecorder", () => {
  it("labels the phone's file MPEG-4 and names it after the clip, whatever the plugin recorded", async () => {
    const platform = new FakePlatform({ mode: "installed" });
    const recorder = createAudioRecorder(platform, new ClipStore({ ...platform, log: () => {} }));
    expect(recorder).toBeInstanceOf(NativeRecorder);
    // The webm path is deliberate: it must come back untouched while the type and file name below
    // still say MPEG-4.
    platform.recorder.result = { path: "file:///data/clips/c1.webm", durationMs: 4200 };
    await recorder.start("c1");
    await recorder.pause();
    await recorder.resume();
    expect(await recorder.stop()).toEqual({
      path: "file:///data/clips/c1.webm",
      durationMs: 4200,
      mimeType: "audio/mp4",
      fileName: "c1.m4a",
    });
    // Each call reaches the plugin once and in order, and only start carries the clip id.
    expect(platform.recorder.calls).toEqual(["start c1", "pause", "resume", "stop"]);
  });
});
