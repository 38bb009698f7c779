/** Ids from the outside (sessions, chats, cases) that are also names every plain object already has. */
export const ODD_IDS = ["__proto__", "constructor", "toString", "hasOwnProperty"] as const;
