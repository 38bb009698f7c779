// The PC server's session records as they travel, for the app and the stand-in PC.

/** One Claude session as the PC server lists it. */
export interface SessionInfo {
  id: string;
  name: string;
  title: string;
  title_editable: boolean;
  topic: string;
  state: string;
  started: number;
  cwd: string;
  window_id?: string;
  screen_window?: string;
}
