/*
 * Drives VoiceNote against a scripted recorder and the inbox fixture, on fake timers. setUp opens
 * the chat familia and returns the note beside the recorder's call log and the fixture's records
 * of requests and clips. The tests then run begin, send or cancel, move the clock by hand and
 * compare those records, so the order of recorder calls is checked as well as the outcome.
 */
import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioRecorder } from "../dictation/audioRecorder";
import type { DictationState } from "../dictation/dictation";
import { testClock } from "../platform/fake";
import { inboxFixture } from "../test/messagesInbox";
import { DICTATION_RUNNING, VoiceNote } from "./voiceNote";

// The fake clock has to be in place before begin runs, because both the one-second count and the
// recorder's delayed start are timers that the tests advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each call is logged before its delay or failure, so a start that is still pending or that throws
 * already shows in calls. Without startDelayMs no timer is awaited, and begin finishes with no
 * clock advance.
 */
function recorder(options: { startFails?: Error; startDelayMs?: number } = {}) {
  const calls: string[] = [];
  const rec: AudioRecorder = {
    async start(id) {
      calls.push(`start ${id}`);
      if (options.startDelayMs) await new Promise((resolve) => setTimeout(resolve, options.startDelayMs));
      if (options.startFails) throw options.startFails;
    },
    pause: async () => {},
    resume: async () => {},
    async stop() {
      calls.push("stop");
      // This length is fixed at 3 s whatever the clock did. The label comes from the note's own
      // count instead: 12 s of ticks below give "0:12", not "0:03".
      return { path: "", durationMs: 3000, mimeType: "audio/webm", fileName: "nota.webm" };
    },
    async cancel() {
      calls.push("cancel");
    },
    recovered: async () => null,
  };
  return { rec, calls };
}

/**
 * The chat is opened before the note is made, so that send has familia as its destination.
 */
async function setUp(options: Parameters<typeof recorder>[0] = {}, dictation: DictationState = "idle") {
  const fixture = inboxFixture();
  fixture.inbox.start();
  await fixture.inbox.show();
  await fixture.inbox.openChat("familia");
  const { rec, calls } = recorder(options);
  const note = new VoiceNote({
    recorder: rec,
    clips: fixture.clips,
    dictation: { state: signal(dictation) },
    inbox: fixture.inbox,
    clock: testClock,
    // A fixed id makes the clip id predictable: "nota-" plus "abc".
    newClipId: () => "abc",
  });
  return { ...fixture, note, calls };
}

describe("voice notes", () => {
  it("are refused while a dictation runs, and nothing records", async () => {
    const { note, calls } = await setUp({}, "recording");
    await note.begin();
    expect(note.error.value).toBe(DICTATION_RUNNING);
    expect(calls).toEqual([]);
  });

  it("count their own seconds and go out as a voice note with their length in the label", async () => {
    const { note, calls, inbox, requests, removedClips, savedClips } = await setUp();
    await note.begin();
    // The ticks fall at 1000, 2000 and 3000 ms, so the count is 3.
    await vi.advanceTimersByTimeAsync(3000);
    expect(note.seconds.value).toBe(3);
    await note.send();
    expect(calls).toEqual(["start nota-abc", "stop"]);
    expect(requests).toContain("/api/wa/chats/familia/media?voice=true");
    expect(inbox.messages.value.at(-1)).toMatchObject({ kind: "audio", from_me: true });
    // Advancing by 0 ms lets promise work left over after send finish before the clips are
    // compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(removedClips).toEqual(["nota-abc"]);
    expect(savedClips).toEqual([]);
  });

  it("a failed upload keeps the note to retry, labelled with its length, among the saved clips", async () => {
    const { note, inbox, server, removedClips, savedClips } = await setUp();
    server.control.script("/api/wa/chats/familia/media", { status: 500, body: {} });
    await note.begin();
    await vi.advanceTimersByTimeAsync(12_000);
    await note.send();
    expect(inbox.outgoing.value).toMatchObject([{ text: "Nota de voz 0:12", failed: true }]);
    expect(removedClips).toEqual([]);
    // Kept among the saved clips under its chat, so that it is offered again after the app was closed.
    expect(savedClips).toMatchObject([{ id: "nota-abc", sessionId: "nota:wa:familia" }]);
  });

  it.each([
    [new Error("Permiso denegado."), "Permiso denegado."],
    [new Error(""), "No se pudo usar el micrófono."],
  ])("a microphone that fails (%s) says why", async (failure, text) => {
    const { note, inbox } = await setUp({ startFails: failure });
    await note.begin();
    expect([note.error.value, inbox.problem.value]).toEqual([text, ""]);
    expect(note.recording.value).toBe(false);
  });

  it("leaving the chat while the recorder is still starting cancels it once it has started", async () => {
    const { note, calls } = await setUp({ startDelayMs: 500 });
    // Not awaited on purpose: begin hangs in the 500 ms start, so cancel finds nothing recording
    // and only marks the note as abandoned. begin itself cancels the recorder once start resolves,
    // which is why "start" comes first in the log.
    const starting = note.begin();
    note.cancel();
    await vi.advanceTimersByTimeAsync(500);
    await starting;
    expect(calls).toEqual(["start nota-abc", "cancel"]);
    expect(note.recording.value).toBe(false);
  });
});
