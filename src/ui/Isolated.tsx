import { visibleControls } from "./bidi";

/** A text from outside inside a line of the app's own words, set in its own direction. */
export function Isolated({ text }: { text: string }) {
  return <bdi>{text}</bdi>;
}

/** A file name from outside: in its own direction, its direction controls shown as what they are. */
export function FileName({ name }: { name: string }) {
  return <bdi>{visibleControls(name)}</bdi>;
}
