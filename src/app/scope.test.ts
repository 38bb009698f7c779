import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InboxMessage } from "../messages/records";
import { FakeScreenshots, FakeVideo } from "../platform/fakeCapture";
import type { SystemName } from "../platform/types";
import { historyPage, testSession } from "../test/fixtures";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { testStores } from "../test/stores";

const WAKER = "http://despertador.test";
const MESSAGES = "http://mensajes.test";
/** Long enough for every poll of the account to come round at least once (the slowest is a minute). */
const A_WHILE_MS = 61_000;
/** What a sign-in or a sign-out sets off at once has settled by then; no poll has come round yet. */
const SETTLED_MS = 100;
/** Every poll of an open feature comes round, and the requests it sent first are still out (15 s). */
const IN_USE_MS = 10_000;

const session = testSession("s1", { state: "busy", screen_window: "w1" });
const chat = { id: "ana", title: "Ana", at: 1_700_000_000, unread: 0, kind: "contact" };
const voiceMessage: InboxMessage = {
  id: "m1",
  at: 1_700_000_000,
  from_me: false,
  sender: "Ana",
  text: "",
  kind: "audio",
  revoked: false,
  has_media: true,
  duration_s: 3,
  reactions: [],
};

/** A PC, a waker and a messages server that answer what keeps every feature going, and hold the rest. */
function scriptEverything(fetch: ScriptedFetch) {
  const hold = ScriptedFetch.hanging();
  fetch
    .always("/api/auth/me", json({ user: "ana" }))
    .always("/api/auth/login", json({ token: "llave-nueva" }))
    .always("/api/auth/logout", json({}))
    .always("/api/auth/wake-config", json({ url: WAKER, secret: "secreto" }))
    .always("/api/auth/messages-access", json({ url: MESSAGES, token: "llave-mensajes" }))
    .always("/api/client-log", json({}))
    .always("/sessions/api/list", json([session]))
    .always("/sessions/api/history/s1", json(historyPage([])))
    .always("/sessions/api/control", hold)
    .always("/sessions/api/awake", json({ active: false }))
    .always("/sessions/api/screen/windows", json([{ id: "w1", title: "Terminal" }]))
    .always("/sessions/api/screen/image", hold)
    .always("/api/system/status", hold)
    .always("/api/music", hold)
    .always("/api/attention", json({ pending: [] }))
    .always("/api/soporte/casos", json([]))
    .always("/api/soporte/casos/c1", hold)
    .always("/providers", json({ providers: [], default: "" }))
    .always("/transcribe", hold)
    .always("/upload", hold)
    .always("/api/video/upload", hold)
    .always("/duck", json({}))
    .always("/volume", json({ level: 50 }))
    .always("/api/auth/push-token", hold)
    .always("/wake", json({ up: false }))
    .always("/status", hold)
    .always("/api/sources", json([{ id: "wa", name: "WhatsApp", can_send: true, can_send_media: true }]))
    .always("/api/notify", json({}))
    .always("/api/wa/chats", json([chat]))
    .always("/api/wa/chats/ana/messages", json([voiceMessage]))
    .always("/api/wa/chats/ana/read", json({}))
    .always("/api/wa/chats/ana/messages/m1/transcribe", hold)
    .always("/api/wa/chats/ana/media", hold)
    .always("/api/signing", hold);
}

/** How many requests each path received, for the paths that came back on their own (the polls). */
function pollsOf(fetch: ScriptedFetch, from: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const path of fetch.paths().slice(from)) counts[path] = (counts[path] ?? 0) + 1;
  return counts;
}

const modes: [string, { mode: "installed" | "hosted"; system: SystemName }][] = [
  ["the hosted page", { mode: "hosted", system: "web" }],
  ["an Android phone", { mode: "installed", system: "android" }],
  ["an iPhone", { mode: "installed", system: "ios" }],
];

describe("signing out", () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 5, 12, 0) }));
  afterEach(() => vi.useRealTimers());

  it.each(modes)("on %s ends every timer, listener and request of the account", async (_name, where) => {
    const stores = testStores({
      ...where,
      secureStore: { token: "llave", "messages-token": "llave-mensajes" },
      preferences: { "messages-url": MESSAGES },
    });
    const { platform, fetch, account } = stores;
    platform.video = new FakeVideo();
    platform.screenshots = new FakeScreenshots();
    platform.files.files.set(platform.recorder.result.path, new Blob(["audio"], { type: "audio/mp4" }));
    scriptEverything(fetch);

    await account.check();
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    let mark = fetch.sent.length;
    const scope = account.scope.value;
    if (!scope) throw new Error("no scope after signing in");
    // A quiet while first: the polls that run by themselves.
    await vi.advanceTimersByTimeAsync(A_WHILE_MS);
    const quietPolls = pollsOf(fetch, mark);

    // Every feature once.
    scope.drafts.set("s1", "hola");
    void scope.sends.send(session);
    await scope.messages.show();
    await scope.messages.openChat("ana");
    void scope.messages.transcribe(voiceMessage).catch(() => {});
    void scope.board.openCase("c1");
    void scope.screenView.show(session);
    scope.pcStatus.show();
    scope.music.show();
    void scope.waker.wake(() => {});
    scope.images.addFile("s1", new File(["png"], "foto.png", { type: "image/png" }));
    if (scope.videos.native) void scope.videos.record("s1");
    else scope.videos.add("s1", new File(["mp4"], "clip.mp4", { type: "video/mp4" }));
    if (scope.capture.available) await scope.capture.arm("s1", "auto");
    // A voice note goes out, and a dictation is being recorded.
    await scope.voiceNote.begin();
    await vi.advanceTimersByTimeAsync(1000);
    void scope.voiceNote.send();
    await vi.advanceTimersByTimeAsync(1000);
    await scope.dictation.record("s1");
    await vi.advanceTimersByTimeAsync(IN_USE_MS);
    expect(scope.dictation.state.value).toBe("recording");
    // "Terminar esta sesión" asks, and nobody answers before signing out.
    const ending = scope.main.endSelected();
    expect(scope.dialogs.current.value?.yes).toBe("Terminar");
    // What is on its way at that moment: a send, the uploads, a transcription, the open case, the live
    // view, a power-on.
    expect(new Set(fetch.openPaths())).toEqual(
      new Set([
        "/sessions/api/control",
        "/upload",
        ...(scope.videos.native ? [] : ["/api/video/upload"]),
        "/api/wa/chats/ana/media",
        "/api/wa/chats/ana/messages/m1/transcribe",
        "/api/soporte/casos/c1",
        "/sessions/api/screen/image",
        "/api/system/status",
        "/api/music",
        // The waker is only offered in the installed app.
        ...(where.mode === "installed" ? ["/status"] : []),
      ]),
    );

    await account.logout();
    // The app's own diagnostic log outlives the account; it is not counted here.
    stores.log.dispose();
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    const left = {
      timers: vi.getTimerCount(),
      listeners: Object.entries(platform.listenerCounts()).filter(([, count]) => count > 0),
      requests: fetch.openPaths(),
    };
    expect(left).toEqual({ timers: 0, listeners: [], requests: [] });
    expect(platform.keepAwake.calls.at(-1)).toBe(false);
    await ending;
    expect([scope.dialogs.current.value, fetch.paths().includes("/sessions/api/close")]).toEqual([
      null,
      false,
    ]);

    // Signed in again, the account's polls run once each, as they did the first time.
    await account.login("ana", "clave", "prueba");
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    mark = fetch.sent.length;
    await vi.advanceTimersByTimeAsync(A_WHILE_MS);
    expect(pollsOf(fetch, mark)).toEqual(quietPolls);
  });
});

describe("the page's storage after signing out", () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 5, 12, 0) }));
  afterEach(() => vi.useRealTimers());

  /** What the app keeps for the device itself, not for the account: it stays. */
  const DEVICE_KEYS = ["theme", "data-saver-mode", "duck-while-dictating", "guard-mode", "capture-mode"];

  it.each(modes)("on %s keeps nothing of the account", async (_name, where) => {
    // Installed, a clip's audio is a file of the phone; hosted, it sits in the page's blob database.
    const path = where.mode === "installed" ? "grabaciones/c1.m4a" : "";
    const clip = {
      id: "c1",
      sessionId: "s1",
      path,
      durationMs: 1,
      mimeType: "audio/webm",
      fileName: "c1.webm",
    };
    const stores = testStores({
      ...where,
      secureStore: { token: "llave", "messages-token": "llave-mensajes" },
      preferences: {
        "messages-url": MESSAGES,
        theme: "dark",
        "pending-clips": JSON.stringify([{ ...clip, createdAt: 1, error: "" }]),
      },
    });
    const { platform, fetch, account } = stores;
    scriptEverything(fetch);
    platform.files.files.set("grabaciones/c1.m4a", new Blob(["audio"]));
    // The blob database answers on the timers' turns.
    const stored = platform.blobs.put("c1", new Blob(["audio"]));
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    await stored;
    await account.check();
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    const scope = account.scope.value;
    if (!scope) throw new Error("no scope after signing in");
    scope.drafts.set("s1", "hola");
    await scope.sessions.select("s1");
    await scope.messages.show();
    await scope.messages.openChat("ana");
    scope.messages.setDraft("te llamo");
    await vi.advanceTimersByTimeAsync(IN_USE_MS);
    expect([...platform.preferences.values.keys()]).toEqual(
      expect.arrayContaining([
        "drafts",
        "messages-cache",
        "messages-drafts",
        "messages-seen",
        "selected-session",
      ]),
    );

    await account.logout();
    await vi.advanceTimersByTimeAsync(IN_USE_MS);
    expect([...platform.preferences.values.keys()].filter((key) => !DEVICE_KEYS.includes(key))).toEqual([]);
    const audio = path ? Promise.resolve(platform.files.files.get(path)) : platform.blobs.get("c1");
    await vi.advanceTimersByTimeAsync(SETTLED_MS);
    expect(await audio).toBeUndefined();
  });
});

describe("a transcript nobody listens for", () => {
  it.each([
    ["a session's", "s1", { draft: "ya quedó", instruction: "" }],
    ["a case's, after its view has gone", "caso:3", { draft: "", instruction: "ya quedó" }],
    // Kept under its key, where no composer shows it.
    ["an attend request's, after its sheet closed", "encargo:2", { draft: "ya quedó", instruction: "" }],
  ])("%s lands where it belongs", (_name, key, expected) => {
    const { scope } = testStores();
    scope.start();
    scope.dictation.deliver(key, "ya quedó");
    expect({ draft: scope.drafts.get(key), instruction: scope.board.opened.instruction.value }).toEqual(
      expected,
    );
    scope.dispose();
  });
});
