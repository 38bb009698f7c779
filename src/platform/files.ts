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
  /** Every entry whose key starts with `prefix`, in key order, joined; typed as the first one. */
  joinWithPrefix(prefix: string): Promise<{ data: Blob; count: number }>;
  deleteWithPrefix(prefix: string): Promise<void>;
}

const OPEN_FAILED = "No se pudo abrir el almacenamiento.";
const REQUEST_FAILED = "Falló el almacenamiento del audio.";

const failureOf = (error: DOMException | null | undefined, fallback: string): Error =>
  error ? new Error(error.message || fallback) : new Error(fallback);

/** An IndexedDB implementation: the page's own, or an in-memory one in tests. */
export interface IndexedDbApi {
  indexedDB: IDBFactory;
  IDBKeyRange: typeof IDBKeyRange;
}

/** The page's IndexedDB, where the browser offers one (private windows of some browsers do not). */
export const pageIndexedDb = (): IndexedDbApi | undefined =>
  typeof indexedDB === "undefined" ? undefined : { indexedDB, IDBKeyRange };

/** Kept as bytes and their type: every engine stores an ArrayBuffer, not every one a Blob. */
interface StoredBlob {
  type: string;
  bytes: ArrayBuffer;
}

const toBlob = (stored: StoredBlob | undefined): Blob | undefined =>
  stored ? new Blob([stored.bytes], { type: stored.type }) : undefined;

/**
 * IndexedDB, opened for each operation and closed after it, so that no connection outlives the request
 * (another tab may upgrade or delete the database meanwhile).
 */
export class IndexedDbBlobs implements BlobDatabase {
  constructor(
    private readonly api: () => IndexedDbApi | undefined,
    private readonly name = "tramonda",
    private readonly store = "audio",
  ) {}

  async get(key: string): Promise<Blob | undefined> {
    return toBlob(
      await this.#run("readonly", (store) => store.get(key) as IDBRequest<StoredBlob | undefined>),
    );
  }

  async put(key: string, data: Blob): Promise<void> {
    const stored: StoredBlob = { type: data.type, bytes: await data.arrayBuffer() };
    await this.#run("readwrite", (store) => store.put(stored, key));
  }

  async delete(key: string): Promise<void> {
    await this.#run("readwrite", (store) => store.delete(key));
  }

  async joinWithPrefix(prefix: string): Promise<{ data: Blob; count: number }> {
    const all = await this.#run(
      "readonly",
      (store) => store.getAll(this.#byPrefix(prefix)) as IDBRequest<StoredBlob[]>,
    );
    // One Blob of all the bytes: a Blob per entry costs the browser far more than the read itself.
    const data = new Blob(
      all.map((stored) => stored.bytes),
      { type: all[0]?.type ?? "" },
    );
    return { data, count: all.length };
  }

  async deleteWithPrefix(prefix: string): Promise<void> {
    await this.#run("readwrite", (store) => store.delete(this.#byPrefix(prefix)));
  }

  /** The keys that start with `prefix`, in key order. */
  async keysWithPrefix(prefix: string): Promise<string[]> {
    const keys = await this.#run("readonly", (store) => store.getAllKeys(this.#byPrefix(prefix)));
    return keys.map(String);
  }

  #byPrefix(prefix: string): IDBKeyRange {
    const api = this.api();
    if (!api) throw new Error(OPEN_FAILED);
    return api.IDBKeyRange.bound(prefix, `${prefix}\uffff`);
  }

  #open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        const api = this.api();
        if (!api) throw new Error(OPEN_FAILED);
        request = api.indexedDB.open(this.name, 1);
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
