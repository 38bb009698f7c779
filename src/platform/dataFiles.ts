// The app's private data files (installed mode): text kept under the app's own data folder, out of the
// preferences, which are meant for small settings.

/** Text files by "/"-separated path, relative to the app's data folder. */
export interface DataFiles {
  /** The file's text; fails when it cannot be read (absent, unreadable). */
  read(path: string): Promise<string>;
  /** Writes the whole file, making its folders as needed. */
  write(path: string, text: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; nothing there is no failure. */
  delete(path: string): Promise<void>;
  /** The names of the files and folders directly in a folder; none when it does not exist. */
  list(folder: string): Promise<string[]>;
}

/** Hosted mode keeps nothing of the account beyond the page's life. */
export const noDataFiles: DataFiles = {
  read: async () => {
    throw new Error("En el navegador no se guardan archivos.");
  },
  write: async () => {
    throw new Error("En el navegador no se guardan archivos.");
  },
  delete: async () => {},
  list: async () => [],
};
