/*
 * Drives the audio player through a fake element and checks what it reports to its listener. The
 * element is made by a counting factory, which shows that it is created on first use and then
 * reused. Ends and errors are dispatched as real events, so they take the same path through the
 * player's listeners as in a browser.
 */
import { describe, expect, it } from 'vitest';
import { browserPlayer } from './player';

/** An audio element stand-in: plays what it is given, ends when told. */
class FakeAudio extends EventTarget {
  src = '';
  currentTime = 0;
  preload = '';
  paused = true;
  /**
   * Makes `play` reject as a browser does when autoplay is not allowed.
   */
  refuse = false;
  log: string[] = [];
  play() {
    this.log.push(`play ${this.src}`);
    if (this.refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.log.push('load');
  }
  /**
   * Pauses before the event goes out. It dispatches even after a stop, which lets a test send a
   * late end.
   */
  end() {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

function setup() {
  const audio = new FakeAudio();
  let made = 0;
  const player = browserPlayer(() => {
    made += 1;
    return audio as unknown as HTMLAudioElement;
  });
  const ended: string[] = [];
  const failed: string[] = [];
  // Sorts the reports by the failed flag into two lists, so a test can tell a normal end from a
  // broken one.
  player.onEnded((src, broken) => (broken ? failed : ended).push(src));
  return { audio, player, ended, failed, made: () => made };
}

describe('audio player', () => {
  it('plays an address, switches to another from the start, and reports each end once', () => {
    const { audio, player, ended, made } = setup();
    expect(made()).toBe(0);
    player.play('http://hosp.test/u/a.mp3');
    audio.currentTime = 4;
    player.play('http://hosp.test/u/b.mp3');
    expect(audio.currentTime).toBe(0);
    expect(player.playing).toBe('http://hosp.test/u/b.mp3');
    audio.end();
    expect(ended).toEqual(['http://hosp.test/u/b.mp3']);
    expect(player.playing).toBeNull();
    expect(made()).toBe(1);
  });

  it('stops: silent, nothing playing, and no end reported afterwards', () => {
    const { audio, player, ended } = setup();
    player.play('http://hosp.test/u/a.mp3');
    player.stop();
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe('');
    expect(player.playing).toBeNull();
    // The stop has cleared the playing address, so this late event finds nothing to report.
    audio.end();
    expect(ended).toEqual([]);
  });

  it('counts a playback the browser refuses as ended, and as failed', async () => {
    const { audio, player, ended, failed } = setup();
    audio.refuse = true;
    player.play('http://hosp.test/u/a.mp3');
    // The refusal is handled in a promise callback, so the test yields to the microtask queue
    // before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect([ended, failed]).toEqual([[], ['http://hosp.test/u/a.mp3']]);
    expect(player.playing).toBeNull();
  });

  it('reports a file it cannot read as failed', () => {
    const { audio, player, ended, failed } = setup();
    player.play('http://hosp.test/u/broken.mp3');
    audio.dispatchEvent(new Event('error'));
    expect([ended, failed]).toEqual([[], ['http://hosp.test/u/broken.mp3']]);
  });

  it('does nothing when stopped before it ever played', () => {
    const { player, made } = setup();
    player.stop();
    expect(made()).toBe(0);
  });
});
