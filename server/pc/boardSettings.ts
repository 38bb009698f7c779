// The settings of the stand-in's support agent: the registered chats, the projects and the models, with
// the checks the PC makes before it changes them.
import type { BoardSettings, WatchedChat } from "../../src/wire/board";
import { BoardRefusal } from "./boardRefusal";

/**
 * Keeps one settings object and changes it in place. The methods that change it answer with a deep
 * copy, so a caller can't alter the settings through what it got back.
 */
export class AgentSettings {
  readonly settings: BoardSettings = {
    chats: [],
    spaces: [],
    session_models: ["claude-opus-4-1", "claude-sonnet-4-5", "claude-haiku-4-5"],
    session_model: "claude-opus-4-1",
    attend_model: "claude-sonnet-4-5",
  };

  /** `chatAdded` lets the agent start reading a newly registered chat from its present end. */
  constructor(private readonly chatAdded: (id: string) => void) {}

  /**
   * Takes a partial change: keys that are absent or of the wrong type leave the setting as it was.
   */
  save(partial: { chats?: unknown; session_model?: unknown }): BoardSettings {
    if (Array.isArray(partial.chats)) {
      for (const change of partial.chats as Partial<WatchedChat>[]) {
        const chat = this.settings.chats.find((c) => c.id === change.id);
        if (!chat) throw new BoardRefusal(404, "Ese chat no está dado de alta.");
        // `watch` is set before `ack` because the next line reads the new value: `{watch: false,
        // ack: true}` ends with both off.
        if (typeof change.watch === "boolean") chat.watch = change.watch;
        if (typeof change.ack === "boolean") chat.ack = change.ack && chat.watch;
      }
    }
    if (typeof partial.session_model === "string") {
      if (!this.settings.session_models.includes(partial.session_model))
        throw new BoardRefusal(400, "Ese modelo no está entre los que ofrece la PC.");
      this.settings.session_model = partial.session_model;
    }
    return this.copy();
  }

  addChat(body: { id?: unknown; title?: unknown; space?: unknown }): BoardSettings {
    const id = typeof body.id === "string" ? body.id : "";
    const title = typeof body.title === "string" ? body.title.trim() : "";
    if (!id || !title) throw new BoardRefusal(400, "Falta el chat o su nombre.");
    if (this.settings.chats.some((chat) => chat.id === id))
      throw new BoardRefusal(409, "Ese chat ya está en la lista.");
    const space = typeof body.space === "string" ? body.space : "";
    // A new chat starts with both switches off, so registering it doesn't yet make the agent open
    // cases from it.
    this.settings.chats.push({ id, title, watch: false, ack: false, space });
    this.chatAdded(id);
    return this.copy();
  }

  /**
   * An id that isn't a string equals none of the registered ones and ends in the same 404 as an
   * unknown chat.
   */
  changeChat(body: { id?: unknown; space?: unknown; remove?: unknown }): BoardSettings {
    const index = this.settings.chats.findIndex((chat) => chat.id === body.id);
    if (index < 0) throw new BoardRefusal(404, "Ese chat no está dado de alta.");
    // Only a literal `true` removes the chat, and it wins over a `space` sent along with it.
    if (body.remove === true) this.settings.chats.splice(index, 1);
    else if (typeof body.space === "string") (this.settings.chats[index] as WatchedChat).space = body.space;
    return this.copy();
  }

  addSpace(body: { name?: unknown; folder?: unknown }): BoardSettings {
    const name = typeof body.name === "string" ? body.name.trim() : "";
    const folder = typeof body.folder === "string" ? body.folder.trim() : "";
    if (name.length < 2 || !folder) throw new BoardRefusal(400, "Falta el nombre o la carpeta del proyecto.");
    // "Clínica Sonrisa" becomes "clinica-sonrisa". NFD splits "í" into "i" and a combining mark,
    // which is then dropped; left whole, the letter would turn into a hyphen. A name with no
    // usable letters, such as "¡¡", gives an empty key and falls back to "proyecto".
    let key =
      name
        .toLowerCase()
        .normalize("NFD")
        .replace(/[\u0300-\u036f]/g, "")
        .replace(/[^a-z0-9]+/g, "-")
        .replace(/^-|-$/g, "") || "proyecto";
    // The suffix is added until the key is free: a second "lopez" becomes "lopez-2", a third
    // "lopez-2-2".
    while (this.settings.spaces.some((space) => space.key === key)) key += "-2";
    this.settings.spaces.push({ key, name, folder });
    return this.copy();
  }

  /** The folder of a project, or the home folder for a project the PC no longer has. */
  folderOf(key: string): string {
    // `addChat` and `changeChat` accept any string as `space`, so a key without a project can also
    // come from there.
    return this.settings.spaces.find((space) => space.key === key)?.folder ?? "/home/tarvimo";
  }

  copy(): BoardSettings {
    return structuredClone(this.settings);
  }
}
