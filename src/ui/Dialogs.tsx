import { useId } from "preact/hooks";
import type { DialogRequest, Dialogs } from "./dialogStore";
import { Modal } from "./Sheet";
import "./Dialogs.css";

/** Shows the request of `dialogs` on screen, if any, as a small centred modal. */
export function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  const request = dialogs.current.value;
  return request ? <MessageBox key={request.id} request={request} dialogs={dialogs} /> : null;
}

function MessageBox({ request, dialogs }: { request: DialogRequest; dialogs: Dialogs }) {
  const textId = useId();
  // A late tap or Escape on a box already answered must not answer the one queued after it.
  const answer = (yes: boolean) => {
    if (dialogs.current.peek() === request) dialogs.answer(yes);
  };
  return (
    <Modal role="alertdialog" labelledBy={textId} class="ui-message-box" onClose={() => answer(false)}>
      <p id={textId} class="ui-message-box-text">
        {request.text}
      </p>
      <div class="ui-message-box-buttons">
        {request.no !== undefined && (
          // The safe answer takes the focus, so a stray Enter declines.
          <button type="button" class="ui-secondary" data-autofocus onClick={() => answer(false)}>
            {request.no}
          </button>
        )}
        <button
          type="button"
          class={request.danger ? "ui-danger" : "ui-primary"}
          onClick={() => answer(true)}
        >
          {request.yes}
        </button>
      </div>
    </Modal>
  );
}
