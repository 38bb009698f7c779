/** Ends what it was returned for: a listener added, a timer started. */
export type Unsubscribe = () => void;

/** Listeners of one kind, with a way to call them all (the fakes' events). */
export class Listeners<T> {
  readonly #all = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.#all.add(listener);
    return () => this.#all.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.#all]) listener(value);
  }
  get size(): number {
    return this.#all.size;
  }
}
