/** A request the stand-in's support agent turns down, with the status and the sentence the app shows. */
export class BoardRefusal extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}
