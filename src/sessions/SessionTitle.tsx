import { useSignal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import { describeError } from "../app/pcServer";
import { useStores } from "../app/stores";
import { Notice } from "../ui/Notice";
import { Sheet } from "../ui/Sheet";
import { setSessionTitle } from "./api";
import type { SessionInfo } from "./sessionInfo";
import "./sessionTitle.css";

/** The selected session's name in the header; tapping it renames the session's terminal tab. */
export function SessionTitle({ session }: { session: SessionInfo | undefined }) {
  const { pc, sessions } = useStores();
  const open = useSignal(false);
  const edited = useSignal("");
  const saving = useSignal(false);
  const error = useSignal("");
  const editable = session?.title_editable === true;
  const nameField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (open.value) nameField.current?.select();
  }, [open.value]);

  const save = async (title: string) => {
    if (!session) return;
    saving.value = true;
    try {
      await setSessionTitle(pc, session.id, title.trim());
      open.value = false;
      await sessions.refresh();
    } catch (failure) {
      error.value = describeError(failure);
    } finally {
      saving.value = false;
    }
  };

  return (
    <>
      <button
        type="button"
        class="title-button"
        disabled={!editable}
        title={editable ? "Tocar para cambiar el nombre" : undefined}
        onClick={() => {
          edited.value = session?.title ?? "";
          error.value = "";
          open.value = true;
        }}
      >
        {session?.name ?? "Sin sesión"}
      </button>
      {open.value && session && (
        <Sheet label="Nombre de la sesión" onClose={() => (open.value = false)}>
          <form
            class="ui-sheet-form"
            onSubmit={(event) => {
              event.preventDefault();
              void save(edited.value);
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
            {error.value && <Notice tone="error">{error.value}</Notice>}
            <div class="ui-sheet-buttons">
              <button type="submit" class="ui-primary" disabled={saving.value}>
                {saving.value ? "Guardando…" : "Guardar"}
              </button>
              <button
                type="button"
                class="ui-secondary"
                disabled={saving.value}
                onClick={() => {
                  edited.value = "";
                  void save("");
                }}
              >
                Usar el nombre automático
              </button>
              <button type="button" class="ui-secondary" onClick={() => (open.value = false)}>
                Cancelar
              </button>
            </div>
          </form>
        </Sheet>
      )}
    </>
  );
}
