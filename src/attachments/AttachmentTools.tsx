import { useRef } from "preact/hooks";
import { useScope } from "../base/contexts";
import type { SessionInfo } from "../sessions/sessionInfo";
import { Icon, type IconName } from "../ui/Icon";
import { Notice } from "../ui/Notice";
import { CaptureButton } from "./CaptureButton";
import { CaptureStrip } from "./CaptureStrip";
import { Thumbnails } from "./Thumbnails";
import { VideoList } from "./VideoList";
import "./attachments.css";

/** What the composer shows above its text box: the capture's notices, the videos and the recording's error. */
export function AttachmentsAbove({ session }: { session: SessionInfo }) {
  const { videos } = useScope();
  return (
    <>
      <CaptureStrip attachmentKey={session.id} withImages={false} />
      <VideoList attachmentKey={session.id} />
      {videos.error.value && <Notice tone="error">{videos.error.value}</Notice>}
    </>
  );
}

/** The session's attached pictures, right above the text box. */
export function AttachedImages({ session }: { session: SessionInfo }) {
  const { images } = useScope();
  return <Thumbnails images={images} attachmentKey={session.id} />;
}

/** A button that opens the platform's picker; the picker is reset after each pick so a file can be chosen again. */
function PickButton(props: {
  label: string;
  icon: IconName;
  accept: string;
  multiple?: boolean;
  capture?: "environment";
  onPick: (files: File[]) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button type="button" class="ui-secondary attach-tool" onClick={() => input.current?.click()}>
        <Icon name={props.icon} size={18} />
        {props.label}
      </button>
      <input
        ref={input}
        type="file"
        class="attach-picker"
        tabIndex={-1}
        aria-hidden="true"
        accept={props.accept}
        multiple={props.multiple}
        capture={props.capture}
        onChange={(event) => {
          const picked = [...(event.currentTarget.files ?? [])];
          event.currentTarget.value = "";
          if (picked.length > 0) props.onPick(picked);
        }}
      />
    </>
  );
}

/** The composer's tools row: screenshot capture (installed), pictures, the camera and videos. */
export function AttachmentTools({ session }: { session: SessionInfo }) {
  const { capture, images, videos } = useScope();
  const id = session.id;
  return (
    <div class="attach-tools">
      {capture.available && <CaptureButton attachmentKey={id} />}
      <PickButton
        label="Fotos"
        icon="image"
        accept="image/*"
        multiple
        onPick={(files) => {
          for (const file of files) images.addFile(id, file);
        }}
      />
      <PickButton
        label="Cámara"
        icon="camera"
        accept="image/*"
        capture="environment"
        onPick={(files) => {
          for (const file of files) images.addFile(id, file);
        }}
      />
      {videos.native ? (
        <button type="button" class="ui-secondary attach-tool" onClick={() => void videos.record(id)}>
          <Icon name="play" size={18} />
          Video
        </button>
      ) : (
        <PickButton
          label="Video"
          icon="play"
          accept="video/*"
          capture="environment"
          onPick={(files) => {
            for (const file of files) videos.add(id, file);
          }}
        />
      )}
    </div>
  );
}

/** The images among what was pasted or dropped. */
export function imagesIn(data: DataTransfer | null): File[] {
  return [...(data?.files ?? [])].filter((file) => file.type.startsWith("image/"));
}

/**
 * A picture pasted into the text box or dropped on the composer is attached like a picked one; pasted
 * text still goes into the box as usual.
 */
export function useImageDrop(attachmentKey: string) {
  const { images } = useScope();
  const attach = (files: File[]) => {
    for (const file of files) images.addFile(attachmentKey, file);
  };
  return {
    onPaste: (event: ClipboardEvent) => {
      const files = imagesIn(event.clipboardData);
      if (files.length === 0) return;
      event.preventDefault();
      attach(files);
    },
    onDragOver: (event: DragEvent) => {
      if ([...(event.dataTransfer?.types ?? [])].includes("Files")) event.preventDefault();
    },
    onDrop: (event: DragEvent) => {
      const files = imagesIn(event.dataTransfer);
      if (files.length === 0) return;
      event.preventDefault();
      attach(files);
    },
  };
}
