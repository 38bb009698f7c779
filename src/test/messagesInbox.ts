// An inbox on the stand-in messages server, called in-process, with a fake phone around it.
import { createMessagesStandIn, type MessagesStandIn } from "../../server/messages/app";
import type { InboxSimOptions } from "../../server/messages/inboxSim";
import type { SavedClip } from "../dictation/clipStore";
import { MESSAGES_TOKEN_KEY, MESSAGES_URL_KEY, MessagesConnection } from "../messages/connection";
import { MessagesInbox } from "../messages/inbox";
import { FakeObjectUrls, FakeOutside, FakeVisibility, MemoryStore, testClock } from "../platform/fake";

export const MESSAGES_ADDRESS = "http://mensajes.test";
const TOKEN = "llave de prueba";

export interface InboxFixture {
  inbox: MessagesInbox;
  server: MessagesStandIn;
  connection: MessagesConnection;
  preferences: MemoryStore;
  secureStore: MemoryStore;
  visibility: FakeVisibility;
  objectUrls: FakeObjectUrls;
  outside: FakeOutside;
  removedClips: string[];
  /** Voice notes waiting among the saved clips. */
  savedClips: SavedClip[];
  clips: {
    listClips(): Promise<SavedClip[]>;
    readClipAudio(clip: SavedClip): Promise<Blob>;
    saveClip(clip: SavedClip): Promise<void>;
    removeClip(clip: SavedClip): Promise<void>;
  };
  /** Paths (with query) the inbox asked of the messages server, in order. */
  requests: string[];
  /** The status of each answer, in the same order. */
  statuses: number[];
  /**
   * Counts calls to the PC's `postJson`, including those that fail because `grant` is "none"; it
   * stays 0 while nothing asks the PC.
   */
  grants: number;
  /** The most media uploads that were out at the same time. */
  uploadsAtOnce: number;
}

export interface InboxFixtureOptions {
  /** The grant is already on the phone (default), or the PC gives it, or nobody can. */
  grant?: "stored" | "pc" | "none";
  deviceText?: string;
  preferences?: Record<string, string>;
  sim?: InboxSimOptions;
  /** Clips already saved on the phone. */
  savedClips?: SavedClip[];
}

/**
 * Requests go straight to the server's `app.request`, so no network is involved. The server, the
 * stored token and the PC's grant share `TOKEN`, so both "stored" and "pc" lead to a token the
 * server was created with.
 */
export function inboxFixture(options: InboxFixtureOptions = {}): InboxFixture {
  const server = createMessagesStandIn({ token: TOKEN, sim: options.sim });
  const grant = options.grant ?? "stored";
  // The caller's preferences are spread last, so a test can override the stored address.
  const preferences = new MemoryStore({
    ...(grant === "stored" ? { [MESSAGES_URL_KEY]: MESSAGES_ADDRESS } : {}),
    ...options.preferences,
  });
  const secureStore = new MemoryStore(grant === "stored" ? { [MESSAGES_TOKEN_KEY]: TOKEN } : {});
  const requests: string[] = [];
  const statuses: number[] = [];
  // Made before the closures below because they write its counters. `Object.assign` at the end
  // fills this same object, so the counts a test reads keep moving; returning a fresh copy would
  // freeze them.
  const fixture = { grants: 0, uploadsAtOnce: 0 } as InboxFixture;
  let uploads = 0;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    // `push` returns the new length, so minus one is this request's index. Its status is stored
    // there even when answers arrive out of order: if request 1 ends before request 0,
    // `statuses[0]` is empty until then, and stays so if request 0 throws.
    const at = requests.push(url.pathname + url.search) - 1;
    const upload = url.pathname.endsWith("/media") && init?.method === "POST";
    if (upload) fixture.uploadsAtOnce = Math.max(fixture.uploadsAtOnce, ++uploads);
    try {
      const response = await server.app.request(url.toString(), init as RequestInit);
      statuses[at] = response.status;
      return response;
    } finally {
      // In `finally`, so that an upload that throws stops counting as out too.
      if (upload) uploads--;
    }
  };
  const connection = new MessagesConnection({
    mode: "installed",
    fetch,
    preferences,
    secureStore,
    pc: {
      postJson: async <T>(): Promise<T> => {
        fixture.grants++;
        if (grant === "none") throw new TypeError("Failed to fetch");
        return { url: MESSAGES_ADDRESS, token: TOKEN } as T;
      },
    },
  });
  const visibility = new FakeVisibility();
  const objectUrls = new FakeObjectUrls();
  const outside = new FakeOutside();
  const removedClips: string[] = [];
  // A copy, so the caller's array is left alone. The fixture exposes this very array, which is why
  // the functions below splice it in place instead of replacing it.
  const savedClips: SavedClip[] = [...(options.savedClips ?? [])];
  const clips = {
    listClips: async () => [...savedClips],
    readClipAudio: async (clip: SavedClip) => new Blob([new Uint8Array(8)], { type: clip.mimeType }),
    saveClip: async (clip: SavedClip) => {
      // A clip with a known id is replaced and moves to the end: saving `a` again over [a, b]
      // gives [b, a]. The filter runs before the splice empties the array.
      savedClips.splice(0, savedClips.length, ...savedClips.filter((c) => c.id !== clip.id), clip);
    },
    removeClip: async (clip: SavedClip) => {
      // Recorded even when no saved clip has this id.
      removedClips.push(clip.id);
      const at = savedClips.findIndex((c) => c.id === clip.id);
      if (at >= 0) savedClips.splice(at, 1);
    },
  };
  const inbox = new MessagesInbox({
    connection,
    preferences,
    visibility,
    clock: testClock,
    deviceText: async () => options.deviceText ?? "Mozilla/5.0 (Linux; Android 14)",
    objectUrls,
    openOutside: (url) => outside.open(url),
    clips,
  });
  return Object.assign(fixture, {
    inbox,
    server,
    connection,
    preferences,
    secureStore,
    visibility,
    objectUrls,
    outside,
    removedClips,
    savedClips,
    clips,
    requests,
    statuses,
  });
}
