/*
 * Shows the selected session's name as a heading button and, while the shared rename state has a
 * target, a sheet to edit that session's title. Tapping the button sets the target through
 * rename.open; the sheet keeps its own draft and hands it to rename.save. Progress and errors come
 * back through the signals of rename, which both components take from the scope.
 */
import { useSignal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import { useScope } from "../base/contexts";
import { Notice } from "../ui/Notice";
import { Sheet } from "../ui/Sheet";
import type { SessionInfo } from "./sessionInfo";
import "./sessionTitle.css";

/** The selected session's name in the header; tapping it renames the session's terminal tab. */
export function SessionTitle({ session }: { session: SessionInfo | undefined }) {
  const { rename } = useScope();
  // No session and a session without the flag both leave the button disabled.
  const editable = session?.title_editable === true;
  return (
    <>
      <h1 class="title-heading">
        <button
          type="button"
          class="title-button"
          dir="auto"
          disabled={!editable}
          title={editable ? "Tocar para cambiar el nombre" : undefined}
          onClick={() => session && rename.open(session)}
        >
          {session?.name ?? "Sin sesión"}
        </button>
      </h1>
      {rename.target.value && <RenameSheet key={rename.target.value.id} session={rename.target.value} />}
    </>
  );
}

/** The sheet for the session it was opened for, which may no longer be the one in the header. */
function RenameSheet({ session }: { session: SessionInfo }) {
  const { rename } = useScope();
  // The draft takes the title once, at mount. The key on the session's id mounts a new sheet for
  // another target, so a draft never carries over to a different session.
  const edited = useSignal(session.title);
  const nameField = useRef<HTMLInputElement>(null);
  // Selects the old title so that typing replaces it; run again after a later render, it would
  // select what the person is typing.
  useEffect(() => nameField.current?.select(), []);
  const saving = rename.saving.value;
  return (
    <Sheet label="Nombre de la sesión" onClose={() => rename.close()}>
      <form
        class="ui-sheet-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void rename.save(edited.value);
        }}
      >
        <h2>Nombre de la sesión</h2>
        <p class="ui-muted">Se le pone a la pestaña de la terminal en la PC.</p>
        <input
          class="ui-text-input"
          aria-label="Nombre"
          maxLength={60}
          placeholder={session.topic || "Nombre automático"}
          value={edited.value}
          data-autofocus
          ref={nameField}
          onInput={(event) => (edited.value = event.currentTarget.value)}
        />
        {rename.error.value && <Notice tone="error">{rename.error.value}</Notice>}
        <div class="ui-sheet-buttons">
          <button type="submit" class="ui-primary" disabled={saving}>
            {saving ? "Guardando…" : "Guardar"}
          </button>
          <button
            type="button"
            class="ui-secondary"
            disabled={saving}
            onClick={() => {
              // An empty title asks for the automatic name. Emptying the draft too keeps the field
              // in step with what was sent if the sheet stays open.
              edited.value = "";
              void rename.save("");
            }}
          >
            Usar el nombre automático
          </button>
          <button type="button" class="ui-secondary" onClick={() => rename.close()}>
            Cancelar
          </button>
        </div>
      </form>
    </Sheet>
  );
}
