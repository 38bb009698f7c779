// Installed mode's file store: the phone's files through Capacitor's Filesystem plugin.
import { Filesystem } from "@capacitor/filesystem";
import type { FileStore } from "./files";

export const capacitorFiles: FileStore = {
  read: async (path) => (await Filesystem.readFile({ path })).data,
  delete: (path) => Filesystem.deleteFile({ path }),
};
