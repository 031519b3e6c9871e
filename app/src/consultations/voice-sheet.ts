import { reactive } from 'vue';
import type { ScreenContext } from '../core/context';
import { recorderStartText } from '../core/media-texts';
import type { RecordingOutcome } from '../core/platform/types';
import type { Sending } from './sending';

export const RECORDING_FAILED = '录音失败，请重试';
export const RECORDING_EMPTY = '没有录到声音，请重试';

/** The voice sheet: it records while open; its button stops and sends, its close icon drops the recording. */
export function createVoiceSheet(ctx: ScreenContext, sending: Sending) {
  const { ui, log } = ctx;
  const voice = reactive({
    /** The voice sheet is open. */
    voiceSheet: false,
    /** The recorder has reported its start and not yet its stop. */
    recording: false,

    async openVocie() {
      if (sending.file || sending.ended || voice.voiceSheet) return;
      voice.voiceSheet = true;
      const started = await ctx.recorder.start({ onLimit: (outcome) => void voice.recorded(outcome) });
      if (started.kind === 'started') {
        // Closed while the microphone was opening: that recording is not wanted.
        if (!voice.voiceSheet) ctx.recorder.cancel();
        else voice.recording = true;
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
      voice.recording = false;
      voice.voiceSheet = false;
      await voice.recorded(await ctx.recorder.stop());
    },

    /** The sheet's close icon: the recording is dropped. */
    closeVocie() {
      voice.voiceSheet = false;
      voice.recording = false;
      ctx.player.stop();
      ctx.recorder.cancel();
    },

    /** What a stopped recording gave: sent when it holds sound. */
    async recorded(outcome: RecordingOutcome) {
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
