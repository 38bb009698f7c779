import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { ObjectUrls } from "../platform/objectUrls";
import type { PickedFile } from "./outbox";

/** A picked photo waiting for the user's look: its local address for the preview, and the file itself. */
export interface PickedPhoto {
  file: PickedFile;
  url: string;
}

export interface PhotoPicksDeps {
  objectUrls: ObjectUrls;
  /** The open chat's key (source and chat), empty when none is open. */
  chatKey: ReadonlySignal<string>;
  /** Sends a picked file with its caption (empty for none). */
  send: (file: PickedFile, caption: string) => Promise<void>;
}

/**
 * Photos picked in a chat wait, one at a time and in the order picked, for "Enviar" (with an optional
 * caption) or "Cancelar". Kept by chat, so leaving the chat and coming back finds them still waiting.
 */
export class PhotoPicks {
  readonly #waiting = signal<ReadonlyMap<string, readonly PickedPhoto[]>>(new Map());
  /** The photo of the open chat shown for a look, if any. */
  readonly shown = computed(() => this.#waiting.value.get(this.deps.chatKey.value)?.[0]);

  constructor(private readonly deps: PhotoPicksDeps) {}

  dispose(): void {
    for (const photos of this.#waiting.peek().values())
      for (const photo of photos) this.deps.objectUrls.release(photo.url);
    this.#waiting.value = new Map();
  }

  /** The picked images of the open chat, shown one after another before they go out. */
  add(files: readonly PickedFile[]): void {
    const key = this.deps.chatKey.peek();
    if (!key || files.length === 0) return;
    const photos = files.map((file) => ({ file, url: this.deps.objectUrls.create(file.bytes) }));
    const next = new Map(this.#waiting.peek());
    next.set(key, [...(next.get(key) ?? []), ...photos]);
    this.#waiting.value = next;
  }

  /** "Enviar": the photo shown goes out with its caption, and the next picked one is shown. */
  async send(caption: string): Promise<void> {
    const photo = this.#take();
    if (!photo) return;
    try {
      await this.deps.send(photo.file, caption.trim());
    } finally {
      this.deps.objectUrls.release(photo.url);
    }
  }

  /** "Cancelar": the photo shown is dropped. */
  cancel(): void {
    const photo = this.#take();
    if (photo) this.deps.objectUrls.release(photo.url);
  }

  #take(): PickedPhoto | undefined {
    const key = this.deps.chatKey.peek();
    const [photo, ...rest] = this.#waiting.peek().get(key) ?? [];
    if (!photo) return undefined;
    const next = new Map(this.#waiting.peek());
    if (rest.length > 0) next.set(key, rest);
    else next.delete(key);
    this.#waiting.value = next;
    return photo;
  }
}
