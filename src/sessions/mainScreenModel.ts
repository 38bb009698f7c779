/*
 * Keeps one conversation history open for the selected session while the main screen is shown, and
 * passes outside events on to the stores. Between start and end, effects react to the selected id
 * and the data saver, and listeners turn links into selections and visibility changes into
 * refreshes. A selection made anywhere therefore reaches the history through the list's signal,
 * not through a direct call.
 */
import { effect, signal, untracked } from "@preact/signals";
import type { DataSaver } from "../app/dataSaver";
import { describeError, type PcServer } from "../app/pcServer";
import type { Drafts } from "../conversation/drafts";
import type { SessionHistory } from "../conversation/sessionHistory";
import { Owned } from "../platform/owned";
import type { Platform } from "../platform/types";
import type { Dialogs } from "../ui/Dialogs";
import { closeSession } from "./api";
import { parseLink } from "./links";
import type { SessionList } from "./sessionList";

export interface MainScreenDeps {
  platform: Pick<Platform, "mode" | "visibility" | "lifecycle">;
  pc: PcServer;
  sessions: SessionList;
  dataSaver: DataSaver;
  drafts: Drafts;
  dialogs: Dialogs;
  /**
   * Builds a history without opening it; this model opens it and closes it when another session is
   * selected or the screen ends.
   */
  newHistory: (sessionId: string) => SessionHistory;
  /** Where the app-wide `tramonda-link` event is raised (the window). */
  events: EventTarget;
}

/** What the main screen does while it is shown: its polls, the selected session's history, links. */
export class MainScreenModel {
  readonly history = signal<SessionHistory | null>(null);
  readonly #owned = new Owned();

  constructor(private readonly deps: MainScreenDeps) {}

  start(): void {
    const { platform, sessions, dataSaver, drafts, events } = this.deps;
    void drafts.load();
    void sessions.start();
    // On a fresh list the first run sees an empty id and opens nothing; the effect runs again once
    // the stored choice or the newest session is selected.
    this.#owned.add(effect(() => this.#follow(sessions.selectedId.value)));
    this.#owned.add(
      effect(() => {
        // Both signals are read here so that a new history gets the current setting and a changed
        // setting reaches the open history. The call itself is untracked, so signals read inside
        // setLite do not rerun this effect.
        const history = this.history.value;
        const lite = dataSaver.active.value;
        untracked(() => void history?.setLite(lite));
      }),
    );
    this.#owned.add(
      platform.visibility.onChange(() => {
        // The system may end a backgrounded app without warning: what was typed is saved first.
        if (platform.visibility.hidden()) void drafts.flush();
        // Runs in both directions; on hiding, a list already loaded skips its request.
        this.refreshAll();
      }),
    );
    this.#owned.listen<CustomEvent>(events, "tramonda-link", (event) =>
      this.followLink(String(event.detail)),
    );
    if (platform.mode === "installed") {
      this.#owned.addLater(platform.lifecycle.onUrlOpen((url) => this.followLink(url)));
      this.#owned.addLater(platform.lifecycle.onResume(() => this.refreshAll()));
    }
  }

  end(): void {
    // The effects go first, so a late change of selection cannot open another history after the
    // current one is closed.
    this.#owned.dispose();
    this.deps.sessions.stop();
    this.history.peek()?.close();
  }

  refreshAll(): void {
    void this.deps.sessions.refresh();
    void this.history.peek()?.poll();
  }

  followLink(link: string): void {
    const parsed = parseLink(link);
    // Chat and case links are parsed too, but leave the selection as it is.
    if (parsed?.kind === "session") void this.deps.sessions.select(parsed.sessionId);
  }

  /** "Terminar esta sesión": asks first; a failure is told in a message box. */
  async endSelected(): Promise<void> {
    // Taken before the question, so the session named in the dialog is the one closed, even if the
    // selection changes while it is open.
    const session = this.deps.sessions.selected.peek();
    if (!session) return;
    const confirmed = await this.deps.dialogs.confirm(
      `¿Terminar la sesión "${session.name}"? Se cierra su terminal en la PC.`,
    );
    if (!confirmed) return;
    try {
      await closeSession(this.deps.pc, session.id);
      // A list that no longer holds the closed session makes refresh select the newest one left.
      // Refresh keeps a failed request in its own error signal, so that does not open the box
      // below.
      await this.deps.sessions.refresh();
    } catch (failure) {
      await this.deps.dialogs.alert(`No se pudo terminar: ${describeError(failure)}`);
    }
  }

  #follow(selectedId: string): void {
    // Reading history as a dependency would subscribe the effect to the signal it writes below.
    untracked(() => {
      const current = this.history.value;
      // An empty id keeps the current history, and the same id must not reopen it, which would
      // load the conversation again.
      if (!selectedId || current?.sessionId === selectedId) return;
      current?.close();
      const next = this.deps.newHistory(selectedId);
      next.open();
      this.history.value = next;
    });
  }
}
