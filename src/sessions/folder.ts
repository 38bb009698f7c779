/** The last folder of a session's working folder, or nothing ("/" and "" have none). */
export function lastFolder(cwd: string): string {
  const pieces = cwd.split("/").filter((piece) => piece !== "");
  return pieces.at(-1) ?? "";
}
