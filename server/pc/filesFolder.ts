import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The stand-in PC's folder of uploaded files. Its own temporary folder is made only when a file first
 * arrives (most runs never upload), and removed when the stand-in closes; a folder given by the caller
 * is the caller's and is left in place.
 */
export class FilesFolder {
  #made: string | undefined;

  constructor(private readonly given?: string) {}

  /** The folder's path, making the temporary one on first use. */
  path(): string {
    if (this.given !== undefined) return this.given;
    this.#made ??= mkdtempSync(join(tmpdir(), "tramonda-pc-"));
    return this.#made;
  }

  /** Where the files under `name` go, read at each upload so the folder is made only then. */
  under(name: string): () => string {
    return () => join(this.path(), name);
  }

  remove(): void {
    if (this.#made === undefined) return;
    rmSync(this.#made, { recursive: true, force: true });
    this.#made = undefined;
  }
}
