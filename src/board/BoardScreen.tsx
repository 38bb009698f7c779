/*
 * Draws the board as two panes: the case list or the settings at the side, and the open case or a
 * prompt in the main one. `BoardScreen` decides both from the board's signals, which the buttons
 * change through the board's methods. The search text and the filter belong to `CaseList` alone
 * and are applied to cases already held by `board.list`.
 */
import { useSignal } from "@preact/signals";
import { useScope } from "../base/contexts";
import { drawnShare } from "../ui/drawnShare";
import { IconButton } from "../ui/IconButton";
import { MoreRows } from "../ui/MoreRows";
import { Notice } from "../ui/Notice";
import { useBackFrom } from "../ui/useBack";
import { BoardSettingsPanel } from "./BoardSettingsPanel";
import { CaseRow } from "./CaseRow";
import { CaseView } from "./CaseView";
import { CASE_FILTERS, type CaseFilter, filterCases } from "./caseTexts";
import "./board.css";
import "../ui/panes.css";

/**
 * Open cases come first, then a fold with the closed ones, which is drawn only if there are some.
 */
function CaseList() {
  const { board } = useScope();
  // Local to this component, so the filter and the search start over after a visit to the
  // settings, which replace the list. Opening a case leaves both in place, since the side pane
  // stays mounted.
  const filter = useSignal<CaseFilter>("todos");
  const query = useSignal("");
  const active = board.list.active.value;
  const done = board.list.done.value;
  // The same filter goes over both lists, but the fold's number counts `done` before filtering:
  // with 5 closed cases and 2 matches it reads "(5)" above two rows.
  const shownActive = filterCases(active, filter.value, query.value);
  const shownDone = filterCases(done, filter.value, query.value);
  // Only the rows in `shown` are drawn and `more` goes to `MoreRows`. The "no match" check below
  // looks at `shownActive`, the whole filtered list.
  const drawnActive = drawnShare(shownActive);
  const drawnDone = drawnShare(shownDone);
  // A query of only spaces does not count as filtering, so it cannot bring up the "no match"
  // sentence.
  const filtering = filter.value !== "todos" || query.value.trim() !== "";
  // One status line at most, in order of weight: an error hides the loading text, and "no cases"
  // waits until loading is done, so an empty list is not mistaken for an answer. The rows are
  // drawn below it in any case.
  let line = null;
  if (board.error.value) line = <Notice tone="error">{board.error.value}</Notice>;
  else if (!board.list.loaded.value) line = <p class="ui-muted board-status">Cargando pendientes…</p>;
  else if (active.length === 0)
    line = (
      <p class="ui-muted board-status">
        No hay pendientes. Cuando alguien reporte algo en un chat vigilado, o le encargues atender una
        conversación, aparece aquí.
      </p>
    );
  // The search bar depends on all cases, not just open ones, so closed cases can still be searched
  // when nothing is open.
  return (
    <>
      {board.list.cases.value.length > 0 && (
        <div class="board-filters">
          <input
            type="search"
            class="ui-text-input board-search"
            placeholder="Buscar por título o chat"
            aria-label="Buscar pendiente"
            value={query.value}
            onInput={(event) => (query.value = event.currentTarget.value)}
          />
          <select
            class="ui-text-input board-filter"
            aria-label="Mostrar"
            value={filter.value}
            onChange={(event) => (filter.value = event.currentTarget.value as CaseFilter)}
          >
            {CASE_FILTERS.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </div>
      )}
      {line}
      {filtering && active.length > 0 && shownActive.length === 0 && (
        <p class="ui-muted board-status">Ningún pendiente abierto coincide.</p>
      )}
      <ul class="board-rows" aria-label="Pendientes abiertos">
        {drawnActive.shown.map((item) => (
          <CaseRow key={item.id} item={item} />
        ))}
      </ul>
      <MoreRows more={drawnActive.more} />
      {done.length > 0 && (
        <>
          <button
            type="button"
            class="ui-link-button board-fold"
            aria-expanded={board.showDone.value}
            onClick={() => board.toggleDone()}
          >
            {`${board.showDone.value ? "Ocultar" : "Ver"} cerrados y guardados (${done.length})`}
          </button>
          {board.showDone.value && (
            <>
              <ul class="board-rows" aria-label="Cerrados y guardados">
                {drawnDone.shown.map((item) => (
                  <CaseRow key={item.id} item={item} />
                ))}
              </ul>
              <MoreRows more={drawnDone.more} />
            </>
          )}
        </>
      )}
    </>
  );
}

/** "Pendientes": the support cases beside the open one, as a full-screen layer. */
export function BoardScreen() {
  const { board } = useScope();
  // An empty id stands for no open case; it decides both the pane class and what the main pane
  // holds.
  const open = board.opened.id.value !== "";
  const settings = board.showSettings.value;
  // In the settings the way back leads to the cases; from the cases, out of the board.
  const toBoard = useBackFrom("board-settings", () => board.toggleSettings(), "Volver a los pendientes");
  // Both ways back are hooks, so they run on every render in the same order, and the one that
  // applies is picked afterwards.
  const fromBoard = useBackFrom("board", () => board.hide());
  // Gives the header button its label and its action together, so the two cannot disagree.
  const back = settings ? toBoard : fromBoard;
  return (
    <section
      class={open ? "board-layer ui-panes ui-panes-open" : "board-layer ui-panes"}
      aria-label="Pendientes"
    >
      <div class="ui-pane-side">
        <header class="ui-pane-header">
          <IconButton icon="back" label={back.label} titled onClick={back.go} />
          <h1 class="ui-pane-title">{settings ? "Ajustes del tablero" : "Pendientes"}</h1>
          <IconButton
            icon="sliders"
            label="Ajustes del tablero"
            titled
            aria-pressed={board.showSettings.value}
            onClick={() => board.toggleSettings()}
            class={board.showSettings.value ? "board-toggle-on" : ""}
          />
          <IconButton icon="refresh" label="Actualizar" titled onClick={() => void board.list.refresh()} />
        </header>
        <div class="board-side-body">{board.showSettings.value ? <BoardSettingsPanel /> : <CaseList />}</div>
      </div>
      <div class="ui-pane-main">
        {open ? <CaseView /> : <p class="ui-muted-center">Elige un pendiente.</p>}
      </div>
    </section>
  );
}
