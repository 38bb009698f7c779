/*
 * Turns what is open in the app into a short text and back, so that a new start returns to the
 * same place. The stores' signals feed `place`, `placeText` writes it, and the `BackStack`
 * receives the result; at start `#restore` goes the other way, from the system's kept text through
 * `readPlace` to the stores. `#track` keeps an entry on the back stack for as long as its layer is
 * open. `start` sets up the tracking before it restores, so layers reopened from the text become
 * steps on the way back like those opened by hand.
 */
import { computed, effect, type ReadonlySignal, untracked } from "@preact/signals";
import type { CaseBoard } from "../board/caseBoard";
import type { MessagesInbox } from "../messages/inbox";
import type { MusicRemote } from "../pc/musicRemote";
import type { ScreenView } from "../pc/screenView";
import type { PcStatus } from "../pc/systemStatus";
import { Owned } from "../platform/owned";
import type { SystemBack, Unsubscribe } from "../platform/types";
import type { SessionList } from "../sessions/sessionList";
import { BACK_LEVEL, type BackEntryOptions, BackStack } from "../ui/backStack";

/** Where the person is: the selected session and what is open above it. */
export interface Place {
  session: string;
  /**
   * Null while the board is closed; an empty `caseId` means its list.
   */
  board: { caseId: string; settings: boolean } | null;
  /**
   * Null while closed; an empty `chatId` means the source's list of chats.
   */
  messages: { sourceId: string; chatId: string } | null;
  music: boolean;
  status: boolean;
  screen: boolean;
}

/**
 * Shared by its users and returned as it is by `readPlace`, so it is to be spread into a new
 * object, not changed.
 */
export const NOWHERE: Place = {
  session: "",
  board: null,
  messages: null,
  music: false,
  status: false,
  screen: false,
};

/** The place as the address's fragment writes it: `sesion=…&pendientes=…&mensajes=…&chat=…`. */
export function placeText(place: Place): string {
  const parts: string[] = [];
  // An empty value leaves the bare key, so the board's list is `pendientes` and a case "c 7" is
  // `pendientes=c%207`. Escaping `&`, `=` and `#` keeps an id from being read as another part.
  const put = (key: string, value?: string) =>
    parts.push(value === undefined || value === "" ? key : `${key}=${encodeURIComponent(value)}`);
  // The order is fixed, so equal places give equal text.
  if (place.session) put("sesion", place.session);
  if (place.board) put("pendientes", place.board.caseId);
  if (place.board?.settings) put("ajustes");
  if (place.messages) put("mensajes", place.messages.sourceId);
  if (place.messages?.chatId) put("chat", place.messages.chatId);
  if (place.music) put("musica");
  if (place.status) put("estado");
  if (place.screen) put("pantalla");
  return parts.join("&");
}

/** Reads a place written by `placeText`; what it cannot read is left out, never an error. */
export function readPlace(text: string): Place {
  let query: URLSearchParams;
  try {
    // `URLSearchParams` drops a leading `?` but not a `#`, hence the replacement. It also reads
    // `+` as a space, which does no harm to ids written by `placeText`, where a plus is `%2B`.
    query = new URLSearchParams(text.replace(/^[#?]/, ""));
  } catch {
    return NOWHERE;
  }
  // A missing key and a bare one both give an empty string, so `has` decides whether something is
  // open and this only says which one.
  const value = (key: string) => query.get(key) ?? "";
  // `ajustes` counts only beside `pendientes`; alone it opens nothing.
  const board = query.has("pendientes")
    ? { caseId: value("pendientes"), settings: query.has("ajustes") }
    : null;
  // Settings win over a case: `pendientes=c1&ajustes` reads as the settings with an empty
  // `caseId`.
  return {
    session: value("sesion"),
    board: board?.settings ? { ...board, caseId: "" } : board,
    messages: query.has("mensajes") ? { sourceId: value("mensajes"), chatId: value("chat") } : null,
    music: query.has("musica"),
    status: query.has("estado"),
    screen: query.has("pantalla"),
  };
}

export interface PlacesDeps {
  system: SystemBack;
  sessions: SessionList;
  board: CaseBoard;
  messages: MessagesInbox;
  music: MusicRemote;
  pcStatus: PcStatus;
  screenView: ScreenView;
}

/**
 * The app's places: what the address (or the phone) keeps of where the person is, coming back there at
 * start, and the layers' steps on the way back. A place that is gone falls back to its list.
 */
export class Places {
  readonly back: BackStack;
  readonly place: ReadonlySignal<Place>;
  readonly #owned = new Owned();
  /**
   * Already settled before `start`, so waiting on `restored` then does not hang.
   */
  #restoring: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PlacesDeps) {
    const { sessions, board, messages, music, pcStatus, screenView } = deps;
    // Details are read only under an open layer, so a case or chat id left in a closed one stays
    // out of the address.
    this.place = computed(() => ({
      session: sessions.selectedId.value,
      board: board.open.value ? { caseId: board.opened.id.value, settings: board.showSettings.value } : null,
      messages: messages.open.value
        ? { sourceId: messages.sourceId.value, chatId: messages.chatId.value }
        : null,
      music: music.open.value,
      status: pcStatus.open.value,
      screen: screenView.open.value,
    }));
    // `place` is a new object at each change, while text compares by value: a change that gives
    // the same text is not passed on.
    const text = computed(() => placeText(this.place.value));
    this.back = new BackStack({ system: deps.system, place: text });
  }

  start(): void {
    const { board, messages } = this.deps;
    this.#track("board", () => board.open.value, {
      level: BACK_LEVEL.board,
      close: () => board.hide(),
      backTo: "Volver a los pendientes",
    });
    this.#track("board-settings", () => board.open.value && board.showSettings.value, {
      level: BACK_LEVEL.boardPlace,
      // A toggle can serve as the close, because this entry exists only while the settings are
      // shown.
      close: () => board.toggleSettings(),
    });
    // Gives the id and not just true, so going from one case to another replaces the entry.
    this.#track("case", () => (board.open.value ? board.opened.id.value : ""), {
      level: BACK_LEVEL.boardPlace,
      close: () => board.closeCase(),
      backTo: "Volver al caso",
    });
    this.#track("messages", () => messages.open.value, {
      level: BACK_LEVEL.messages,
      close: () => messages.hide(),
      backTo: "Volver a los mensajes",
    });
    this.#track("chat", () => messages.open.value && messages.chatId.value !== "", {
      level: BACK_LEVEL.chat,
      close: () => messages.closeChat(),
      backTo: "Volver al chat",
      joined: messages.linked,
    });
    this.back.start();
    // `settle` runs even if a store fails while restoring.
    this.#restoring = this.#restore().finally(() => this.back.settle());
  }

  dispose(): void {
    this.#owned.dispose();
    this.back.dispose();
  }

  /** Signing out: the next account starts at the main screen, with nothing of this one in the address. */
  forget(): void {
    // The stack is disposed first, so the empty text is the last thing handed to the system.
    this.back.dispose();
    this.deps.system.hold(0, "");
  }

  /** Settles once the places kept from before are open again (or known to be gone). */
  restored(): Promise<void> {
    return this.#restoring;
  }

  /** `open` tells whether the thing is open, or which one: another one is a new place on the way back. */
  #track(key: string, open: () => boolean | string, options: BackEntryOptions): void {
    let remove: Unsubscribe | null = null;
    let shownBefore: boolean | string = false;
    this.#owned.add(
      effect(() => {
        const shown = open();
        // Only what `open` reads should run the effect again, not signals read while entries are
        // added or removed.
        untracked(() => {
          // The effect can run again with the same answer: from chat "k1" to "k2" the chat's
          // `open` stays true and its entry stands. From case "c1" to "c2" the value differs, so
          // the old entry goes and a new one is added.
          if (shown === shownBefore) return;
          shownBefore = shown;
          remove?.();
          remove = shown ? this.back.add(key, options) : null;
        });
      }),
    );
    // Disposing an effect does not run its body again, so an entry still standing is removed here.
    this.#owned.add(() => remove?.());
  }

  async #restore(): Promise<void> {
    const { system, sessions, music, pcStatus } = this.deps;
    // A failed read counts as empty text, which leads to the main screen.
    const place = readPlace(await system.place().catch(() => ""));
    this.back.restoring();
    if (place.session) void sessions.select(place.session);
    if (place.status) pcStatus.show();
    if (place.music) music.show();
    // The layers come back side by side, so a slow one does not hold up the others; a null or
    // false item counts as done.
    await Promise.all([
      place.board && this.#restoreBoard(place.board),
      place.messages && this.#restoreMessages(place.messages),
      place.screen && this.#restoreScreen(),
    ]);
  }

  async #restoreBoard({ caseId, settings }: { caseId: string; settings: boolean }): Promise<void> {
    const { board } = this.deps;
    board.show();
    if (settings) board.toggleSettings();
    if (!caseId) return;
    await board.list.refresh();
    // While the list loaded, the person may have closed the board or opened a case; what they did
    // stands.
    if (!board.open.peek() || board.opened.id.peek() !== "") return;
    // A case no longer in the list is not opened, which leaves the board on its list.
    if (board.list.cases.peek().some((item) => item.id === caseId)) await board.openCase(caseId);
  }

  async #restoreMessages({ sourceId, chatId }: { sourceId: string; chatId: string }): Promise<void> {
    const { messages } = this.deps;
    await messages.show();
    if (!messages.open.peek() || messages.chatId.peek() !== "") return;
    if (sourceId !== messages.sourceId.peek()) {
      // A source that is gone leaves the inbox on the one `show` chose, and its chat is not looked
      // for.
      if (!messages.sources.peek().some((source) => source.id === sourceId)) return;
      await messages.selectSource(sourceId);
    }
    // Asked again because selecting the source waited too, and the person may have moved on
    // meanwhile.
    if (!messages.open.peek() || messages.chatId.peek() !== "") return;
    if (chatId && messages.chats.peek().some((chat) => chat.id === chatId)) await messages.openChat(chatId);
  }

  async #restoreScreen(): Promise<void> {
    const { sessions, screenView } = this.deps;
    // The view needs the selected session's record, not just its id, so the list has to be loaded
    // first.
    if (!sessions.loaded.peek()) await sessions.refresh();
    void screenView.show(sessions.selected.peek());
  }
}
