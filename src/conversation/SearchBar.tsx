import { useEffect, useRef } from "preact/hooks";
import { IconButton } from "../ui/IconButton";
import type { ConversationSearch } from "./conversationSearch";
import type { SessionHistory } from "./sessionHistory";
import "./searchBar.css";

/** "Buscar en la conversación": the text to find, where the hit shown stands, and the way between hits. */
export function SearchBar({ search, history }: { search: ConversationSearch; history: SessionHistory }) {
  const query = search.query.value;
  const count = search.hits.value.length;
  const field = useRef<HTMLInputElement>(null);
  // The search is opened to type into it at once. The autofocus attribute cannot do it: a page takes it
  // only once, and the sign-in form already had it.
  useEffect(() => field.current?.focus(), []);
  return (
    <search class="conv-search" aria-label="Buscar en la conversación">
      <div class="conv-search-row">
        <input
          type="search"
          class="ui-text-input conv-search-input"
          aria-label="Texto a buscar"
          placeholder="Buscar en la conversación"
          enterkeyhint="search"
          autocomplete="off"
          spellcheck={false}
          ref={field}
          value={query}
          onInput={(e) => search.find(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              if (e.shiftKey) search.previous();
              else search.next();
            } else if (e.key === "Escape") search.hide();
          }}
        />
        {query.trim() !== "" && (
          <span class="conv-search-count" role="status">
            {search.text.value}
          </span>
        )}
        <IconButton
          icon="up"
          label="Resultado anterior"
          disabled={count === 0}
          onClick={() => search.previous()}
        />
        <IconButton
          icon="down"
          label="Resultado siguiente"
          disabled={count === 0}
          onClick={() => search.next()}
        />
        <IconButton icon="close" label="Cerrar la búsqueda" onClick={() => search.hide()} />
      </div>
      {history.hasOlder.value && (
        <p class="conv-search-hint">
          <span>Hay mensajes anteriores sin cargar.</span>
          <button
            type="button"
            class="ui-secondary"
            disabled={history.loadingOlder.value}
            onClick={() => void history.loadOlder()}
          >
            {history.loadingOlder.value ? "Cargando…" : "Ver anteriores"}
          </button>
        </p>
      )}
    </search>
  );
}
