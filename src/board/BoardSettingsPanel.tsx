import { useSignal } from "@preact/signals";
import { useScope } from "../base/contexts";
import { describeError } from "../base/pcServer";
import { Notice } from "../ui/Notice";
import { modelChoices, offeredChats } from "./caseTexts";
import type { AvailableChat, BoardSettings, WatchedChat } from "./records";

function ChatBlock({
  chat,
  settings,
  busy,
  onChange,
}: {
  chat: WatchedChat;
  settings: BoardSettings;
  busy: boolean;
  onChange: (path: string, body: Record<string, unknown>) => Promise<void>;
}) {
  const { board, dialogs } = useScope();
  // The switch shows its new state at once; the PC's answer (or a failed save's re-read) settles it.
  const shown = useSignal<{ watch: boolean; ack: boolean } | null>(null);
  const current = shown.value ?? { watch: chat.watch, ack: chat.ack };
  const flip = async (field: "watch" | "ack", on: boolean) => {
    const next = { ...current, [field]: on };
    if (!next.watch) next.ack = false;
    shown.value = next;
    await board.saveSettings({ chats: [{ id: chat.id, watch: next.watch, ack: next.ack }] });
    shown.value = null;
  };
  return (
    <li class="board-chat">
      <p class="board-chat-title">{chat.title}</p>
      <label class="board-check">
        <input
          type="checkbox"
          checked={current.watch}
          onChange={(e) => void flip("watch", e.currentTarget.checked)}
        />
        Vigilar
      </label>
      <label class={current.watch ? "board-check" : "board-check board-faded"}>
        <input
          type="checkbox"
          checked={current.ack}
          disabled={!current.watch}
          onChange={(e) => void flip("ack", e.currentTarget.checked)}
        />
        Mandar acuse
      </label>
      <select
        class="ui-text-input"
        aria-label={`Proyecto de ${chat.title}`}
        value={chat.space}
        onChange={(e) => void onChange("chats/cambiar", { id: chat.id, space: e.currentTarget.value })}
      >
        {settings.spaces.map((space) => (
          <option key={space.key} value={space.key}>
            {space.name}
          </option>
        ))}
      </select>
      <button
        type="button"
        class="ui-secondary"
        disabled={busy}
        onClick={async () => {
          if (await dialogs.confirm(`¿Quitar "${chat.title}" de la lista? Sus casos se conservan.`))
            await onChange("chats/cambiar", { id: chat.id, remove: true });
        }}
      >
        Quitar
      </button>
    </li>
  );
}

function AddChat({ settings, busy, run }: { settings: BoardSettings; busy: boolean; run: Runner }) {
  const { board } = useScope();
  const adding = useSignal(false);
  const available = useSignal<AvailableChat[] | null>(null);
  const query = useSignal("");
  const picked = useSignal<AvailableChat | null>(null);
  const name = useSignal("");
  const project = useSignal("");
  const problem = useSignal("");

  const begin = async () => {
    adding.value = true;
    picked.value = null;
    problem.value = "";
    query.value = "";
    available.value = null;
    try {
      available.value = await board.availableChats();
    } catch (failure) {
      problem.value = describeError(failure);
      available.value = [];
    }
  };
  const submit = async () => {
    const chat = picked.value;
    if (!chat) return;
    problem.value = "";
    const failure = await run("chats", { id: chat.id, title: name.value.trim(), space: project.value });
    if (failure) problem.value = failure;
    else {
      picked.value = null;
      adding.value = false;
    }
  };

  const problemLine = problem.value && <p class="ui-error-line">{problem.value}</p>;
  if (!adding.value)
    return (
      <>
        {problemLine}
        <button type="button" class="ui-secondary" onClick={() => void begin()}>
          Agregar un chat de WhatsApp
        </button>
      </>
    );
  const chat = picked.value;
  if (!chat) {
    const offered = available.value ? offeredChats(available.value, query.value) : [];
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
        {available.value === null && <p class="ui-muted">Leyendo los chats de WhatsApp…</p>}
        {available.value !== null && offered.length === 0 && (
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
                onClick={() => {
                  picked.value = offer;
                  name.value = offer.title;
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
            <option key={space.key} value={space.key}>
              {space.name}
            </option>
          ))}
        </select>
      </label>
      <div class="board-form-buttons">
        <button type="button" class="ui-secondary" onClick={() => (picked.value = null)}>
          Elegir otro
        </button>
        <button type="submit" class="ui-primary" disabled={busy || !name.value.trim()}>
          Agregar
        </button>
      </div>
      <p class="ui-muted">
        Entra apagado: después prendes Vigilar o Acuse arriba. Para atenderlo a mano no hace falta prender
        nada.
      </p>
    </form>
  );
}

function AddProject({ busy, run }: { busy: boolean; run: Runner }) {
  const adding = useSignal(false);
  const name = useSignal("");
  const folder = useSignal("");
  const problem = useSignal("");
  const submit = async () => {
    problem.value = "";
    const failure = await run("espacios", { name: name.value.trim(), folder: folder.value.trim() });
    if (failure) problem.value = failure;
    else {
      adding.value = false;
      name.value = "";
      folder.value = "";
    }
  };
  return (
    <>
      {problem.value && <p class="ui-error-line">{problem.value}</p>}
      {adding.value ? (
        <form
          class="board-form"
          onSubmit={(e) => {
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
              autocapitalize="off"
              autocorrect="off"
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
              disabled={busy || name.value.trim().length < 2 || !folder.value.trim()}
            >
              Agregar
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

/** A settings change; gives the failure's sentence, or empty when the PC took it. */
type Runner = (path: string, body: Record<string, unknown>) => Promise<string>;

/** The board's settings, in place of the case list: watched chats, projects and the session's model. */
export function BoardSettingsPanel() {
  const { board } = useScope();
  const busy = useSignal(false);
  const chatsProblem = useSignal("");
  const settings = board.settings.value;
  const run: Runner = async (path, body) => {
    busy.value = true;
    try {
      await board.changeSettings(path, body);
      return "";
    } catch (failure) {
      return describeError(failure);
    } finally {
      busy.value = false;
    }
  };
  const changeChat = async (path: string, body: Record<string, unknown>) => {
    chatsProblem.value = await run(path, body);
  };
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
                <ChatBlock
                  key={chat.id}
                  chat={chat}
                  settings={settings}
                  busy={busy.value}
                  onChange={changeChat}
                />
              ))}
            </ul>
            {chatsProblem.value && <p class="ui-error-line">{chatsProblem.value}</p>}
            <AddChat settings={settings} busy={busy.value} run={run} />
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
                  <strong>{space.name}</strong> <span class="board-folder">{space.folder}</span>
                </li>
              ))}
            </ul>
            <AddProject busy={busy.value} run={run} />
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
                    onChange={() => void board.saveSettings({ session_model: choice.id })}
                  />
                  {choice.label}
                </label>
              ))}
            </div>
          </section>
        </>
      )}
    </div>
  );
}
