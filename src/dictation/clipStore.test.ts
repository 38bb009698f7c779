/*
 * Runs ClipStore and its two helpers on in-memory preferences, files and blobs, with a fresh set
 * for each test that needs a store. Changes go in through the store's own methods, and the result
 * is then read either through the store or straight from the raw text in preferences, which shows
 * what was really written. The list tests cover reading bad data, order, queued changes and a
 * failed write. The audio tests cover where a clip's sound is looked for: a path leads to the
 * files, an empty path to the blob database, which installed mode refuses.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/fake";
import { FakeFiles, fakeBlobs } from "../platform/fakeRecording";
import type { Mode } from "../platform/types";
import {
  AUDIO_MISSING,
  bytesFromBase64,
  ClipStore,
  DAMAGED_CLIPS_KEY,
  newClipId,
  PENDING_CLIPS_KEY,
  type SavedClip,
} from "./clipStore";

/**
 * Leaving `pending` out means the key does not exist, while an empty string stores an empty text.
 * The list tests need both cases apart.
 */
function setup(options: { mode?: Mode; pending?: string } = {}) {
  const preferences = new MemoryStore(
    options.pending === undefined ? {} : { [PENDING_CLIPS_KEY]: options.pending },
  );
  const files = new FakeFiles();
  const blobs = fakeBlobs();
  const logged: string[] = [];
  const clips = new ClipStore({
    mode: options.mode ?? "hosted",
    preferences,
    files,
    blobs,
    log: (area, event, data) => logged.push(`${area}: ${event} ${JSON.stringify(data)}`),
  });
  // Reads past `listClips`, which would fill in defaults and drop records. A key never written
  // gives null, not an empty list.
  const stored = () => JSON.parse(preferences.values.get(PENDING_CLIPS_KEY) ?? "null");
  return { clips, preferences, files, blobs, logged, stored };
}

const clip = (id: string, extra: Partial<SavedClip> = {}): SavedClip => ({
  id,
  sessionId: "s1",
  createdAt: 1000,
  error: "",
  path: "",
  durationMs: 4000,
  mimeType: "audio/webm",
  fileName: `${id}.webm`,
  ...extra,
});

describe("newClipId", () => {
  it("is the time in base 36, a dash and six random base-36 characters", () => {
    // In base 36 this fraction starts `0.4fzzzx`; cutting from index 2 to 8 drops the `0.` and
    // keeps six digits.
    expect(newClipId(1_700_000_000_000, () => 0.123456789)).toBe(
      `${(1_700_000_000_000).toString(36)}-4fzzzx`,
    );
    // A half is exactly `0.i` in base 36, since 18/36 is one digit, so the random part can be
    // shorter than six characters. The time 36 is written `10`.
    expect(newClipId(36, () => 0.5)).toBe("10-i");
  });
});

describe("bytesFromBase64", () => {
  it("decodes standard Base64 and tags the bytes", async () => {
    const bytes = bytesFromBase64("aG9sYQ==", "audio/mp4");
    expect(bytes.type).toBe("audio/mp4");
    expect(await bytes.text()).toBe("hola");
  });
});

describe("the list of clips", () => {
  // The first two return before any parsing; the last two parse well but are not arrays. None of
  // them counts as damaged, so nothing is set aside.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["a JSON object", '{"id":"a"}'],
    ["JSON null", "null"],
  ])("%s gives the empty list", async (_what, pending) => {
    expect(await setup({ pending }).clips.listClips()).toEqual([]);
  });

  it("drops records without an id and fills what is missing from the others", async () => {
    // Only the first entry has an id. The object without one and the bare number both parse to
    // null and are filtered out; the file name is built from the id.
    const { clips } = setup({ pending: JSON.stringify([{ id: "a", durationMs: 3 }, { sessionId: "x" }, 7]) });
    expect(await clips.listClips()).toEqual([
      {
        id: "a",
        sessionId: "",
        createdAt: 0,
        error: "",
        path: "",
        durationMs: 3,
        mimeType: "",
        fileName: "a.webm",
      },
    ]);
  });

  it("sets text that is not JSON aside, logs it, and saves new clips again", async () => {
    const { clips, preferences, logged, stored } = setup({ pending: "[{roto" });
    expect(await clips.listClips()).toEqual([]);
    expect(preferences.values.get(DAMAGED_CLIPS_KEY)).toBe("[{roto");
    // The log carries the length of the damaged text, six characters here, and not the text
    // itself.
    expect(logged).toEqual(['dictation: pending-clips-damaged {"chars":6}']);
    await clips.saveClip(clip("a"));
    expect(stored()).toEqual([clip("a")]);
  });

  it("saving a listed record replaces it and moves it to the end, keys in their order", async () => {
    const { clips, preferences, stored } = setup();
    await clips.saveClip(clip("a"));
    await clips.saveClip(clip("b"));
    await clips.saveClip(clip("a", { error: "Sin conexión con la PC." }));
    expect(stored().map((saved: SavedClip) => [saved.id, saved.error])).toEqual([
      ["b", ""],
      ["a", "Sin conexión con la PC."],
    ]);
    // Index 1 is the record saved again. Overwriting `error` through the spread leaves that key in
    // its first position.
    expect(Object.keys(JSON.parse(preferences.values.get(PENDING_CLIPS_KEY) ?? "")[1])).toEqual([
      "id",
      "sessionId",
      "createdAt",
      "error",
      "path",
      "durationMs",
      "mimeType",
      "fileName",
    ]);
  });

  it("applies changes one after another, so none undoes another", async () => {
    const { clips, stored } = setup();
    // All three calls are made before the first has read the list. Without the queue each could
    // start from an empty list and the last write would win.
    await Promise.all([clips.saveClip(clip("a")), clips.saveClip(clip("b")), clips.saveClip(clip("c"))]);
    // From a, b, c the removal leaves b, c; saving b again then moves it behind c.
    await Promise.all([clips.removeClip(clip("a")), clips.saveClip(clip("b", { error: "x" }))]);
    expect(stored().map((saved: SavedClip) => saved.id)).toEqual(["c", "b"]);
  });

  it("a failed write fails that change only; the next one goes through", async () => {
    const { clips, preferences, stored } = setup();
    preferences.failing = true;
    // The caller sees the rejection, but the queue keeps a caught copy of the promise, so the next
    // change still runs.
    await expect(clips.saveClip(clip("a"))).rejects.toThrow();
    preferences.failing = false;
    await clips.saveClip(clip("b"));
    expect(stored().map((saved: SavedClip) => saved.id)).toEqual(["b"]);
  });
});

describe("the audio of a clip", () => {
  it("in a file: Base64 text and binary data give the same audio", async () => {
    const { clips, files } = setup({ mode: "installed" });
    files.files.set("/a.m4a", "aG9sYQ==");
    // Binary content is returned as it is, so its type comes from the Blob; the Base64 text takes
    // its type from the record.
    files.files.set("/b.m4a", new Blob(["hola"], { type: "audio/mp4" }));
    for (const path of ["/a.m4a", "/b.m4a"]) {
      const audio = await clips.readClipAudio(clip("x", { path, mimeType: "audio/mp4" }));
      expect([await audio.text(), audio.type]).toEqual(["hola", "audio/mp4"]);
    }
  });

  it("removing a clip whose file is already gone succeeds and unlists it", async () => {
    const { clips, stored } = setup({ mode: "installed" });
    await clips.saveClip(clip("a", { path: "/gone.m4a" }));
    // The record is unlisted first, and an error from deleting the file is swallowed, so a missing
    // file cannot keep the clip in the list.
    await clips.removeClip(clip("a", { path: "/gone.m4a" }));
    expect(stored()).toEqual([]);
  });

  it("in the blob database: the whole entry, else its pieces joined; none gives the missing text", async () => {
    const { clips } = setup();
    await clips.storeClipAudio("a", new Blob(["todo"], { type: "audio/webm" }));
    // Written out of order on purpose: piece numbers are padded to eight digits, so 2 sorts before
    // 10 by key. Unpadded, `10` would come before `2` as text.
    await clips.storeClipPiece("b", 2, new Blob(["-dos"], { type: "audio/webm" }));
    await clips.storeClipPiece("b", 1, new Blob(["uno"], { type: "audio/webm" }));
    await clips.storeClipPiece("b", 10, new Blob(["-diez"], { type: "audio/webm" }));
    expect(await (await clips.readClipAudio(clip("a"))).text()).toBe("todo");
    expect(await (await clips.readClipAudio(clip("b"))).text()).toBe("uno-dos-diez");
    await expect(clips.readClipAudio(clip("c"))).rejects.toThrow(AUDIO_MISSING);
    // Removal deletes the whole entry and every key starting with `b~`, so the pieces go too and
    // clip a is untouched.
    await clips.removeClip(clip("b"));
    await expect(clips.readClipAudio(clip("b"))).rejects.toThrow(AUDIO_MISSING);
    expect(await (await clips.readClipAudio(clip("a"))).text()).toBe("todo");
  });

  it("in installed mode nothing goes to the blob database", async () => {
    const { clips } = setup({ mode: "installed" });
    await expect(clips.storeClipAudio("a", new Blob(["x"]))).rejects.toThrow("archivos del teléfono");
    // The empty path sends the read to the blob side, where installed mode puts a database that
    // rejects every call.
    await expect(clips.readClipAudio(clip("a"))).rejects.toThrow("archivos del teléfono");
  });

  it("a database that cannot be opened says so", async () => {
    const { IndexedDbBlobs } = await import("../platform/files");
    const blobs = new IndexedDbBlobs(() => undefined);
    await expect(blobs.get("a")).rejects.toThrow("No se pudo abrir el almacenamiento.");
  });
});
