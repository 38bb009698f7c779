import type { ImageAttachments } from "./imageAttachments";
import type { ScreenCapture } from "./screenCapture";
import type { VideoClips } from "./videoClips";

/** What the attachments tell the send: whether there is something to send, and whether it may go yet. */
export interface SendAttachments {
  /** Any image attached (whatever its state) or any video ready. */
  has: boolean;
  /** An image uploading or failed, or a video uploading. */
  blocked: boolean;
}

/** The attachments of the next message, as the send builds its text and clears them after. */
export interface ComposerAttachments {
  state(sessionId: string): SendAttachments;
  /** The text with the blocks that name the attachments; the ids of the screenshots' images it carries. */
  compose(sessionId: string, draft: string): { text: string; carried: readonly string[] };
  /** After a successful send: clear what went out, in its order. */
  sent(sessionId: string, carried: readonly string[]): Promise<void>;
}

/**
 * The composer's attachments of a session as one: images, then videos, in the message's text; after a
 * successful send only what that text carried is cleared, so anything attached during the send stays
 * for the next message (and a screenshot attached meanwhile is not deleted from the phone).
 */
export class ComposerAttachmentSet implements ComposerAttachments {
  constructor(
    private readonly images: ImageAttachments,
    private readonly videos: VideoClips,
    private readonly capture: ScreenCapture,
  ) {}

  state(sessionId: string): SendAttachments {
    const images = this.images.of(sessionId);
    const videos = this.videos.of(sessionId);
    return {
      has: images.length > 0 || videos.some((video) => video.status === "ready"),
      blocked: this.images.blocked(sessionId) || this.videos.blocked(sessionId),
    };
  }

  compose(sessionId: string, draft: string): { text: string; carried: readonly string[] } {
    const text = this.videos.compose(sessionId, this.images.compose(sessionId, draft));
    const carried = [
      ...this.images.of(sessionId).map((image) => image.id),
      ...this.videos.of(sessionId).map((video) => video.key),
    ];
    return { text, carried };
  }

  async sent(sessionId: string, carried: readonly string[]): Promise<void> {
    for (const image of this.images.of(sessionId)) {
      if (carried.includes(image.id)) this.images.remove(sessionId, image.id);
    }
    // Failed videos were not in the text, but they go with the message they belonged to.
    for (const video of this.videos.of(sessionId)) {
      if (carried.includes(video.key)) this.videos.remove(sessionId, video.key);
    }
    await this.capture.sent(sessionId, carried);
    if (this.capture.sessionId.peek() === sessionId && this.capture.mode.peek() === "collect") {
      await this.capture.disarm();
    }
  }
}
