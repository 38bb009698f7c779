// Where recorded audio is kept: files on the phone (installed mode) and the page's blob database (hosted mode).

/** Files on the phone, addressed by the path or address the plugin that wrote them gave. */
export interface FileStore {
  /** The whole file: as Base64 text (what the phone's bridge hands over) or as binary data. */
  read(path: string): Promise<string | Blob>;
  delete(path: string): Promise<void>;
}

/** Binary entries under text keys, kept by the browser across reloads. */
export interface BlobDatabase {
  get(key: string): Promise<Blob | undefined>;
  put(key: string, data: Blob): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every entry whose key starts with `prefix`, in key order. */
  getAllWithPrefix(prefix: string): Promise<Blob[]>;
  deleteWithPrefix(prefix: string): Promise<void>;
}

const OPEN_FAILED = "No se pudo abrir el almacenamiento.";
const REQUEST_FAILED = "Falló el almacenamiento del audio.";

const failureOf = (error: DOMException | null | undefined, fallback: string): Error =>
  error ? new Error(error.message || fallback) : new Error(fallback);

const byPrefix = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

/**
 * IndexedDB, opened for each operation and closed after it, so that no connection outlives the request
 * (another tab may upgrade or delete the database meanwhile).
 */
export class IndexedDbBlobs implements BlobDatabase {
  constructor(
    private readonly factory: () => IDBFactory | undefined,
    private readonly name = "tramonda",
    private readonly store = "audio",
  ) {}

  get(key: string): Promise<Blob | undefined> {
    return this.#run("readonly", (store) => store.get(key) as IDBRequest<Blob | undefined>);
  }

  async put(key: string, data: Blob): Promise<void> {
    await this.#run("readwrite", (store) => store.put(data, key));
  }

  async delete(key: string): Promise<void> {
    await this.#run("readwrite", (store) => store.delete(key));
  }

  getAllWithPrefix(prefix: string): Promise<Blob[]> {
    return this.#run("readonly", (store) => store.getAll(byPrefix(prefix)) as IDBRequest<Blob[]>);
  }

  async deleteWithPrefix(prefix: string): Promise<void> {
    await this.#run("readwrite", (store) => store.delete(byPrefix(prefix)));
  }

  #open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        const factory = this.factory();
        if (!factory) throw new Error(OPEN_FAILED);
        request = factory.open(this.name, 1);
      } catch (error) {
        reject(error instanceof Error && error.message ? error : new Error(OPEN_FAILED));
        return;
      }
      request.onupgradeneeded = () => request.result.createObjectStore(this.store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(failureOf(request.error, OPEN_FAILED));
      request.onblocked = () => reject(new Error(OPEN_FAILED));
    });
  }

  async #run<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.#open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(this.store, mode);
        const request = make(transaction.objectStore(this.store));
        let result: T;
        request.onsuccess = () => {
          result = request.result;
        };
        // Settled once the transaction is done, so that a write is on disk when the caller goes on.
        transaction.oncomplete = () => resolve(result);
        transaction.onerror = () => reject(failureOf(request.error ?? transaction.error, REQUEST_FAILED));
        transaction.onabort = () => reject(failureOf(transaction.error, REQUEST_FAILED));
      });
    } finally {
      db.close();
    }
  }
}

/** Reads a binary file as Base64 text, as the phone's bridge hands files over. */
export async function base64FromBlob(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = "";
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

/** Hosted mode keeps no files of its own: every recording lives in the blob database. */
export const noFiles: FileStore = {
  read: async () => {
    throw new Error("En el navegador no hay archivos del teléfono.");
  },
  delete: async () => {},
};
