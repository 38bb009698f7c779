/*
 * Draws the menu of a signed-in account: a line on the state of the session list, the rows with
 * their search, and the buttons and controls below. The parts read the values of the stores they
 * take from the contexts, and clicks go back as calls on those stores or to the callbacks passed
 * in. Picking a row first completes the selection in the store and only then tells the screen.
 * Rows are built to skip needless redraws, which depends on the list handing them a handler that
 * stays the same.
 */
import { Component } from "preact";
import { useCallback, useRef } from "preact/hooks";
import { GuardToggle } from "../alerts/GuardToggle";
import { useScope, useStores } from "../base/contexts";
import { BoardMenuEntry } from "../board/BoardMenuEntry";
import { MessagesMenuEntry } from "../messages/MessagesMenuEntry";
import { AwakeControl } from "../pc/AwakeControl";
import { VolumeControl } from "../pc/VolumeControl";
import { THEME_CHOICES } from "../sessions/appearance";
import { lastFolder } from "../sessions/folder";
import { keptSinceText } from "../sessions/keptSince";
import { isBusy, type SessionInfo } from "../sessions/sessionInfo";
import { DRAWN_ROWS, useDrawnShare } from "../ui/drawnShare";
import { Icon } from "../ui/Icon";
import { MoreRows } from "../ui/MoreRows";
import { WorkingIcon } from "../ui/WorkingIcon";
import "./sessionMenu.css";

/**
 * The optional callbacks do not hide their entries: an entry without one is still drawn, and a
 * click on it just runs onAway, if that was given.
 */
export interface SessionMenuActions {
  /**
   * Runs once the selection has completed, not at the moment of the click.
   */
  onPick: () => void;
  /**
   * An entry is opening a layer or a sheet over the screen. Run first, so that a drawer closes on the
   * way and going back from what opened returns to the main screen, whichever entry it was.
   */
  onAway?: () => void;
  onDevices?: () => void;
  /**
   * Called directly by its button, without onAway before it.
   */
  onLogout: () => void;
  onSystem?: () => void;
  onScreen?: () => void;
}

/**
 * The cases are tried in order. A kept list wins over everything, even an error; then comes a list
 * that never loaded, then an empty one. A loaded list with rows gives no line at all.
 */
function StatusLine() {
  const { sessions } = useScope();
  const keptAt = sessions.keptAt.value;
  if (keptAt !== null) {
    return (
      <p class="ui-muted menu-status menu-kept" role="status">
        {keptSinceText(keptAt, sessions.now())}
      </p>
    );
  }
  let text = "";
  // An empty error text falls through to the loading line. Once a list has loaded, a later error
  // is not shown here, because the rows already read stay on screen.
  if (!sessions.loaded.value) text = sessions.error.value || "Cargando sesiones…";
  else if (sessions.list.value.length === 0)
    text = "No hay sesiones abiertas en la PC. Abre una con el botón de abajo.";
  if (!text) return null;
  let look = "ui-muted menu-status";
  // Must agree with the choice of text above: the error look for an error before the first load,
  // the delayed look for the loading line, and the plain one for an empty list.
  if (sessions.error.value && !sessions.loaded.value) look = "ui-error-line menu-status";
  else if (!sessions.loaded.value) look = "ui-muted menu-status ui-delayed";
  return <p class={look}>{text}</p>;
}

/** The state a row's sign shows, in words. */
const rowState = (busy: boolean, unread: boolean): string => {
  // Busy wins over unread: a session that is working again reads "Trabajando" even if its last end
  // was not seen.
  if (busy) return "Trabajando";
  return unread ? "Terminó, sin ver" : "Quieta";
};

interface RowProps {
  session: SessionInfo;
  selected: boolean;
  unread: boolean;
  onPick: (id: string) => void;
}

/**
 * One session. Each read of a changed list brings new records for every session; a row is drawn again
 * only when what it shows changed, so that a list of thousands re-read every 4 s stays light.
 */
class SessionRow extends Component<RowProps> {
  /**
   * Compares the values shown, not the records, which are new at each read. Anything more that the
   * row comes to show must be added here, or it will keep its old look. The id can be left out
   * because rows are keyed by it, and the busy test is compared so that other state changes do not
   * cause a redraw.
   */
  override shouldComponentUpdate(next: RowProps): boolean {
    const [was, now] = [this.props.session, next.session];
    return (
      now.name !== was.name ||
      now.cwd !== was.cwd ||
      isBusy(now) !== isBusy(was) ||
      next.selected !== this.props.selected ||
      next.unread !== this.props.unread ||
      next.onPick !== this.props.onPick
    );
  }

  override render({ session, selected, unread, onPick }: RowProps) {
    // Empty for a path such as "/"; the folder and the hidden comma before it are then both left
    // out, so the name is not read with a stray pause.
    const folder = lastFolder(session.cwd);
    const busy = isBusy(session);
    // Labels the dot of a session that is not busy: unread gives "Terminó, sin ver", otherwise
    // "Quieta". A busy row draws WorkingIcon instead, without passing it this text.
    const state = rowState(busy, unread);
    return (
      <li>
        <button
          type="button"
          class={selected ? "menu-row menu-row-selected" : "menu-row"}
          aria-current={selected ? "true" : undefined}
          onClick={() => onPick(session.id)}
        >
          {/* Read as "name, folder, state"; the sign is drawn first but read last. */}
          <span class="menu-texts">
            <span class="menu-name" dir="auto">
              {session.name}
            </span>
            {folder && <span class="ui-visually-hidden">, </span>}
            {folder && (
              <span class="menu-folder" dir="auto">
                {folder}
              </span>
            )}
          </span>
          <span class="menu-sign">
            <span class="ui-visually-hidden">, </span>
            {busy ? (
              <WorkingIcon />
            ) : (
              <span class={unread ? "menu-dot menu-dot-unread" : "menu-dot"} role="img" aria-label={state} />
            )}
          </span>
        </button>
      </li>
    );
  }
}

/**
 * The rows, the first few hundred of a long list; past that many the menu offers its search, which
 * looks through every session.
 */
function SessionRows({ onPick }: { onPick: () => void }) {
  const { sessions } = useScope();
  const query = sessions.query.value;
  const leftOut = sessions.leftOut.value;
  // Three reasons to offer the search: more sessions than are drawn (201, but not 200), sessions
  // left out of the kept list, or a query already typed. Without the last one, a list that shrank
  // during a search would lose its box while the filter still applied.
  const searchable = sessions.list.value.length > DRAWN_ROWS || leftOut > 0 || query !== "";
  const found = sessions.found.value;
  // Holds the share of the matches to draw now and the count of those not drawn.
  const drawn = useDrawnShare(found);
  // The list the phone kept has only the newest: the rest are said too, and the search cannot find them.
  const more = drawn.more + (query.trim() === "" ? leftOut : 0);
  // The selection and the unread set are read once here and reach each row as plain booleans, so a
  // change of selection redraws the two rows concerned and not the whole list.
  const selectedId = sessions.selectedId.value;
  const unread = sessions.unread.value;
  // One handler for every row, whatever the screen passes on each of its draws.
  const picked = useRef(onPick);
  // Renewed on each draw, so a pick still waiting on the store ends by calling the latest
  // callback, while the handler the rows compare stays the same.
  picked.current = onPick;
  const pick = useCallback(
    async (id: string) => {
      // The screen is told only after the selection is done; if selecting fails, the callback does
      // not run.
      await sessions.select(id);
      picked.current();
    },
    [sessions],
  );
  // The no-match line also waits until the search has ended, so that a long search still under way
  // does not claim that nothing was found. A query of spaces alone counts as no search for that
  // line, though it keeps the box in place.
  return (
    <>
      {searchable && (
        <input
          type="search"
          class="ui-text-input menu-search"
          placeholder="Buscar sesión"
          aria-label="Buscar sesión"
          value={query}
          onInput={(event) => sessions.search(event.currentTarget.value)}
        />
      )}
      {sessions.searching.value && (
        <p class="ui-muted menu-status" role="status">
          Buscando…
        </p>
      )}
      {query.trim() !== "" && !sessions.searching.value && found.length === 0 && (
        <p class="ui-muted menu-status">Ninguna sesión se llama así.</p>
      )}
      <ul class="menu-rows">
        {drawn.shown.map((session) => (
          <SessionRow
            key={session.id}
            session={session}
            selected={session.id === selectedId}
            unread={unread.has(session.id)}
            onPick={pick}
          />
        ))}
      </ul>
      <MoreRows more={more} />
    </>
  );
}

export function SessionMenu({ onPick, onAway, onDevices, onLogout, onSystem, onScreen }: SessionMenuActions) {
  const { appearance } = useStores();
  const { launcher, music } = useScope();
  // Builds a click handler instead of acting at once. The board and messages entries get onAway
  // itself as onOpen, while the entries wrapped here have it run just before their own action.
  const away = (open?: () => void) => () => {
    onAway?.();
    open?.();
  };

  // The launch button is disabled while a launch runs, so a second click cannot start another. Its
  // note is an alert only on failure; the waiting note is plain text. The theme radios take their
  // checked state from the store's mode, so the mark and the highlighted label move together when
  // the store changes.
  return (
    <nav class="menu-nav" aria-label="Sesiones">
      <h2>Sesiones</h2>
      <StatusLine />
      <SessionRows onPick={onPick} />
      <div class="menu-actions">
        <button
          type="button"
          class="menu-action"
          disabled={launcher.launching.value}
          onClick={() => void launcher.launch()}
        >
          <Icon name="plus" size={18} />
          Nueva sesión
        </button>
        {launcher.note.value &&
          (launcher.failed.value ? (
            <p class="ui-error-line menu-launch-note" role="alert">
              {launcher.note.value}
            </p>
          ) : (
            <p class="ui-muted menu-launch-note">{launcher.note.value}</p>
          ))}
        <BoardMenuEntry onOpen={onAway} />
        <MessagesMenuEntry onOpen={onAway} />
        <button type="button" class="menu-action" onClick={away(() => music.show())}>
          <Icon name="music" size={18} />
          Música
        </button>
        <button type="button" class="menu-action" onClick={away(onScreen)}>
          <Icon name="screen" size={18} />
          Ver pantalla de la PC
        </button>
        <button type="button" class="menu-action" onClick={away(onSystem)}>
          <Icon name="gauge" size={18} />
          Estado de la PC
        </button>
        <AwakeControl />
        <VolumeControl />
        <GuardToggle />
        <fieldset class="menu-theme">
          <legend>Tema</legend>
          <div class="menu-theme-choices">
            {THEME_CHOICES.map(({ mode, label }) => (
              <label
                key={mode}
                class={
                  appearance.mode.value === mode
                    ? "menu-theme-choice menu-theme-choice-checked"
                    : "menu-theme-choice"
                }
              >
                <input
                  type="radio"
                  name="tema"
                  value={mode}
                  checked={appearance.mode.value === mode}
                  onChange={() => void appearance.set(mode)}
                />
                {label}
              </label>
            ))}
          </div>
        </fieldset>
        <button type="button" class="menu-action" onClick={away(onDevices)}>
          <Icon name="devices" size={18} />
          Dispositivos
        </button>
        <button type="button" class="menu-action" onClick={onLogout}>
          <Icon name="logout" size={18} />
          Cerrar sesión
        </button>
      </div>
    </nav>
  );
}
