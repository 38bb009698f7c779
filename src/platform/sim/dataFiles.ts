// The simulated phone's private data folder: one entry per file in the page's IndexedDB, beside the
// other simulated files, under "sim-data/".
import type { DataFiles } from "../dataFiles";
import { IndexedDbBlobs, pageIndexedDb } from "../files";

const store = new IndexedDbBlobs(pageIndexedDb, "sim-files", "files");
export const SIM_DATA_PREFIX = "sim-data/";
const keyOf = (path: string) => `${SIM_DATA_PREFIX}${path}`;

export const simDataFiles: DataFiles = {
  async read(path) {
    const file = await store.get(keyOf(path));
    if (!file) throw new Error(`File does not exist: ${path}`);
    return file.text();
  },
  async write(path, text) {
    await store.put(keyOf(path), new Blob([text], { type: "application/json" }));
  },
  async delete(path) {
    await store.delete(keyOf(path));
    await store.deleteWithPrefix(`${keyOf(path)}/`);
  },
  async list(folder) {
    const prefix = `${keyOf(folder)}/`;
    const keys = await store.keysWithPrefix(prefix);
    return [...new Set(keys.map((key) => key.slice(prefix.length).split("/")[0] as string))];
  },
};
