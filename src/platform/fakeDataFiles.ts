import type { DataFiles } from "./dataFiles";

/** Data files in memory: what is there, what was written, and failures on request. */
export class FakeDataFiles implements DataFiles {
  readonly files = new Map<string, string>();
  /** Paths written, in order. */
  readonly written: string[] = [];
  /** Writes wait for this while it is set (a slow disk). */
  hold: Promise<void> | undefined;
  failing = false;

  async read(path: string): Promise<string> {
    if (this.failing) throw new Error("archivos no disponibles");
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`File does not exist: ${path}`);
    return text;
  }

  async write(path: string, text: string): Promise<void> {
    await this.hold;
    if (this.failing) throw new Error("archivos no disponibles");
    this.written.push(path);
    this.files.set(path, text);
  }

  async delete(path: string): Promise<void> {
    if (this.failing) throw new Error("archivos no disponibles");
    for (const key of [...this.files.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this.files.delete(key);
    }
  }

  async list(folder: string): Promise<string[]> {
    if (this.failing) throw new Error("archivos no disponibles");
    const names = new Set<string>();
    for (const key of this.files.keys()) {
      if (!key.startsWith(`${folder}/`)) continue;
      names.add(key.slice(folder.length + 1).split("/")[0] as string);
    }
    return [...names].sort();
  }

  /** Every path under a folder, for tests that look at what is left. */
  under(folder: string): string[] {
    return [...this.files.keys()].filter((key) => key.startsWith(`${folder}/`)).sort();
  }
}
