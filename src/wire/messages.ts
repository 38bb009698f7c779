// The messages server's records as they travel, for the app and the stand-in messages server.

export interface InboxSource {
  id: string;
  name: string;
  /** "iphone": offered only on an iPhone or iPod. */
  only_on?: string;
  /** Read marks of this source live on the phone. */
  local_read: boolean;
  can_search: boolean;
  can_send: boolean;
  can_send_media: boolean;
  can_transcribe: boolean;
}

export interface InboxChat {
  id: string;
  title: string;
  /** Last activity, seconds since the epoch. */
  at: number;
  unread: number;
  preview?: string;
  preview_from_me: boolean;
  /** "contact" for a one-to-one chat; anything else is a group. */
  kind: string;
}

export type MessageStatus = "pending" | "sent" | "delivered" | "read" | "played" | "error";

export interface InboxMessage {
  id: string;
  at: number;
  from_me: boolean;
  sender: string;
  text?: string;
  /** text, image, sticker, audio, video, system, or another kind of file. */
  kind: string;
  quoted?: { sender: string; text: string };
  revoked: boolean;
  has_media: boolean;
  thumb?: string;
  duration_s: number | null;
  file_name?: string;
  thread_count?: number;
  reactions: string[];
  status?: string;
  /** Written on the user's side by the PC's agent, attending the chat. */
  by_agent?: boolean;
}

export interface SearchHit {
  chat_id: string;
  chat_title: string;
  message: { id: string; at: number; sender: string; text: string };
}

/** Whether each source's messages alert the phone, by source id. */
export type NotifyMap = ReadonlyMap<string, boolean>;
