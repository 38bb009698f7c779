/*
 * Edits the board's settings through `board.setup`: the chats, the projects and the session's
 * model. `BoardSettingsPanel` waits for the settings and passes them to the blocks that need them,
 * so those never deal with their absence. The two add forms keep their drafts in local signals and
 * close only when the setup accepts them. `setup.busy` is shared by all the blocks: empty when
 * idle, otherwise the name of the action on its way. Failures are read by key with `setup.problem`
 * and shown beside the block they concern.
 */
import { useSignal } from "@preact/signals";
import { useScope } from "../base/contexts";
import { isolated } from "../ui/bidi";
import { Notice } from "../ui/Notice";
import { noAutocorrect } from "../ui/typingAids";
import { modelChoices, offeredChats } from "./caseTexts";
import type { AvailableChat, BoardSettings, WatchedChat } from "./records";

/**
 * Draws nothing for an empty text, so callers can pass the result of `problem` without checking it
 * first.
 */
const Problem = ({ text }: { text: string }) => (text ? <p class="ui-error-line">{text}</p> : null);

/**
 * One chat's switches, project and removal. The acknowledgement box is disabled while watching is
 * off, yet it keeps showing its own value. Failures of these controls are not drawn here but once,
 * under the whole list, from the "chats" key.
 */
function ChatBlock({ chat, settings }: { chat: WatchedChat; settings: BoardSettings }) {
  const { board, dialogs } = useScope();
  // Both ticks are read from `watchOf` and not from `chat`, whereas the project below comes
  // straight from `chat.space`.
  const current = board.setup.watchOf(chat);
  // Any setup action locks the project list and the removal button, even one for another chat. The
  // two checkboxes do not look at it.
  const busy = board.setup.busy.value !== "";
  return (
    <li class="board-chat">
      <p class="board-chat-title" dir="auto">
        {chat.title}
      </p>
      <label class="board-check">
        <input
          type="checkbox"
          checked={current.watch}
          onChange={(e) => void board.setup.watchChat(chat, "watch", e.currentTarget.checked)}
        />
        Vigilar
      </label>
      <label class={current.watch ? "board-check" : "board-check board-faded"}>
        <input
          type="checkbox"
          checked={current.ack}
          disabled={!current.watch}
          onChange={(e) => void board.setup.watchChat(chat, "ack", e.currentTarget.checked)}
        />
        Mandar acuse
      </label>
      <select
        class="ui-text-input"
        aria-label={`Proyecto de ${chat.title}`}
        value={chat.space}
        disabled={busy}
        onChange={(e) => void board.setup.moveChat(chat.id, e.currentTarget.value)}
      >
        {settings.spaces.map((space) => (
          <option key={space.key} value={space.key} dir="auto">
            {space.name}
          </option>
        ))}
      </select>
      <button
        type="button"
        class="ui-secondary"
        disabled={busy}
        onClick={async () => {
          // Nothing is sent unless the user confirms.
          if (await dialogs.confirm(`¿Quitar "${isolated(chat.title)}" de la lista? Sus casos se conservan.`))
            await board.setup.removeChat(chat.id);
        }}
      >
        Quitar
      </button>
    </li>
  );
}

/**
 * Shows one of three faces: a button while `adding` is false, the chat picker while nothing is
 * picked, and the form once a chat is. "Elegir otro" clears only `picked`, so it leads back to the
 * picker with its search text still there.
 */
function AddChat({ settings }: { settings: BoardSettings }) {
  const { board } = useScope();
  const adding = useSignal(false);
  const query = useSignal("");
  // Holds the whole offer, not just its id; null is what keeps the picker on screen.
  const picked = useSignal<AvailableChat | null>(null);
  const name = useSignal("");
  // Empty until the first pick gives it a default.
  const project = useSignal("");
  // Null means the list has not been read yet, while an empty list means there is nothing to
  // offer; the picker has a different sentence for each.
  const available = board.setup.availableList.value;

  // Opens the picker at once and lets the list arrive later. Clearing the query keeps the search
  // of a cancelled round from narrowing the new one.
  const begin = () => {
    adding.value = true;
    picked.value = null;
    query.value = "";
    void board.setup.loadAvailableChats();
  };
  // The id comes from the picked offer, but the name is the one in the field, trimmed, which may
  // differ from the chat's title.
  const submit = async () => {
    const chat = picked.value;
    // The form is drawn only with a pick; the check also narrows the type for the call below.
    if (!chat) return;
    // If adding fails, the pick and the fields stay as they were, so the user can correct them and
    // send again.
    if (await board.setup.addChat(chat.id, name.value.trim(), project.value)) {
      picked.value = null;
      adding.value = false;
    }
  };

  // Built once and placed in all three faces, so a failure stays visible after going back to the
  // picker or cancelling.
  const problemLine = <Problem text={board.setup.problem("addChat")} />;
  if (!adding.value)
    return (
      <>
        {problemLine}
        <button type="button" class="ui-secondary" onClick={() => void begin()}>
          Agregar un chat de WhatsApp
        </button>
      </>
    );
  // Read once per render, so past the next block the chat is known to be picked.
  const chat = picked.value;
  if (!chat) {
    // Without a list nothing is offered; the "no chats" sentence checks for null itself, so it
    // does not appear during the read.
    const offered = available ? offeredChats(available, query.value) : [];
    return (
      <div class="board-picker">
        {problemLine}
        <input
          type="search"
          class="ui-text-input"
          placeholder="Buscar por nombre"
          aria-label="Buscar chat"
          value={query.value}
          onInput={(e) => (query.value = e.currentTarget.value)}
        />
        {available === null && <p class="ui-muted">Leyendo los chats de WhatsApp…</p>}
        {available !== null && offered.length === 0 && (
          <p class="ui-muted">
            No hay chats recientes con ese nombre. Solo salen los 60 con movimiento más reciente; algunos
            grupos aparecen con el nombre de quien escribió al último.
          </p>
        )}
        <ul class="board-picker-list">
          {offered.map((offer) => (
            <li key={offer.id}>
              <button
                type="button"
                class="ui-secondary board-picker-chat"
                dir="auto"
                onClick={() => {
                  picked.value = offer;
                  // Replaces any name typed for an earlier pick, because that one belonged to
                  // another chat.
                  name.value = offer.title;
                  // A project already chosen survives a change of chat: pick one chat, switch to
                  // the second project, pick another chat, and the second project stays. Only an
                  // empty value takes the first project, or stays empty when there are none.
                  project.value = project.value || settings.spaces[0]?.key || "";
                }}
              >
                {offer.title}
              </button>
            </li>
          ))}
        </ul>
        <button type="button" class="ui-link-button" onClick={() => (adding.value = false)}>
          Cancelar
        </button>
      </div>
    );
  }
  return (
    <form
      class="board-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void submit();
      }}
    >
      {problemLine}
      <label class="ui-field">
        <span>Nombre con el que lo vas a ver</span>
        <input value={name.value} onInput={(e) => (name.value = e.currentTarget.value)} />
      </label>
      <label class="ui-field">
        <span>Proyecto</span>
        <select
          class="ui-text-input"
          value={project.value}
          onChange={(e) => (project.value = e.currentTarget.value)}
        >
          {settings.spaces.map((space) => (
            <option key={space.key} value={space.key} dir="auto">
              {space.name}
            </option>
          ))}
        </select>
      </label>
      <div class="board-form-buttons">
        <button type="button" class="ui-secondary" onClick={() => (picked.value = null)}>
          Elegir otro
        </button>
        <button
          type="submit"
          class="ui-primary"
          disabled={board.setup.busy.value !== "" || !name.value.trim()}
        >
          {board.setup.busy.value === "addChat" ? "Agregando…" : "Agregar"}
        </button>
      </div>
      <p class="ui-muted">
        Entra apagado: después prendes Vigilar o Acuse arriba. Para atenderlo a mano no hace falta prender
        nada.
      </p>
    </form>
  );
}

/**
 * A button that unfolds into a form for a name and a folder. Unlike the chat form it needs no
 * settings, since both values are typed by hand.
 */
function AddProject() {
  const { board } = useScope();
  const adding = useSignal(false);
  const name = useSignal("");
  const folder = useSignal("");
  // Kept as the action's name, not a boolean: any action disables the submit button, but only
  // "addProject" changes its label to "Agregando…".
  const busy = board.setup.busy.value;
  // Relies on the button's own conditions: "A" is too short a name, while "Ab" with a folder that
  // is not blank can be sent.
  const submit = async () => {
    // The drafts are emptied only after success. Cancelling just folds the form, so what was typed
    // is there when it is opened again.
    if (await board.setup.addProject(name.value.trim(), folder.value.trim())) {
      adding.value = false;
      name.value = "";
      folder.value = "";
    }
  };
  return (
    <>
      <Problem text={board.setup.problem("addProject")} />
      {adding.value ? (
        <form
          class="board-form"
          onSubmit={(e) => {
            // Keeps the page from reloading, so the request and the drafts stay in the app's
            // hands.
            e.preventDefault();
            void submit();
          }}
        >
          <label class="ui-field">
            <span>Nombre</span>
            <input
              placeholder="Nombre del cliente o proyecto"
              value={name.value}
              onInput={(e) => (name.value = e.currentTarget.value)}
            />
          </label>
          <label class="ui-field">
            <span>Carpeta en la PC</span>
            <input
              placeholder="/home/tarvimo/…"
              autocapitalize="none"
              ref={noAutocorrect}
              spellcheck={false}
              value={folder.value}
              onInput={(e) => (folder.value = e.currentTarget.value)}
            />
          </label>
          <div class="board-form-buttons">
            <button type="button" class="ui-secondary" onClick={() => (adding.value = false)}>
              Cancelar
            </button>
            <button
              type="submit"
              class="ui-primary"
              disabled={busy !== "" || name.value.trim().length < 2 || !folder.value.trim()}
            >
              {busy === "addProject" ? "Agregando…" : "Agregar"}
            </button>
          </div>
        </form>
      ) : (
        <button type="button" class="ui-secondary" onClick={() => (adding.value = true)}>
          Agregar un proyecto
        </button>
      )}
    </>
  );
}

/** The board's settings, in place of the case list: watched chats, projects and the session's model. */
export function BoardSettingsPanel() {
  const { board } = useScope();
  // Until the settings are there, a loading line takes the place of all the sections.
  const settings = board.setup.settings.value;
  // The board's general error sits above that choice, so it shows with or without settings. The
  // sections add their own failures under the keys "chats", "addChat", "addProject" and "model".
  // Choosing a model saves it at once, with no submit step, and the radios are disabled while any
  // setup action is on its way.
  return (
    <div class="board-settings">
      {board.error.value && <Notice tone="error">{board.error.value}</Notice>}
      {!settings ? (
        <p class="ui-muted board-status">Cargando ajustes…</p>
      ) : (
        <>
          <section class="board-settings-section" aria-label="Chats">
            <h2>Chats</h2>
            <p class="ui-muted">
              Vigilar: cada vez que escriben se decide si es una incidencia y se investiga sola, sin cambiar
              nada. Acuse: además se contesta en el chat una frase corta ("lo reviso y vuelvo contigo") antes
              de investigar. El proyecto es la carpeta donde se revisa lo de ese chat.
            </p>
            {settings.chats.length === 0 && <p class="ui-muted">Todavía no hay chats dados de alta.</p>}
            <ul class="board-chats">
              {settings.chats.map((chat) => (
                <ChatBlock key={chat.id} chat={chat} settings={settings} />
              ))}
            </ul>
            <Problem text={board.setup.problem("chats")} />
            <AddChat settings={settings} />
          </section>
          <section class="board-settings-section" aria-label="Proyectos">
            <h2>Proyectos</h2>
            <p class="ui-muted">
              Cada proyecto es una carpeta de la PC. Ahí se investiga y se atiende lo de sus chats, con lo que
              esa carpeta ya sabe del cliente.
            </p>
            <ul class="board-spaces">
              {settings.spaces.map((space) => (
                <li key={space.key}>
                  <strong dir="auto">{space.name}</strong>{" "}
                  <span class="board-folder" dir="auto">
                    {space.folder}
                  </span>
                </li>
              ))}
            </ul>
            <AddProject />
          </section>
          <section class="board-settings-section" aria-label="Sesión para retomar un caso">
            <h2>Sesión para retomar un caso</h2>
            <p class="ui-muted">
              Modelo con el que se abre la sesión en la PC al tocar "Abrir sesión". En cada caso se puede
              elegir otro.
            </p>
            <div role="radiogroup" aria-label="Modelo de la sesión" class="board-models">
              {modelChoices(settings.session_models).map((choice) => (
                <label key={choice.id} class="board-check">
                  <input
                    type="radio"
                    name="modelo-sesion"
                    value={choice.id}
                    checked={choice.id === settings.session_model}
                    disabled={board.setup.busy.value !== ""}
                    onChange={() => void board.setup.chooseSessionModel(choice.id)}
                  />
                  <span class="board-choice">{choice.label}</span>
                </label>
              ))}
            </div>
            <Problem text={board.setup.problem("model")} />
          </section>
        </>
      )}
    </div>
  );
}
