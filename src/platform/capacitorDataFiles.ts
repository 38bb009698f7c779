// Installed mode's data files: Capacitor's Filesystem plugin, in the app's private data folder.
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { DataFiles } from "./dataFiles";

/**
 * Spread into every call below, so that all paths start at the same folder.
 */
const where = { directory: Directory.Data };

export const capacitorDataFiles: DataFiles = {
  read: async (path) => {
    // Without an encoding the plugin returns base64 instead of the text.
    const { data } = await Filesystem.readFile({ ...where, path, encoding: Encoding.UTF8 });
    if (typeof data !== "string") throw new Error("El archivo no es texto.");
    return data;
  },
  write: async (path, text) => {
    // `recursive` makes missing parent folders; without it a first write into a new folder fails.
    await Filesystem.writeFile({ ...where, path, data: text, encoding: Encoding.UTF8, recursive: true });
  },
  delete: async (path) => {
    let type: string;
    try {
      // Files and folders need different calls, so the type is asked first; a failed `stat` counts
      // as nothing there.
      type = (await Filesystem.stat({ ...where, path })).type;
    } catch {
      return;
    }
    if (type === "directory") await Filesystem.rmdir({ ...where, path, recursive: true });
    else await Filesystem.deleteFile({ ...where, path });
  },
  list: async (folder) => {
    try {
      const { files } = await Filesystem.readdir({ ...where, path: folder });
      return files.map((file) => file.name);
    } catch {
      // Any failure to read the folder gives an empty list, not only its absence.
      return [];
    }
  },
};
