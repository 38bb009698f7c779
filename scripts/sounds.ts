// The app's two sounds, computed: a loud alarm pattern that loops without a click, and a short silence.
import { wavFile } from "../server/fileFormats";

const RATE = 22050;

/** 16-bit mono PCM WAV bytes of samples in -1…1. */
export const wav = (samples: Float64Array, rate = RATE): Buffer => wavFile(samples, rate);

/** Pitch of the beeps: where a phone's speaker is loudest and an alarm sounds like one. */
const TONE_HZ = 2000;
const BEEP_S = 0.15;
const BEEP_GAP_S = 0.1;
const BEEPS = 4;
const PAUSE_S = 0.5;
const REPEATS = 2;
/** Each beep fades in and out this fast, so nothing clicks, also where the loop joins. */
const RAMP_S = 0.006;
const PEAK = 0.89;

/** Beep-beep-beep-beep, pause, twice: 3 s that start and end in silence. */
export function alarmSamples(rate = RATE): Float64Array {
  const beep = Math.round(BEEP_S * rate);
  const gap = Math.round(BEEP_GAP_S * rate);
  const pause = Math.round(PAUSE_S * rate);
  const group = BEEPS * (beep + gap) + pause;
  const samples = new Float64Array(group * REPEATS);
  const ramp = Math.round(RAMP_S * rate);
  // Odd harmonics give the hard edge of a buzzer; the fifth stays under the Nyquist limit.
  const tone = (t: number) =>
    Math.sin(2 * Math.PI * TONE_HZ * t) +
    Math.sin(2 * Math.PI * 3 * TONE_HZ * t) / 3 +
    Math.sin(2 * Math.PI * 5 * TONE_HZ * t) / 5;
  const loudest = Math.max(...Array.from({ length: rate / 100 }, (_, n) => Math.abs(tone(n / rate))));
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    for (let n = 0; n < BEEPS; n++) {
      const start = repeat * group + n * (beep + gap);
      for (let i = 0; i < beep; i++) {
        const edge = Math.min(i, beep - 1 - i);
        const envelope = edge < ramp ? 0.5 - 0.5 * Math.cos((Math.PI * edge) / ramp) : 1;
        samples[start + i] = (PEAK * envelope * tone(i / rate)) / loudest;
      }
    }
  }
  return samples;
}

export const alarmWav = (): Buffer => wav(alarmSamples());
export const silenceWav = (): Buffer => wav(new Float64Array(Math.round(RATE / 2)));
