/*
 * Draws the menu button that opens the board; its badge follows `board.list.pending` and
 * disappears at zero.
 */
import { useScope } from "../base/contexts";
import { Icon } from "../ui/Icon";
import "../ui/panes.css";

/** "Pendientes" in the session menu, with how many cases have news. */
export function BoardMenuEntry({ onOpen }: { onOpen?: () => void }) {
  const { board } = useScope();
  const pending = board.list.pending.value;
  return (
    <button
      type="button"
      class="menu-action"
      onClick={() => {
        // The caller's own step runs before the board is asked to show.
        onOpen?.();
        board.show();
      }}
    >
      <Icon name="board" size={18} />
      Pendientes
      {pending > 0 && <span class="ui-count">{pending}</span>}
    </button>
  );
}
