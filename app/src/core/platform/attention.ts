import chimeUrl from './chime.mp3';
import type { Attention, Visibility } from './types';

/** The app's own short sound, and the vibration motor where the browser offers it. */
export function browserAttention(createAudio: () => HTMLAudioElement = () => new Audio(chimeUrl), nav: Pick<Navigator, 'vibrate'> = navigator): Attention {
  let audio: HTMLAudioElement | null = null;
  return {
    chime() {
      audio ??= createAudio();
      audio.currentTime = 0;
      // A browser that has not seen a tap yet refuses to play: the banner shows all the same.
      void audio.play().catch(() => undefined);
    },
    vibrate() {
      try {
        nav.vibrate?.([200, 100, 200]);
      } catch {
        // Refused (no motor, or the page was never touched): nothing to say.
      }
    },
  };
}

export function browserVisibility(doc: Pick<Document, 'visibilityState'> = document): Visibility {
  return {
    get hidden() {
      return doc.visibilityState === 'hidden';
    },
  };
}
