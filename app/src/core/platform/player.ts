import type { AudioPlayer } from './types';

/** One audio element: playing another address switches to it. */
export function browserPlayer(createAudio: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  let audio: HTMLAudioElement | null = null;
  let playing: string | null = null;
  const listeners = new Set<(src: string, failed: boolean) => void>();

  const ended = (failed: boolean) => {
    const src = playing;
    playing = null;
    if (src !== null) for (const fn of [...listeners]) fn(src, failed);
  };

  function element(): HTMLAudioElement {
    if (!audio) {
      audio = createAudio();
      audio.preload = 'auto';
      audio.addEventListener('ended', () => ended(false));
      audio.addEventListener('error', () => ended(true));
    }
    return audio;
  }

  return {
    get playing() {
      return playing;
    },
    play(src) {
      const el = element();
      el.pause();
      playing = src;
      el.src = src;
      el.currentTime = 0;
      // A refused or failed start counts as the end of that playback; one cut short by the next is none.
      void el.play().catch((err: unknown) => {
        if (playing === src && !(err instanceof DOMException && err.name === 'AbortError')) ended(true);
      });
    },
    stop() {
      if (!audio) return;
      audio.pause();
      playing = null;
      audio.removeAttribute('src');
      audio.load();
    },
    onEnded(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
  };
}
