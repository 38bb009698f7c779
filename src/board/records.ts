// The support board's answers, read here, at
// the edge, so that a malformed one becomes a Spanish sentence instead of a crash deeper in.
import {
  count,
  flag,
  id,
  list,
  moment,
  readPcAnswer,
  record,
  refuse,
  requiredList,
  requiredText,
  text,
} from "../base/strictFields";
import type {
  AvailableChat,
  BoardSettings,
  CaseDetail,
  CaseEntry,
  ProjectSpace,
  SupportCase,
  WatchedChat,
} from "../wire/board";

export type {
  AvailableChat,
  BoardSettings,
  CaseDetail,
  CaseEntry,
  CaseKind,
  EntryWho,
  ProjectSpace,
  SupportCase,
  WatchedChat,
} from "../wire/board";

/**
 * parseCasePiece hands this to Array.map, which also passes an index, so a second parameter added
 * here would silently receive that number.
 */
function parseCase(value: unknown): SupportCase {
  const item = record(value);
  const parsed: SupportCase = {
    id: id(item.id),
    title: text(item.title),
    state: text(item.state),
    chat_title: text(item.chat_title),
    unseen: flag(item.unseen),
    updated: moment(item.updated),
  };
  // From here on a key is set only when the answer holds something other than null or undefined;
  // otherwise it stays off the object. The test is not for truthiness, so an empty draft or a
  // false draft_sent still reaches its reader.
  if (item.kind != null) parsed.kind = text(item.kind);
  if (item.run_id != null) parsed.run_id = text(item.run_id);
  if (item.draft != null) parsed.draft = text(item.draft);
  if (item.draft_sent != null) parsed.draft_sent = flag(item.draft_sent);
  if (item.chat_id != null) parsed.chat_id = text(item.chat_id);
  if (item.waiting_since != null) parsed.waiting_since = moment(item.waiting_since);
  return parsed;
}

/**
 * Shared by the three case list parsers, so a bad whole list and a bad piece are named alike. It
 * carries its article, as the other phrases given to readPcAnswer do.
 */
const CASE_LIST = "una lista de pendientes";

/**
 * The reading happens inside the callback, so whatever a nested reader throws, down to one field
 * of one case, is thrown within readPcAnswer.
 */
export const parseCaseList = (answer: unknown): SupportCase[] =>
  readPcAnswer(CASE_LIST, () => {
    const found = record(answer);
    return requiredList(found.cases, parseCase);
  });

/** A piece of a long case list, checked as it arrives. */
export const parseCasePiece = (items: unknown[]): SupportCase[] =>
  readPcAnswer(CASE_LIST, () => items.map(parseCase));

/** A case list whose cases were already checked a piece at a time (`parseCasePiece`). */
export const checkedCaseList = (answer: unknown): SupportCase[] =>
  readPcAnswer(CASE_LIST, () => {
    const { cases } = record(answer);
    // Only the container is tested: an empty array passes, anything that is not an array goes to
    // refuse(). The cast checks nothing at run time, so each case must have gone through
    // parseCasePiece first.
    return Array.isArray(cases) ? (cases as SupportCase[]) : refuse();
  });

function parseEntry(value: unknown): CaseEntry {
  const item = record(value);
  const entry: CaseEntry = { who: text(item.who), text: text(item.text), at: moment(item.at) };
  const name = text(item.name);
  // An empty name is left off the entry, unlike an empty draft in parseCase, which is kept.
  if (name) entry.name = name;
  return entry;
}

export const parseCaseDetail = (answer: unknown): CaseDetail =>
  readPcAnswer("un caso", () => {
    const found = record(answer);
    return {
      case: parseCase(found.case),
      thread: list(found.thread, parseEntry),
      activity: list(found.activity, requiredText),
      queued: count(found.queued),
    };
  });

function parseWatchedChat(value: unknown): WatchedChat {
  const chat = record(value);
  return {
    id: id(chat.id),
    title: text(chat.title),
    watch: flag(chat.watch),
    ack: flag(chat.ack),
    space: text(chat.space),
  };
}

function parseSpace(value: unknown): ProjectSpace {
  const space = record(value);
  return { key: id(space.key), name: text(space.name), folder: text(space.folder) };
}

/**
 * The chosen models are not compared with session_models here, nor a chat's space with the keys in
 * spaces.
 */
export const parseSettings = (answer: unknown): BoardSettings =>
  readPcAnswer("unos ajustes del tablero", () => {
    const found = record(answer);
    return {
      chats: list(found.chats, parseWatchedChat),
      spaces: list(found.spaces, parseSpace),
      session_models: list(found.session_models, id),
      session_model: text(found.session_model),
      attend_model: text(found.attend_model),
    };
  });

function parseAvailableChat(value: unknown): AvailableChat {
  const chat = record(value);
  return { id: id(chat.id), title: text(chat.title) };
}

export const parseAvailableChats = (answer: unknown): AvailableChat[] =>
  readPcAnswer("una lista de chats", () => {
    const found = record(answer);
    return requiredList(found.chats, parseAvailableChat);
  });
