/*
 * Draws one chat message as a bubble, or as a bare centered line when its kind is system. The
 * message record decides the content and its labels, while the inbox from the scope supplies what
 * changes later: the downloaded file's address, the busy and transcribing states, the thumbnail
 * and the transcript. Clicks go back to the inbox, and their results return through those same
 * reads. The bubble holds no state of its own beyond an id linking the photo button to its
 * caption.
 */
import { useId } from "preact/hooks";
import { useScope } from "../base/contexts";
import { clockTime, durationText } from "../ui/dates";
import { Icon } from "../ui/Icon";
import { FileName } from "../ui/Isolated";
import { NO_MEDIA } from "./openChat";
import type { InboxMessage } from "./records";

/** The mark under an own message, and whether it is drawn highlighted or as a failure. */
export function statusMark(status: string | undefined): { text: string; tone?: "seen" | "error" } | null {
  // Delivered and read carry the same two ticks, so only the tone tells them apart. A missing or
  // unlisted status gives null, and the bubble then draws no mark.
  switch (status) {
    case "pending":
      return { text: "enviando" };
    case "sent":
      return { text: "✓" };
    case "delivered":
      return { text: "✓✓" };
    case "read":
    case "played":
      return { text: "✓✓", tone: "seen" };
    case "error":
      return { text: "no salió", tone: "error" };
    default:
      return null;
  }
}

/**
 * Only 1 takes the singular: 1 gives "1 respuesta en hilo", 3 gives "3 respuestas en hilo". The
 * bubble never asks for 0, as it shows the link only above that.
 */
export const threadLabel = (count: number): string =>
  count === 1 ? "1 respuesta en hilo" : `${count} respuestas en hilo`;

export function MessageBubble({ message, showSender }: { message: InboxMessage; showSender: boolean }) {
  const { messages: inbox } = useScope();
  // Kept in the store by chat and message, so a bubble drawn again (scrolled away and back) keeps it.
  // A plain text has no media: it does not follow the media of the others.
  const plain = message.kind === "text" || message.kind === "system" || message.revoked;
  const { url, busy, transcribing, problem } = plain ? NO_MEDIA : inbox.mediaOf(message);
  // Called ahead of the early return for system messages, because hooks must run in the same order
  // on every render.
  const stateId = useId();

  // A system line ends here, so it gets no sender, quote, reactions, time or status mark.
  if (message.kind === "system") {
    return (
      <p class="messages-system" dir="auto">
        {message.text}
      </p>
    );
  }

  const download = () => void inbox.download(message);
  // A photo asked for whole opens over the screen as soon as it is here.
  const downloadPhoto = async () => {
    await inbox.download(message);
    // Read again after the wait: the url taken at render time dates from before the download. If
    // there is still no address, the viewer stays closed.
    const shown = inbox.mediaOf(message).url;
    if (shown) inbox.openPhoto(shown);
  };
  const open = () => void inbox.openFile(message);
  const transcribe = () => void inbox.transcribeVoice(message);

  // Stays null for a plain text, whose words are drawn further down. That same paragraph serves as
  // the caption under a photo or file.
  let content: preact.ComponentChildren = null;
  // Tested before the kinds, so a deleted photo or voice note shows this notice and not its media
  // button.
  if (message.revoked) {
    content = <p class="messages-revoked">Mensaje eliminado</p>;
  } else if (message.kind === "image" || message.kind === "sticker") {
    // A running download wins over the other two labels. With has_media false and nothing running,
    // the text is "Foto no disponible" and the button below is disabled.
    const state = busy ? "Bajando…" : message.has_media ? "Ver foto" : "Foto no disponible";
    const thumb = inbox.thumbnailOf(message);
    content = url ? (
      <button
        type="button"
        class="messages-photo-open"
        aria-label="Ver foto completa"
        onClick={() => inbox.openPhoto(url)}
      >
        <img class="messages-photo" src={url} alt="Foto" />
      </button>
    ) : (
      <div class="messages-photo-frame">
        <button
          type="button"
          class="messages-photo-button"
          aria-label="Ver foto completa"
          aria-describedby={stateId}
          disabled={!message.has_media || busy}
          onClick={() => void downloadPhoto()}
        >
          {thumb ? (
            <img
              class="messages-thumb"
              src={thumb}
              alt="Miniatura"
              loading="lazy"
              decoding="async"
              referrerpolicy="no-referrer"
            />
          ) : (
            <Icon name="image" />
          )}
        </button>
        {/* Over the picture but outside the button, whose name stays the action's. */}
        <span id={stateId} class="messages-photo-state">
          {state}
        </span>
      </div>
    );
  } else if (message.kind === "audio") {
    // Independent of the audio's url: a voice note can be transcribed without being downloaded
    // first. An empty transcript counts as none, so the button is offered again if the source can
    // transcribe and the message has media.
    const transcript = inbox.transcriptOf(message);
    content = (
      <>
        {url ? (
          // biome-ignore lint/a11y/useMediaCaption: a voice note has no captions; its transcript is offered below.
          <audio class="messages-audio" controls src={url} />
        ) : (
          <button
            type="button"
            class="messages-media-button"
            disabled={!message.has_media || busy}
            onClick={download}
          >
            <Icon name="play" size={18} />
            {busy ? "Bajando…" : `Nota de voz ${durationText(message.duration_s)}`}
          </button>
        )}
        {transcript ? (
          <p class="messages-transcript">{transcript}</p>
        ) : (
          inbox.source.value?.can_transcribe &&
          message.has_media && (
            <button type="button" class="ui-link-button" disabled={transcribing} onClick={transcribe}>
              {transcribing ? "Transcribiendo…" : "Transcribir"}
            </button>
          )
        )}
      </>
    );
  } else if (message.kind !== "text") {
    // Every kind not handled above ends up here, so an unfamiliar one still gets a file button.
    let label: preact.ComponentChildren = message.file_name ? (
      <FileName name={message.file_name} />
    ) : (
      "Archivo"
    );
    // A file name takes precedence even for a video; the duration stands in only when there is
    // none.
    if (!message.file_name && message.kind === "video") label = `Video ${durationText(message.duration_s)}`;
    content = (
      <button
        type="button"
        class="messages-media-button"
        disabled={!message.has_media || busy}
        onClick={open}
      >
        <Icon name="file" size={18} />
        {busy ? "Abriendo…" : label}
      </button>
    );
  }

  // Received messages never show a mark, even if their record carries a status.
  const mark = message.from_me ? statusMark(message.status) : null;
  const count = message.thread_count ?? 0;
  // Both conditions are needed: a received message flagged by_agent keeps the ordinary look, and a
  // missing flag counts as not the agent.
  const agent = message.from_me && message.by_agent === true;
  let look = "messages-bubble";
  if (message.from_me) look += agent ? " messages-mine messages-agent" : " messages-mine";
  return (
    <div class={look}>
      {showSender && !message.from_me && (
        <p class="messages-sender" dir="auto">
          {message.sender}
        </p>
      )}
      {agent && <p class="messages-sender messages-agent-label">Agente</p>}
      {message.quoted && (
        <blockquote class="messages-quote">
          <strong dir="auto">{message.quoted.sender}</strong>
          <span dir="auto">{message.quoted.text}</span>
        </blockquote>
      )}
      {content}
      {message.text && !message.revoked && (
        <p class="messages-text" dir="auto">
          {message.text}
        </p>
      )}
      {problem && <p class="ui-error-line messages-problem">{problem}</p>}
      {count > 0 && (
        <button
          type="button"
          class="ui-link-button messages-thread-link"
          onClick={() => void inbox.openThread(message)}
        >
          {threadLabel(count)}
        </button>
      )}
      <p class="messages-meta">
        {message.reactions.length > 0 && (
          <span class="messages-reactions">{message.reactions.join(" ")}</span>
        )}
        <span>{clockTime(message.at)}</span>
        {mark && (
          <span class={mark.tone ? `messages-mark messages-mark-${mark.tone}` : "messages-mark"}>
            {mark.text}
          </span>
        )}
      </p>
    </div>
  );
}
