import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { recorderStartText } from '../core/media-texts';
import type { RecordingOutcome } from '../core/platform/types';
import type { Sending } from './sending';

export const RECORDING_FAILED = '录音失败，请重试';
export const RECORDING_EMPTY = '没有录到声音，请重试';
/** The longest recording: at it the recorder stops by itself and the recording is sent. */
export const RECORDING_LIMIT_MS = 60_000;
/** How often the sheet's clock moves on. */
export const CLOCK_EVERY_MS = 250;

const minutes = (ms: number) => {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

/** The recording's running time beside its limit: "0:12 / 1:00"; never past the limit. */
export function recordingClock(elapsedMs: number, limitMs = RECORDING_LIMIT_MS): string {
  return `${minutes(Math.min(elapsedMs, limitMs))} / ${minutes(limitMs)}`;
}

/** The voice sheet: it records while open; its button stops and sends, its close icon drops the recording. */
export function createVoiceSheet(ctx: ScreenContext, sending: Sending) {
  const { ui, log, timers } = ctx;
  let startedAt = 0;
  let ticking: number | null = null;
  const stopClock = () => {
    timers.clear(ticking);
    ticking = null;
  };
  const voice = reactive({
    /** The voice sheet is open. */
    voiceSheet: false,
    /** The recorder has reported its start and not yet its stop. */
    recording: false,
    /** How long it has been recording. */
    elapsed: 0,
    get clock(): string {
      return recordingClock(voice.elapsed);
    },

    async openVocie() {
      if (sending.file || sending.ended || voice.voiceSheet) return;
      voice.voiceSheet = true;
      const started = await ctx.recorder.start({ maxMs: RECORDING_LIMIT_MS, onLimit: (outcome) => void voice.recorded(outcome) });
      if (started.kind === 'started') {
        // Closed while the microphone was opening: that recording is not wanted.
        if (!voice.voiceSheet) ctx.recorder.cancel();
        else {
          voice.recording = true;
          startedAt = Date.now();
          voice.elapsed = 0;
          stopClock();
          ticking = timers.setInterval(() => (voice.elapsed = Date.now() - startedAt), CLOCK_EVERY_MS);
        }
        return;
      }
      if (started.kind === 'failed') log('录音错误');
      const problem = recorderStartText(started);
      if (problem === null) return;
      voice.voiceSheet = false;
      ui.toast(problem);
    },

    /** "正在录制，点击发送语音": stops and sends. */
    async stopRecord() {
      if (!voice.recording) return;
      stopClock();
      voice.recording = false;
      voice.voiceSheet = false;
      await voice.recorded(await ctx.recorder.stop());
    },

    /** The sheet's close icon: the recording is dropped. */
    closeVocie() {
      stopClock();
      voice.voiceSheet = false;
      voice.recording = false;
      ctx.player.stop();
      ctx.recorder.cancel();
    },

    /** What a stopped recording gave: sent when it holds sound. */
    async recorded(outcome: RecordingOutcome) {
      stopClock();
      voice.recording = false;
      voice.voiceSheet = false;
      if (outcome.kind === 'none') return ui.toast(RECORDING_EMPTY);
      if (outcome.kind === 'failed') {
        log('录音错误');
        return ui.toast(RECORDING_FAILED);
      }
      await sending.sendVoice(outcome.recording.file);
    },
  });
  return voice;
}
