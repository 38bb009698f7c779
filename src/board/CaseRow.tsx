/*
 * Draws one support case as a list row: a sign for working or news, the title, a subtitle, any
 * wait and the date. The selection and the clock are read from the board's signals, and pressing
 * the row hands the case's id to the board, which does the opening.
 */
import { useScope } from "../base/contexts";
import { shortWhen } from "../ui/dates";
import { WorkingIcon } from "../ui/WorkingIcon";
import { caseSubtitle, isCaseWorking, waitingText } from "./caseTexts";
import type { SupportCase } from "./records";

export function CaseRow({ item }: { item: SupportCase }) {
  const { board } = useScope();
  const selected = board.opened.id.value === item.id;
  const now = board.list.now.value;
  // The wait and the date at the end of the row are measured from the same now, so they cannot
  // disagree; an empty text leaves the wait out.
  const waiting = waitingText(item.waiting_since, now);
  return (
    <li>
      <button
        type="button"
        class={selected ? "board-row board-row-selected" : "board-row"}
        aria-current={selected ? "true" : undefined}
        onClick={() => void board.openCase(item.id)}
      >
        <span class="board-row-sign">
          {isCaseWorking(item) ? (
            <WorkingIcon />
          ) : (
            <span
              class={item.unseen ? "board-dot board-dot-news" : "board-dot"}
              role="img"
              aria-label={item.unseen ? "Con novedades" : "Sin novedades"}
            />
          )}
        </span>
        <span class="board-row-texts">
          <span class={item.unseen ? "board-row-title board-row-unseen" : "board-row-title"} dir="auto">
            {item.title}
          </span>
          <span class="board-row-sub">{caseSubtitle(item)}</span>
          {waiting && <span class="board-row-wait">{waiting}</span>}
        </span>
        <span class="board-row-when">{shortWhen(item.updated, now)}</span>
      </button>
    </li>
  );
}
