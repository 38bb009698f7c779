/*
 * Exercises the Dictation controller without a screen, between a scripted recorder, scripted HTTP
 * replies, a fake platform and a real ClipStore. The setup function wires these together and
 * returns probes for what left the controller: drafts, stored clips, duck requests and recorder
 * calls. A dictation runs from record, through optional pauses, to finish, finishAsAudio or
 * cancel; finish saves a clip before the transcript arrives and removes it on success. Elapsed
 * time follows the faked clock. A test that holds a recorder call or a reply has to release it
 * before awaiting the operation it blocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PcServer } from "../base/pcServer";
import { FakePlatform } from "../platform/fake";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import type { AudioRecorder } from "./audioRecorder";
import {
  ClipStore,
  PENDING_CLIPS_KEY,
  RECORDING_NOTE_KEY,
  type RecordedAudio,
  type SavedClip,
} from "./clipStore";
import { Dictation } from "./dictation";
import { DuckSetting } from "./duckSetting";

// The in-memory IndexedDB answers through setImmediate, which stays real.
beforeEach(() =>
  vi.useFakeTimers({
    now: 1_000_000,
    toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"],
  }),
);
afterEach(() => vi.useRealTimers());

/** A recorder whose calls the test can hold and fail. */
class ScriptedRecorder implements AudioRecorder {
  /**
   * Names are added before any hold or failure applies, so a call that hangs or throws is listed
   * too.
   */
  readonly calls: string[] = [];
  /**
   * Set by start and read by stop, which has to store the audio under the id the controller chose.
   */
  #id = "";
  constructor(private readonly clips: ClipStore) {}
  /**
   * Set an entry to make that call reject with the value; it stays in force until the test removes
   * it.
   */
  failures: Partial<Record<"start" | "stop" | "pause", unknown>> = {};
  /**
   * Set an entry to keep that call waiting until the promise resolves, which opens a window for a
   * second, overlapping call.
   */
  holds: Partial<Record<"start" | "pause", Promise<void>>> = {};
  audio: RecordedAudio = { path: "", durationMs: 7000, mimeType: "audio/webm", fileName: "" };
  /**
   * What recovered returns: null means that no interrupted recording was found.
   */
  cut: RecordedAudio | null = null;
  /**
   * Records the call, waits on its hold, then throws its failure, in that order. The casts just
   * satisfy the key types: a name without an entry, such as resume, reads undefined and goes
   * straight through.
   */
  async #call(name: "start" | "stop" | "pause" | "resume" | "cancel"): Promise<void> {
    this.calls.push(name);
    await this.holds[name as "start"];
    if (this.failures[name as "start"]) throw this.failures[name as "start"];
  }
  start = (id: string) => {
    this.#id = id;
    return this.#call("start");
  };
  pause = () => this.#call("pause");
  resume = () => this.#call("resume");
  cancel = () => this.#call("cancel");
  /**
   * A scripted failure throws before the blob is stored, so a failed stop leaves no audio behind.
   * Otherwise the audio is kept under the started id, and the returned file name is built from
   * that same id.
   */
  stop = async () => {
    await this.#call("stop");
    await this.clips.storeClipAudio(this.#id, new Blob(["voz"], { type: "audio/webm" }));
    return { ...this.audio, fileName: `${this.#id}.webm` };
  };
  recovered = async () => this.cut;
}

/**
 * A promise the test resolves by hand. The Promise constructor runs its callback at once, so
 * release is already the real resolver when the object is returned.
 */
function held() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Builds a controller with everything around it. Passing a signal ties the server's requests to
 * it, as the sign-out test needs; preferences fill the storage before anything reads it.
 */
function setup(options: { preferences?: Record<string, string>; signal?: AbortSignal } = {}) {
  const scripted = new ScriptedFetch();
  const forms: FormData[] = [];
  // Keeps a copy of the reference to each form sent, so a test can read the fields of an upload;
  // requests with other bodies pass through unrecorded.
  const fetch: typeof globalThis.fetch = (input, init) => {
    if (init?.body instanceof FormData) forms.push(init.body);
    return scripted.fetch(input, init);
  };
  const platform = new FakePlatform({ fetch, preferences: options.preferences });
  const server = new PcServer({ ...platform, defaultServerAddress: "http://pc.test" });
  const pc = options.signal ? server.boundTo(options.signal) : server;
  const clips = new ClipStore({ ...platform, log: () => {} });
  const recorder = new ScriptedRecorder(clips);
  const duck = new DuckSetting(platform.preferences);
  // Recording sends duck requests in many tests, so they have a standing answer; a test about
  // ducking queues its own with next.
  scripted.always("/duck", json({ ok: true }));
  /** What reached the sessions' drafts. */
  const sunk: [string, string][] = [];
  const drafts = { append: (key: string, text: string) => void sunk.push([key, text]) };
  // Each call makes a new controller over the same storage, recorder and server, which is how the
  // tests imitate a restart of the app.
  const build = () =>
    new Dictation({
      recorder,
      clips,
      pc,
      keepAwake: platform.keepAwake,
      duck,
      clock: platform.clock,
      drafts,
    });
  const dictation = build();
  // The on flag of each /duck request in the order sent: [true, false] means lowered once and
  // raised once. Requests that failed count as well.
  const ducks = () =>
    scripted.sent.filter((sent) => sent.url.endsWith("/duck")).map((sent) => JSON.parse(sent.body).on);
  // Reads the raw preference instead of asking ClipStore, so it shows what would survive a
  // restart. An absent key counts as an empty list.
  const stored = (): SavedClip[] => JSON.parse(platform.preferences.values.get(PENDING_CLIPS_KEY) ?? "[]");
  return { scripted, forms, platform, clips, recorder, duck, dictation, sunk, ducks, stored, build };
}

const transcript = (text: string) => json({ transcript: text });

describe("a dictation from start to transcript", () => {
  it("records, pauses without counting the pause, finishes and lands the transcript for its key", async () => {
    const { dictation, scripted, recorder, platform, sunk, ducks, stored } = setup();
    // Held until the test lets it go, whether the request has gone out by then or goes later.
    const reply = held();
    // The spaces around the text are deliberate: the draft has to receive "hola" trimmed.
    scripted.next("/transcribe", () => reply.promise.then(() => transcript("  hola  ")));

    await dictation.record("s1");
    expect([dictation.state.value, dictation.activeKey.value]).toEqual(["recording", "s1"]);
    vi.advanceTimersByTime(2000);
    expect(dictation.elapsedMs.value).toBe(2000);
    await dictation.pause();
    // Ten seconds pass while paused and must not count: 2000 ms before the pause plus 5000 ms
    // after it gives 7000.
    vi.advanceTimersByTime(10000);
    expect([dictation.state.value, dictation.elapsedMs.value]).toEqual(["paused", 2000]);
    await dictation.resume();
    vi.advanceTimersByTime(5000);
    expect(dictation.elapsedMs.value).toBe(7000);

    // Not awaited, because the reply is still held and finish cannot end before it is released.
    const finishing = dictation.finish();
    // The clip must be in storage while the answer is still outstanding, so a lost connection
    // cannot lose the audio. Note that vi.waitFor moves the faked clock forward as it polls.
    await vi.waitFor(() => expect(stored()).toHaveLength(1));
    expect(dictation.state.value).toBe("transcribing");
    // The active key and the elapsed time are cleared as soon as recording ends, not when the text
    // arrives.
    expect([dictation.activeKey.value, dictation.elapsedMs.value]).toEqual(["", 0]);
    expect(stored()[0]).toMatchObject({ sessionId: "s1", error: "", durationMs: 7000 });
    // A start during a transcription is ignored, so the recorder still shows one start.
    await dictation.record("s2");
    expect(recorder.calls.filter((call) => call === "start")).toHaveLength(1);

    reply.release();
    await finishing;
    expect(sunk).toEqual([["s1", "hola"]]);
    expect([dictation.state.value, dictation.error.value, dictation.pending.value]).toEqual(["idle", "", []]);
    // The screen lock is taken once and given back once across the whole dictation, pause
    // included.
    expect(platform.keepAwake.calls).toEqual([true, false]);
    expect(ducks()).toEqual([true, false]);
    expect(recorder.calls).toEqual(["start", "pause", "resume", "stop"]);
  });

  it("a transcript of only white space reaches no draft, and the clip goes", async () => {
    const { dictation, scripted, sunk, stored } = setup();
    scripted.next("/transcribe", transcript(" \n "));
    await dictation.record("s1");
    await dictation.finish();
    // The clip is removed although nothing was delivered: a blank transcript counts as success and
    // leaves no error.
    expect([sunk, stored(), dictation.error.value]).toEqual([[], [], ""]);
  });

  it("goes to the key's listener, else to the feature that owns the key, else to the session's draft", async () => {
    const { dictation, scripted, sunk } = setup();
    const heard: string[] = [];
    const owned: [string, string][] = [];
    const stop = dictation.listen("caso:7", (text) => heard.push(text));
    // A later listen for the same key takes over from this one. Calling the older stop function
    // afterwards must leave the newer listener in place, so "nunca" is never heard.
    const replaced = dictation.listen("caso:8", () => heard.push("nunca"));
    dictation.listen("caso:8", (text) => heard.push(`8: ${text}`));
    replaced();
    // Claims the keys that match the predicate, but comes after a listener for the exact key.
    const cases = dictation.listenFor(
      (key) => key.startsWith("caso:"),
      (key, text) => owned.push([key, text]),
    );
    // Replies are used in the order queued, one for each dictate call below, so the words show
    // which dictation went where.
    scripted.next(
      "/transcribe",
      transcript("uno"),
      transcript("dos"),
      transcript("tres"),
      transcript("cuatro"),
      transcript("cinco"),
    );
    const dictate = async (key: string) => {
      await dictation.record(key);
      await dictation.finish();
    };
    await dictate("caso:7");
    await dictate("caso:8");
    // With its listener gone, caso:7 falls to the owner of the caso: keys, which receives "tres".
    stop();
    await dictate("caso:7");
    await dictate("s1");
    // With the owner gone as well, caso:7 falls through to the drafts and "cinco" lands there.
    cases();
    await dictate("caso:7");
    expect(heard).toEqual(["uno", "8: dos"]);
    expect(owned).toEqual([["caso:7", "tres"]]);
    expect(sunk).toEqual([
      ["s1", "cuatro"],
      ["caso:7", "cinco"],
    ]);
  });

  it("names the key being finished until its text arrives, or until the controller is idle again", async () => {
    const { dictation, scripted } = setup();
    const finishing: string[] = [];
    // Takes a snapshot of finishingKey, so that the whole sequence can be compared at the end.
    const track = () => finishing.push(dictation.finishingKey.value);
    let answer = () => {};
    scripted.next(
      "/transcribe",
      () => new Promise((resolve) => (answer = () => resolve(transcript("hola")))),
      json({}, 500),
    );
    await dictation.record("caso:1");
    track();
    const done = dictation.finish();
    track();
    // Until the request goes out, answer is still the no-op and calling it would leave finish
    // waiting.
    await vi.waitFor(() => expect(scripted.paths()).toContain("/transcribe"));
    track();
    answer();
    await done;
    track();
    await dictation.record("caso:2");
    await dictation.finish();
    track();
    // The snapshots in order: while recording, just after finish was called, with the request
    // open, after the text arrived, and after the second dictation failed. The key is set
    // synchronously by finish and is cleared on failure too.
    expect(finishing).toEqual(["", "caso:1", "caso:1", "", ""]);
  });
});

describe("signing out", () => {
  it("cancels the transcription on its way; the clip stays saved as it was, and nothing lands", async () => {
    const lifetime = new AbortController();
    const { dictation, scripted, sunk, stored, platform } = setup({ signal: lifetime.signal });
    scripted.always("/transcribe", ScriptedFetch.hanging());
    await dictation.record("s1");
    const finishing = dictation.finish();
    // Aborting earlier would not test the cancelling of a request that is already open.
    await vi.waitFor(() => expect(scripted.openPaths()).toEqual(["/transcribe"]));
    // The abort ends the open request and lets finish settle; dispose then follows, and finish is
    // awaited last.
    lifetime.abort(new DOMException("Se cerró la sesión.", "AbortError"));
    dictation.dispose();
    await finishing;
    expect(scripted.openPaths()).toEqual([]);
    expect(sunk).toEqual([]);
    // The error stays empty, so a sign-out is not recorded as a failed transcription and the clip
    // keeps its session.
    expect(stored().map((clip) => [clip.sessionId, clip.error])).toEqual([["s1", ""]]);
    expect(platform.keepAwake.calls.at(-1)).toBe(false);
  });
});

describe("failures", () => {
  it.each([
    [new DOMException("x", "NotAllowedError"), "Falta dar permiso al micrófono."],
    [new DOMException("x", "NotFoundError"), "No se encontró un micrófono."],
    [
      new Error("El dispositivo está ocupado."),
      "No se pudo abrir el micrófono: El dispositivo está ocupado.",
    ],
  ])("a microphone that cannot be opened (%s) leaves it idle with its sentence", async (failure, text) => {
    // The first two rows are told apart by the exception's name, while any other error has its
    // message added to a general sentence.
    const { dictation, recorder, platform, ducks } = setup();
    recorder.failures.start = failure;
    await dictation.record("s1");
    expect([dictation.state.value, dictation.error.value, dictation.activeKey.value]).toEqual([
      "idle",
      text,
      "",
    ]);
    // Neither the wake lock nor the volume is touched when the microphone does not open, so there
    // is nothing to undo.
    expect([platform.keepAwake.calls, ducks()]).toEqual([[], []]);
  });

  it("a recording whose audio cannot be kept says so, lists nothing and frees the microphone", async () => {
    const { dictation, recorder, stored } = setup();
    recorder.failures.stop = new Error("Falló el almacenamiento del audio.");
    await dictation.record("s1");
    await dictation.finish();
    expect(dictation.error.value).toBe("No se pudo guardar el audio: Falló el almacenamiento del audio.");
    expect([dictation.state.value, stored()]).toEqual(["idle", []]);
    // stop has already thrown, so the controller must call cancel as well to release the recorder.
    expect(recorder.calls).toContain("cancel");
  });

  it.each([
    ["transcribe", "finish", "No se pudo transcribir: La PC no contesta. El audio quedó guardado."],
    [
      "api/audio/upload",
      "finishAsAudio",
      "No se pudo subir el audio: La PC no contesta. Quedó guardado en el teléfono.",
    ],
  ] as const)(
    "a failed %s keeps the clip with its reason, one full stop only",
    async (path, finish, text) => {
      const { dictation, scripted, stored } = setup();
      // A 502 becomes the reason "La PC no contesta.", which brings its own full stop. The clip
      // stores that reason alone, while the shown error puts it between the other two parts
      // without doubling the stop.
      scripted.next(`/${path}`, json({}, 502));
      await dictation.record("s1");
      await dictation[finish]();
      expect([dictation.state.value, dictation.error.value]).toEqual(["idle", text]);
      expect(stored().map((clip) => clip.error)).toEqual(["La PC no contesta."]);
      expect(dictation.pending.value).toEqual(stored());
    },
  );

  it("an answer that is not the transcript is a failure, not a crash", async () => {
    const { dictation, scripted, stored } = setup();
    // The status is fine but the transcript field is absent, so the controller has to check the
    // shape of the answer and not just the status.
    scripted.next("/transcribe", json({ texto: "hola" }));
    await dictation.record("s1");
    await dictation.finish();
    expect(dictation.error.value).toBe(
      "No se pudo transcribir: La PC contestó algo que la app no entiende. El audio quedó guardado.",
    );
    expect(stored()).toHaveLength(1);
  });
});

describe("saved clips", () => {
  it("a failed clip is listed again after a restart and retried with the engine selected now", async () => {
    const first = setup();
    // The detail text in the body of this 503 becomes the clip's error, as the check after the
    // restart shows.
    first.scripted.next("/transcribe", json({ detail: "Sin motor." }, 503));
    await first.dictation.record("s1");
    await first.dictation.finish();

    const { scripted, forms, build, sunk } = first;
    const restarted = build();
    // An empty default leaves no engine selected, so the choice made below comes from setProvider
    // alone.
    scripted.next("/providers", json({ providers: [{ id: "a", label: "A", ready: true }], default: "" }));
    await restarted.load();
    expect(restarted.pending.value.map((clip) => clip.error)).toEqual(["Sin motor."]);
    expect(restarted.provider.value).toBe("");
    restarted.setProvider("a");
    scripted.next("/transcribe", transcript("por fin"));
    const [clip] = restarted.pending.value;
    if (clip) await restarted.transcribe(clip);
    expect(sunk).toEqual([["s1", "por fin"]]);
    // Without a selected engine the form has no provider field, hence null for the first request;
    // the retry carries "a".
    expect(forms.map((form) => form.get("provider"))).toEqual([null, "a"]);
    // The upload is named after the clip's id: two runs of digits and lower-case letters joined by
    // a hyphen, then the extension.
    expect((forms[1]?.get("audio") as File | undefined)?.name).toMatch(/^[0-9a-z]+-[0-9a-z]+\.webm$/);
  });

  it("the PC's default engine is preselected; a failed list changes nothing", async () => {
    const { dictation, scripted } = setup();
    scripted.next("/providers", json({ providers: [{ id: "w", label: "W", ready: true }], default: "w" }));
    await dictation.load();
    expect([dictation.provider.value, dictation.providers.value.length]).toEqual(["w", 1]);
    // The second load fails, and both the list and the selection from the first one have to
    // survive it.
    scripted.next("/providers", json({}, 500));
    await dictation.load();
    expect([dictation.provider.value, dictation.providers.value.length]).toEqual(["w", 1]);
  });

  it("a discard during another clip's transcription: neither change undoes the other", async () => {
    const { dictation, scripted, clips, stored } = setup();
    const other: SavedClip = {
      id: "viejo",
      sessionId: "s1",
      createdAt: 1,
      error: "x",
      path: "",
      durationMs: 1000,
      mimeType: "audio/webm",
      fileName: "viejo.webm",
    };
    // Written straight to the store, so the controller has to cope with a clip that it did not
    // record itself.
    await clips.saveClip(other);
    const reply = held();
    scripted.next("/transcribe", () => reply.promise.then(() => json({}, 500)));
    await dictation.record("s1");
    const finishing = dictation.finish();
    // Both clips have to be listed before the discard, so that two changes to the same stored list
    // really overlap.
    await vi.waitFor(() => expect(stored()).toHaveLength(2));
    await dictation.discard(other);
    // The failure now writes its error to the new clip. Writing back a list read before the
    // discard would bring "viejo" back.
    reply.release();
    await finishing;
    expect(stored().map((clip) => clip.id)).not.toContain("viejo");
    expect(stored()).toHaveLength(1);
  });

  it("discarding the clip being transcribed drops its answer: nothing delivered, nothing listed again", async () => {
    const { dictation, scripted, sunk, stored } = setup();
    // Holds the resolvers of the open requests, so each round can answer after its clip has been
    // discarded.
    const answers: (() => void)[] = [];
    scripted.next(
      "/transcribe",
      () => new Promise((resolve) => answers.push(() => resolve(transcript("tarde")))),
      () => new Promise((resolve) => answers.push(() => resolve(json({}, 500)))),
    );
    // The first round ends in a late transcript and the second in a late 500; neither may deliver
    // text, show an error or list the clip again.
    for (const _ of [1, 2]) {
      await dictation.record("s1");
      const finishing = dictation.finish();
      await vi.waitFor(() => expect(stored()).toHaveLength(1));
      const [clip] = stored();
      if (clip) await dictation.discard(clip);
      answers.shift()?.();
      await finishing;
    }
    expect([sunk, stored(), dictation.error.value]).toEqual([[], [], ""]);
  });

  it("'Mandar audio' delivers the line that points the agent to the stored audio", async () => {
    const { dictation, scripted, sunk, stored } = setup();
    // The path in this reply has to appear unchanged at the end of the line delivered to the
    // draft.
    scripted.next("/api/audio/upload", json({ path: "C:/audio/c.webm" }));
    await dictation.record("s1");
    await dictation.finishAsAudio();
    expect(sunk).toEqual([["s1", "Audio adjunto, transcríbelo y atiéndelo: C:/audio/c.webm"]]);
    expect(stored()).toEqual([]);
  });

  it("a recording cut off by the page closing is listed at the next start, with what reached storage", async () => {
    const { dictation, recorder, platform, build } = setup();
    await dictation.record("s1");
    // The note is what lets a later start recognise the interrupted recording, so it must be in
    // storage while recording is still going on.
    await vi.waitFor(() => expect(platform.preferences.values.get(RECORDING_NOTE_KEY)).toBeDefined());
    const note = JSON.parse(platform.preferences.values.get(RECORDING_NOTE_KEY) ?? "");
    expect(note.sessionId).toBe("s1");

    // The recorder reports 3000 ms under the note's own id; the session comes from the note and
    // the length from the recorder.
    recorder.cut = { path: "", durationMs: 3000, mimeType: "audio/webm", fileName: `${note.id}.webm` };
    // The first controller is left recording on purpose: no stop or cancel runs, as when a page
    // closes.
    const next = build();
    await next.load();
    expect(next.pending.value).toEqual([
      expect.objectContaining({
        id: note.id,
        sessionId: "s1",
        durationMs: 3000,
        error: "La grabación se cortó; quedó guardado hasta el corte.",
      }),
    ]);
    // The note goes once its clip is listed, so the next start does not find the same interruption
    // again.
    expect(platform.preferences.values.has(RECORDING_NOTE_KEY)).toBe(false);
  });
});

describe("one recording at a time", () => {
  it("a second start while the first opens the microphone is ignored", async () => {
    const { dictation, recorder } = setup();
    const opening = held();
    recorder.holds.start = opening.promise;
    const first = dictation.record("s1");
    // This returns while the microphone is still opening. If it waited for the first start, the
    // test would hang, because release comes after it.
    await dictation.record("s2");
    opening.release();
    await first;
    expect([recorder.calls, dictation.activeKey.value]).toEqual([["start"], "s1"]);
  });

  it("a second pause while the first waits on the recorder is ignored, so no span counts twice", async () => {
    const { dictation, recorder } = setup();
    await dictation.record("s1");
    vi.advanceTimersByTime(1000);
    const pausing = held();
    recorder.holds.pause = pausing.promise;
    const first = dictation.pause();
    // This pause and the finish after it both return at once while the first pause is held; the
    // recorder sees neither, so no stop appears in its calls.
    await dictation.pause();
    await dictation.finish();
    pausing.release();
    await first;
    expect(recorder.calls).toEqual(["start", "pause"]);
    // The 1000 ms before the pause are counted once; a second pause taking effect would have made
    // it 2000.
    expect([dictation.state.value, dictation.elapsedMs.value]).toEqual(["paused", 1000]);
  });

  it("cancel ends the recording and keeps nothing", async () => {
    const { dictation, stored, ducks } = setup();
    await dictation.record("s1");
    await dictation.cancel();
    expect([dictation.state.value, stored(), ducks()]).toEqual(["idle", [], [true, false]]);
  });
});

describe("ducking", () => {
  it("raises the volume after a recording that lowered it, even with the setting switched off meanwhile", async () => {
    const { dictation, duck, ducks } = setup();
    await dictation.record("s1");
    // Switched off while the volume is down: the cancel below must still raise it, since that
    // depends on what this recording did and not on the present setting.
    await duck.setDuck(false);
    await dictation.cancel();
    await dictation.record("s1");
    await dictation.cancel();
    // The second recording adds nothing, because the setting was already off when it started.
    expect(ducks()).toEqual([true, false]);
  });

  it("a duck request that fails at the start is still undone at the end", async () => {
    const { dictation, scripted, ducks } = setup();
    // A failed request may still have reached the PC, so the controller sends the raising request
    // anyway.
    scripted.next("/duck", new TypeError("Failed to fetch"));
    await dictation.record("s1");
    await dictation.cancel();
    expect(ducks()).toEqual([true, false]);
  });

  it("the setting is stored as true or false and read back", async () => {
    // Preferences hold strings, so the stored "false" has to be parsed: taken as it is, a
    // non-empty string would count as true.
    const { duck, platform } = setup({ preferences: { "duck-while-dictating": "false" } });
    await duck.load();
    expect(duck.duckWhileDictating.value).toBe(false);
    await duck.setDuck(true);
    expect(platform.preferences.values.get("duck-while-dictating")).toBe("true");
  });
});
