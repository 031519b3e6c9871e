import type { RecorderStart } from './platform/types';

/** What the doctor reads when recording could not start; null when it started or was called off. */
export function recorderStartText(start: RecorderStart): string | null {
  switch (start.kind) {
    case 'started':
    case 'cancelled':
    case 'busy':
      return null;
    case 'denied':
      return '无法使用麦克风，请在浏览器设置中允许录音';
    case 'absent':
      return '未检测到麦克风，无法录音';
    case 'failed':
      return '录音启动失败，请重试';
  }
}
