/** The failure's own sentence, or `fallback` when it has none (not an Error, or an empty message). */
export const errorMessage = (failure: unknown, fallback: string): string =>
  failure instanceof Error && failure.message ? failure.message : fallback;
