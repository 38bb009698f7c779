/*
 * Draws one message according to its kind: photo, voice note, file or plain text, with its quote,
 * reactions, time and delivery mark. Media is fetched on a tap: a photo or voice note is
 * downloaded and shown in place, while other files are handed to the inbox to open. Each action
 * clears the last problem, marks itself as running and reports a failure inside the bubble, where
 * the button stays for another try. Transcripts are not kept here but read from the inbox on each
 * draw.
 */
import { useState } from "preact/hooks";
import { useScope } from "../base/contexts";
import { errorMessage } from "../base/errorMessage";
import { clockTime, durationText } from "../ui/dates";
import { Icon } from "../ui/Icon";
import type { InboxMessage } from "./records";

/** The mark under an own message, and whether it is drawn highlighted or as a failure. */
export function statusMark(status: string | undefined): { text: string; tone?: "seen" | "error" } | null {
  // Played shares the mark of read. A missing or unknown status gives null, and then no mark is
  // drawn.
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

export const threadLabel = (count: number): string =>
  count === 1 ? "1 respuesta en hilo" : `${count} respuestas en hilo`;

export function MessageBubble({ message, showSender }: { message: InboxMessage; showSender: boolean }) {
  const { messages: inbox } = useScope();
  // A download already made in this chat shows at once when the bubble is drawn again.
  const [url, setUrl] = useState(() => inbox.mediaReady(message) ?? "");
  // Shared by the three actions below, so the bubble shows only the latest failure.
  const [problem, setProblem] = useState("");
  // Covers downloading and opening, which disable the same kind of button. Transcribing has a flag
  // of its own, so a voice note can be downloaded while its transcript is being made.
  const [busy, setBusy] = useState(false);
  const [transcribing, setTranscribing] = useState(false);

  // Stands after the hooks because Preact matches them by call order, which must be the same on
  // each draw.
  if (message.kind === "system") return <p class="messages-system">{message.text}</p>;

  // Used by photos and voice notes. Success stores the address, which replaces the button with the
  // picture or player; a failure leaves it empty, so another tap tries again.
  const download = async () => {
    // Nothing to do once the address is there, and no second download while one is running.
    if (url || busy) return;
    setBusy(true);
    setProblem("");
    try {
      setUrl(await inbox.mediaUrl(message));
    } catch (failure) {
      setProblem(errorMessage(failure, "No se pudo bajar el archivo."));
    } finally {
      // Runs after success and failure alike; otherwise a failed download would leave the button
      // disabled.
      setBusy(false);
    }
  };
  // Unlike a download this keeps no address, so each tap asks the inbox again.
  const open = async () => {
    setBusy(true);
    setProblem("");
    try {
      await inbox.openExternally(message);
    } catch (failure) {
      setProblem(errorMessage(failure, "No se pudo abrir el archivo."));
    } finally {
      setBusy(false);
    }
  };
  const transcribe = async () => {
    setTranscribing(true);
    setProblem("");
    try {
      // No result is taken here: the text appears when the inbox has it and the bubble is drawn
      // again.
      await inbox.transcribe(message);
    } catch (failure) {
      setProblem(errorMessage(failure, "No se pudo transcribir."));
    } finally {
      setTranscribing(false);
    }
  };

  // Stays null for a plain text message, whose words are drawn further down.
  let content: preact.ComponentChildren = null;
  // Tested before the kind, so a deleted photo or voice note offers no download either.
  if (message.revoked) {
    content = <p class="messages-revoked">Mensaje eliminado</p>;
  } else if (message.kind === "image" || message.kind === "sticker") {
    // A running download comes first, then whether there is media to fetch. Without media the
    // button is disabled, though a thumbnail, if there is one, still shows.
    const said = busy ? "Bajando…" : message.has_media ? "Ver foto" : "Foto no disponible";
    content = url ? (
      <img class="messages-photo" src={url} alt="Foto" />
    ) : (
      <button
        type="button"
        class="messages-photo-button"
        // The name holds the words the button shows, so that a voice command saying them finds it.
        aria-label={said === "Ver foto" ? "Ver foto completa" : `Ver foto completa: ${said}`}
        disabled={!message.has_media || busy}
        onClick={download}
      >
        {message.thumb ? (
          <img class="messages-thumb" src={message.thumb} alt="Miniatura" loading="lazy" decoding="async" />
        ) : (
          <Icon name="image" />
        )}
        <span>{said}</span>
      </button>
    );
  } else if (message.kind === "audio") {
    // An existing transcript is shown even where the source cannot make new ones; the button to
    // request one needs both that ability and the media.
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
    // An empty file name counts as none.
    let label = message.file_name || "Archivo";
    // A video with a name is labelled by it; only a nameless one shows its length.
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

  // Received messages carry no mark, whatever their status says.
  const mark = message.from_me ? statusMark(message.status) : null;
  // A missing count is treated as zero, which draws no thread link.
  const count = message.thread_count ?? 0;
  return (
    <div class={message.from_me ? "messages-bubble messages-mine" : "messages-bubble"}>
      {showSender && !message.from_me && <p class="messages-sender">{message.sender}</p>}
      {message.quoted && (
        <blockquote class="messages-quote">
          <strong>{message.quoted.sender}</strong>
          <span>{message.quoted.text}</span>
        </blockquote>
      )}
      {content}
      {message.text && !message.revoked && <p class="messages-text">{message.text}</p>}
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
