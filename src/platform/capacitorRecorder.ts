// Installed mode's recorder: the Capgo audio-recorder plugin (MPEG-4 AAC into the app's cache), with the
// finished file moved into the app's own data folder so that the system never clears a clip not yet sent.

import { Directory, Filesystem } from "@capacitor/filesystem";
import { CapacitorAudioRecorder } from "@capgo/capacitor-audio-recorder";
import { MicrophoneUnavailable, type RecorderPlugin } from "./recorderPlugin";

const CLIPS_FOLDER = "clips";

export function capacitorRecorder(): RecorderPlugin {
  let clipId = "";
  return {
    async start({ id }) {
      const permission = await CapacitorAudioRecorder.requestPermissions();
      if (permission.recordAudio !== "granted") throw new MicrophoneUnavailable("denied");
      clipId = id;
      await CapacitorAudioRecorder.startRecording();
    },
    pause: () => CapacitorAudioRecorder.pauseRecording(),
    resume: () => CapacitorAudioRecorder.resumeRecording(),
    async stop() {
      const result = await CapacitorAudioRecorder.stopRecording();
      if (!result.uri) throw new Error("La grabadora no entregó el archivo.");
      // Fails when the folder is already there, which is what we want.
      await Filesystem.mkdir({ path: CLIPS_FOLDER, directory: Directory.Data, recursive: true }).catch(
        () => {},
      );
      const kept = await Filesystem.copy({
        from: result.uri,
        to: `${CLIPS_FOLDER}/${clipId}.m4a`,
        toDirectory: Directory.Data,
      });
      await Filesystem.deleteFile({ path: result.uri }).catch(() => {});
      return { path: kept.uri, durationMs: result.duration ?? 0 };
    },
    cancel: () => CapacitorAudioRecorder.cancelRecording(),
  };
}
