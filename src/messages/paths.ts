// Paths of the messages server. The source id (`wa` and the like) goes in as is; ids, file names and
// query values taken from data are percent-encoded.
const e = encodeURIComponent;

/**
 * An id stays one path segment whatever it holds: the chat `a/b` under `wa` gives
 * `/api/wa/chats/a%2Fb`.
 */
const chatPath = (source: string, chat: string) => `/api/${source}/chats/${e(chat)}`;
/**
 * Builds on the chat's path, so both ids are encoded exactly once. Encoding the result again would
 * turn each `%` into `%25`.
 */
const messagePath = (source: string, chat: string, message: string) =>
  `${chatPath(source, chat)}/messages/${e(message)}`;

export const paths = {
  sources: () => "/api/sources",
  signing: () => "/api/signing",
  notify: () => "/api/notify",
  chats: (source: string) => `/api/${source}/chats`,
  latest: (source: string, chat: string, limit: number) =>
    `${chatPath(source, chat)}/messages?limit=${limit}`,
  thread: (source: string, chat: string, message: string) => `${messagePath(source, chat, message)}/thread`,
  read: (source: string, chat: string) => `${chatPath(source, chat)}/read`,
  searchChat: (source: string, chat: string, q: string) => `${chatPath(source, chat)}/search?q=${e(q)}`,
  searchAll: (source: string, q: string) => `/api/${source}/search?q=${e(q)}`,
  send: (source: string, chat: string) => `${chatPath(source, chat)}/send`,
  // A voice note travels without its file name, even when one is passed. An empty caption adds
  // nothing to the query: `foto 1.png` without a caption ends in `media?file_name=foto%201.png`,
  // and the caption `Hola` appends `&caption=Hola`.
  media: (source: string, chat: string, voice: boolean, fileName: string, caption = "") =>
    `${chatPath(source, chat)}/media?${voice ? "voice=true" : `file_name=${e(fileName)}`}${caption ? `&caption=${e(caption)}` : ""}`,
  link: (source: string, chat: string, message: string) => `${messagePath(source, chat, message)}/link`,
  download: (source: string, chat: string, message: string) => `${messagePath(source, chat, message)}/media`,
  transcribe: (source: string, chat: string, message: string) =>
    `${messagePath(source, chat, message)}/transcribe`,
};
