/*
 * Keeps one history and one search alive for the selected session, and turns outside events into
 * refreshes, selections and openings. `start` sets up the effects and listeners: a new
 * `selectedId` goes through `#follow`, which swaps both signals together, visibility and resume
 * events end in `refreshAll`, and links in `followLink`. `#owned` holds those subscriptions until
 * `dispose`. `endSelected` leaves the history alone: it closes the session and refreshes the list,
 * and a changed selection comes back through `#follow`.
 */
import { batch, effect, type ReadonlySignal, signal, untracked } from "@preact/signals";
import type { DataSaver } from "../base/dataSaver";
import { describeError, type PcServer } from "../base/pcServer";
import { ConversationSearch } from "../conversation/conversationSearch";
import type { Drafts } from "../conversation/drafts";
import type { SessionHistory } from "../conversation/sessionHistory";
import { Owned } from "../platform/owned";
import type { Platform } from "../platform/types";
import { closeSession } from "../sessions/api";
import { parseLink } from "../sessions/links";
import type { SessionList } from "../sessions/sessionList";
import { isolated } from "../ui/bidi";
import type { Dialogs } from "../ui/dialogStore";

export interface MainScreenDeps {
  platform: Pick<Platform, "mode" | "visibility" | "lifecycle" | "links">;
  pc: PcServer;
  sessions: SessionList;
  drafts: Drafts;
  dataSaver: DataSaver;
  dialogs: Dialogs;
  /**
   * Called at each switch to another session; the model starts what it returns and disposes it.
   */
  newHistory: (sessionId: string) => SessionHistory;
  /** A `tramonda://pendiente/{case}` link. */
  openCase?: (caseId: string) => void;
  /** A `tramonda://mensajes/{source}/{chat}` link. */
  openMessages?: (sourceId: string, chatId: string) => void;
}

/** What the main screen does while the account is signed in: the selected session's history, links, refreshes. */
export class MainScreenModel {
  readonly #history = signal<SessionHistory | null>(null);
  readonly history: ReadonlySignal<SessionHistory | null> = this.#history;
  readonly #search = signal<ConversationSearch | null>(null);
  /** "Buscar en la conversación" of the selected session, replaced with its history. */
  readonly search: ReadonlySignal<ConversationSearch | null> = this.#search;
  readonly #owned = new Owned();
  readonly #refreshers: (() => void)[] = [];

  constructor(private readonly deps: MainScreenDeps) {}

  /** Adds a refresh of another store to `refreshAll` (the foreground, resume, "Actualizar"). */
  onRefresh(refresh: () => void): void {
    this.#refreshers.push(refresh);
  }

  start(): void {
    const { platform, sessions, dataSaver, drafts } = this.deps;
    // An effect runs once as it is made, so a session already selected gets its history here, not
    // at the next change.
    this.#owned.add(effect(() => this.#follow(sessions.selectedId.value)));
    this.#owned.add(
      effect(() => {
        // Both signals are read outside `untracked`, so a new history gets the current form and a
        // change of the saver reaches the open one.
        const history = this.#history.value;
        const lite = dataSaver.active.value;
        untracked(() => void history?.setLite(lite));
      }),
    );
    this.#owned.add(
      platform.visibility.onChange(() => {
        // The system may end a backgrounded app without warning: what was typed is saved first.
        if (platform.visibility.hidden()) void drafts.flush();
        this.refreshAll();
      }),
    );
    this.#owned.add(platform.links.onLink((link) => this.followLink(link)));
    if (platform.mode === "installed") {
      this.#owned.addLater(platform.lifecycle.onResume(() => this.refreshAll()));
    }
  }

  dispose(): void {
    // The effects go first, so clearing `#history` below does not run them again.
    this.#owned.dispose();
    this.#search.peek()?.dispose();
    this.#history.peek()?.dispose();
    this.#search.value = null;
    this.#history.value = null;
  }

  refreshAll(): void {
    void this.deps.sessions.refresh();
    void this.#history.peek()?.poll();
    for (const refresh of this.#refreshers) refresh();
  }

  followLink(link: string): void {
    const parsed = parseLink(link);
    if (parsed?.kind === "session") void this.deps.sessions.select(parsed.sessionId);
    if (parsed?.kind === "case") this.deps.openCase?.(parsed.caseId);
    if (parsed?.kind === "messages") this.deps.openMessages?.(parsed.sourceId, parsed.chatId);
  }

  /** "Terminar esta sesión": asks first; a failure is told in a message box. */
  async endSelected(): Promise<void> {
    // Taken before the question, so the session closed is the one named in it even if the
    // selection moves meanwhile.
    const session = this.deps.sessions.selected.peek();
    if (!session) return;
    const confirmed = await this.deps.dialogs.confirmDanger(
      `¿Terminar la sesión "${isolated(session.name)}"? Se cierra su terminal en la PC.`,
      "Terminar",
    );
    if (!confirmed) return;
    try {
      await closeSession(this.deps.pc, session.id);
      await this.deps.sessions.refresh();
    } catch (failure) {
      await this.deps.dialogs.alert(`No se pudo terminar: ${describeError(failure)}`);
    }
  }

  #follow(selectedId: string): void {
    // Untracked, or the effect would depend on `#history`, which it writes itself.
    untracked(() => {
      const current = this.#history.value;
      // With nothing selected the current history stays; the same session again keeps its history
      // instead of loading it anew.
      if (!selectedId || current?.sessionId === selectedId) return;
      this.#search.peek()?.dispose();
      current?.dispose();
      const next = this.deps.newHistory(selectedId);
      next.start();
      const search = new ConversationSearch(next);
      search.start();
      // In one batch, so no reader sees the new history beside the old, disposed search.
      batch(() => {
        this.#history.value = next;
        this.#search.value = search;
      });
    });
  }
}
