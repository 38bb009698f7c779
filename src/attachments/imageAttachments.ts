import { type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import type { ObjectUrls } from "../platform/objectUrls";
import { uploadImage } from "./api";

export type UploadStatus = "uploading" | "ok" | "error";

export interface ImageAttachment {
  readonly id: string;
  readonly preview: string;
  readonly blob: Blob;
  readonly fileName: string;
  readonly pcPath: string;
  readonly status: UploadStatus;
  readonly error: string;
}

/** Reads a file of the phone (a screenshot's copy) and deletes it; what the image store needs of the files. */
export interface NativeImageFiles {
  /** The file's bytes; Base64 text when the platform hands files over that way. */
  read(path: string): Promise<Blob | string>;
  delete(path: string): Promise<void>;
}

type ByKey = ReadonlyMap<string, readonly ImageAttachment[]>;

const SINGLE_HEADER = "Imagen adjunta (léela con la tool Read):";
const PLURAL_HEADER = "Imágenes adjuntas (léelas con la tool Read):";

/** The text with the block that names the PC paths of the images, as Claude reads it. */
export function composeImages(text: string, images: readonly Pick<ImageAttachment, "pcPath">[]): string {
  const trimmed = text.trim();
  const paths = images.map((image) => image.pcPath).filter((path) => path !== "");
  if (paths.length === 0) return trimmed;
  const block = [paths.length === 1 ? SINGLE_HEADER : PLURAL_HEADER, ...paths].join("\n");
  return trimmed ? `${trimmed}\n\n${block}` : block;
}

export interface ImageAttachmentsDeps {
  pc: PcServer;
  previews: ObjectUrls;
  files: NativeImageFiles;
  bytesFromBase64: (base64: string, mimeType: string) => Blob;
}

/** Images attached to the next message of each key (a session, a case), each uploaded to the PC at once. */
export class ImageAttachments {
  readonly #byKey = signal<ByKey>(new Map());
  /** Every attachment key's images (a session's, a case's), in the order added. */
  readonly byAttachmentKey: ReadonlySignal<ByKey> = this.#byKey;
  /** Counts across keys for the app's life, so ids never meet. */
  #lastId = 0;

  constructor(private readonly deps: ImageAttachmentsDeps) {}

  start(): void {}

  dispose(): void {
    for (const key of [...this.#byKey.peek().keys()]) this.clear(key);
  }

  of(key: string): readonly ImageAttachment[] {
    return this.#byKey.value.get(key) ?? [];
  }

  /** Something is still on its way, or failed: the message cannot go yet. */
  blocked(key: string): boolean {
    return this.of(key).some((image) => image.status !== "ok");
  }

  addFile(key: string, file: File): string {
    return this.add(key, file, file.name || "imagen.jpg", this.deps.previews.create(file));
  }

  /** A file the phone wrote (a screenshot's copy): read, attached, and its copy deleted. */
  async addNativeFile(key: string, path: string): Promise<string> {
    const content = await this.deps.files.read(path);
    const blob = typeof content === "string" ? this.deps.bytesFromBase64(content, "image/jpeg") : content;
    const name = path.split("/").pop() || "imagen.jpg";
    const id = this.add(key, blob, name, this.deps.previews.create(blob));
    await this.deps.files.delete(path).catch(() => {});
    return id;
  }

  add(key: string, blob: Blob, fileName: string, preview: string): string {
    const id = `a${++this.#lastId}`;
    const image: ImageAttachment = {
      id,
      preview,
      blob,
      fileName,
      pcPath: "",
      status: "uploading",
      error: "",
    };
    this.#setList(key, [...this.of(key), image]);
    void this.upload(key, id);
    return id;
  }

  patch(key: string, id: string, changes: Partial<ImageAttachment>): void {
    const list = this.#byKey.peek().get(key) ?? [];
    if (!list.some((image) => image.id === id)) return;
    this.#setList(
      key,
      list.map((image) => (image.id === id ? { ...image, ...changes } : image)),
    );
  }

  async upload(key: string, id: string): Promise<void> {
    const image = (this.#byKey.peek().get(key) ?? []).find((held) => held.id === id);
    if (!image) return;
    this.patch(key, id, { status: "uploading", error: "" });
    try {
      const pcPath = await uploadImage(this.deps.pc, image.blob, image.fileName);
      this.patch(key, id, { status: "ok", pcPath });
    } catch (failure) {
      this.patch(key, id, { status: "error", error: describeError(failure) });
    }
  }

  remove(key: string, id: string): void {
    const list = this.#byKey.peek().get(key) ?? [];
    const image = list.find((held) => held.id === id);
    if (!image) return;
    this.deps.previews.release(image.preview);
    this.#setList(
      key,
      list.filter((held) => held.id !== id),
    );
  }

  clear(key: string): void {
    for (const image of this.#byKey.peek().get(key) ?? []) this.remove(key, image.id);
  }

  compose(key: string, text: string): string {
    return composeImages(text, this.#byKey.peek().get(key) ?? []);
  }

  #setList(key: string, list: readonly ImageAttachment[]): void {
    this.#byKey.value = new Map(this.#byKey.peek()).set(key, list);
  }
}
