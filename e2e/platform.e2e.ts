// The platform adapters in Chromium itself: picture decoding and orientation, the
// microphone and mp3 worker, playback, Cache Storage and upload progress.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { startSandbox, type Sandbox } from '../sandbox/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium';
import { CERTIFIED, DEMO_PASSWORD } from './fixtures';
import type { Adapters } from './harness/main';

declare global {
  // Set inside the harness page, not in Node: tests reach these only through evaluate. Until ready
  // is true, adapters must not be used.
  interface Window {
    adapters: Adapters;
    ready?: boolean;
  }
}

/**
 * The fixtures build on each other: harnessDir is built once per worker, site starts a sandbox on
 * it for each test, and harness opens that sandbox in the test's page.
 */
const test = base.extend<{ harness: Page; site: Sandbox }, { harnessDir: string }>({
  harnessDir: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      // A directory of its own for each worker, so parallel builds do not overwrite one another.
      const dir = mkdtempSync(join(tmpdir(), 'hosp-harness-'));
      await build({
        configFile: false,
        root: fileURLToPath(new URL('./harness', import.meta.url)),
        base: './',
        logLevel: 'silent',
        build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
      });
      // What follows use is teardown: the files stay until the worker has finished with them.
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  site: async ({ harnessDir }, use) => {
    // Port 0 lets the system pick a free port, so workers can run side by side and tests must take
    // the address from site.url. The in-memory database gives each test fresh data, and the low
    // scrypt cost keeps password hashing quick.
    const sandbox = await startSandbox({
      host: '127.0.0.1',
      port: 0,
      pushPort: 0,
      db: ':memory:',
      appDir: harnessDir,
      demoPassword: DEMO_PASSWORD,
      scryptCost: 1024,
      log: () => undefined,
    });
    await use(sandbox);
    await sandbox.close();
  },
  harness: async ({ page, site }, use) => {
    await page.goto(site.url);
    // goto returns at the load event, which does not prove that the adapters are in place. Tests
    // use window.adapters at once, so the wait belongs here.
    await page.waitForFunction(() => window.ready === true);
    await use(page);
  },
});

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

/** A JPEG of `width` x `height` drawn in the page: left half red, right half blue; optionally with an EXIF orientation. */
async function drawnJpeg(page: Page, width: number, height: number, orientation = 0): Promise<void> {
  // The function runs in the browser and sees only the arguments passed to it. The File cannot be
  // returned to Node, so it is left on window.picture for later calls in the same page.
  await page.evaluate(
    async ({ width, height, orientation }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#f00';
      g.fillRect(0, 0, width / 2, height);
      g.fillStyle = '#00f';
      g.fillRect(width / 2, 0, width / 2, height);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      let bytes = new Uint8Array(await blob.arrayBuffer());
      // With 0, the default, the JPEG stays as the canvas encoded it.
      if (orientation) {
        // APP1 "Exif" with one IFD entry: Orientation (0x0112), SHORT, the given value.
        const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
        const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
        // The segment length counts its own two bytes but not the marker: 26 bytes of tiff and 6
        // before them make 32, so 34 is written, high byte first, and app1 is 36 bytes long.
        const length = payload.length + 2;
        const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
        const out = new Uint8Array(bytes.length + app1.length);
        // The segment must come straight after the two-byte start marker. The rest of the JPEG
        // follows it unchanged, moved from offset 2 to 38.
        out.set(bytes.subarray(0, 2), 0);
        out.set(app1, 2);
        out.set(bytes.subarray(2), 2 + app1.length);
        bytes = out;
      }
      (window as unknown as { picture: File }).picture = new File([bytes], 'IMG_0001.JPG', { type: 'image/jpeg' });
    },
    { width, height, orientation },
  );
}

/** Shrinks `window.picture` and reads back what came out: size, type and the colours at its left and right. */
function shrinkPicture(page: Page) {
  return page.evaluate(async () => {
    const outcome = await window.adapters.pictures.shrink((window as unknown as { picture: File }).picture);
    // Only a shrunk outcome is read further. Returning the bare kind lets the test's comparison
    // show what came back instead.
    if (outcome.kind !== 'shrunk') return { kind: outcome.kind };
    const bitmap = await createImageBitmap(outcome.file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // Red, green and blue of one pixel, without its alpha.
    const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
    const head = [...new Uint8Array(await outcome.file.slice(0, 3).arrayBuffer())];
    // Plain values only, since they are serialised on the way to Node. The samples lie a few
    // pixels inside the edges: at 1920 wide, the right one is at x 1915.
    return {
      kind: outcome.kind,
      name: outcome.file.name,
      type: outcome.file.type,
      head,
      size: [bitmap.width, bitmap.height],
      topLeft: at(4, 4),
      topRight: at(bitmap.width - 5, 4),
      bottomLeft: at(4, bitmap.height - 5),
    };
  });
}

/**
 * JPEG is lossy, so the colours are tested by range and not for exact values.
 */
const isRed = (rgb: number[]) => rgb[0]! > 200 && rgb[1]! < 60 && rgb[2]! < 60;
const isBlue = (rgb: number[]) => rgb[2]! > 200 && rgb[0]! < 60 && rgb[1]! < 60;

test('a camera photo of 4000 x 3000 is shrunk to a 1920 x 1440 JPEG with its content intact', async ({ harness }) => {
  await drawnJpeg(harness, 4000, 3000);
  const out = await shrinkPicture(harness);
  // Both sides shrink by 1920 / 4000 = 0.48, so 3000 becomes 1440. The extension also changes from
  // .JPG to .jpg.
  expect(out).toMatchObject({ kind: 'shrunk', name: 'IMG_0001.jpg', type: 'image/jpeg', head: [0xff, 0xd8, 0xff], size: [1920, 1440] });
  expect(isRed(out.topLeft!) && isBlue(out.topRight!)).toBe(true);
});

test('a photo taken with the phone on its side is turned upright by its orientation mark', async ({ harness }) => {
  // Stored 4000 x 3000 with "rotate 90° clockwise to show": upright it is 3000 wide and 4000 high,
  // red at the top and blue at the bottom.
  await drawnJpeg(harness, 4000, 3000, 6);
  const out = await shrinkPicture(harness);
  expect(out.size).toEqual([1440, 1920]);
  // The top right corner tells the cases apart: it would be blue had the picture not been turned.
  expect(isRed(out.topLeft!) && isRed(out.topRight!) && isBlue(out.bottomLeft!)).toBe(true);
});

test('a PDF named .jpg and an empty file are refused as pictures that cannot be read', async ({ harness }) => {
  const kinds = await harness.evaluate(async () => {
    // Name and type both claim a JPEG, so only the content can give the file away.
    const pdf = new File(['%PDF-1.4\n1 0 obj<<>>endobj\n'], 'scan.jpg', { type: 'image/jpeg' });
    const empty = new File([], 'empty.png', { type: 'image/png' });
    return [(await window.adapters.pictures.shrink(pdf)).kind, (await window.adapters.pictures.shrink(empty)).kind];
  });
  expect(kinds).toEqual(['undecodable', 'undecodable']);
});

test('a transparent PNG becomes a JPEG on white, not on black', async ({ harness }) => {
  const corner = await harness.evaluate(async () => {
    const canvas = new OffscreenCanvas(300, 200);
    // Drawn on nowhere but its middle: the corners stay transparent.
    canvas.getContext('2d')!.fillRect(100, 50, 100, 100);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const outcome = await window.adapters.pictures.shrink(png);
    if (outcome.kind !== 'shrunk') return outcome.kind;
    const bitmap = await createImageBitmap(outcome.file);
    const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // JPEG has no transparency, so the empty corner must have been given a colour. The point (10,
    // 10) is well away from the black block that starts at (100, 50).
    return [...g.getImageData(10, 10, 1, 1).data.slice(0, 3)];
  });
  expect(corner).toEqual([255, 255, 255]);
});

test('the recorder loads its encoder at the first recording and makes an mp3 that plays for as long as it recorded', async ({ harness }) => {
  // Looks for the worker among the resources the page has fetched. It is asked before and after
  // recording, to show that the recording caused the load.
  const workerLoaded = () =>
    harness.evaluate(() => performance.getEntriesByType('resource').some((e) => /mp3-worker/.test(e.name)));
  expect(await workerLoaded()).toBe(false);
  const result = await harness.evaluate(async () => {
    const recorder = window.adapters.createRecorder();
    // Taken before start, so the elapsed time includes starting and stopping and is an upper bound
    // for the recording's length.
    const began = performance.now();
    const start = await recorder.start();
    await new Promise((r) => setTimeout(r, 1500));
    const outcome = await recorder.stop();
    const elapsedMs = performance.now() - began;
    if (outcome.kind !== 'recorded') return { start: start.kind, kind: outcome.kind };
    const bytes = new Uint8Array(await outcome.recording.file.arrayBuffer());
    // decodeAudioData detaches the buffer it is given. It gets a copy, because the first bytes are
    // read again below.
    const audio = await new AudioContext().decodeAudioData(bytes.buffer.slice(0));
    // And the one player plays it to its end.
    const player = window.adapters.createPlayer();
    const url = URL.createObjectURL(outcome.recording.file);
    // Registered before play, so the end cannot be missed.
    const ended = new Promise<string>((resolve) => player.onEnded(resolve));
    player.play(url);
    // An MPEG audio frame opens with eleven set bits: a full first byte and the top three bits of
    // the second, which the 0xe0 mask keeps. Awaiting ended here holds the result back until
    // playback is over.
    return {
      start: start.kind,
      kind: outcome.kind,
      type: outcome.recording.file.type,
      sync: [bytes[0], bytes[1]! & 0xe0],
      durationMs: outcome.recording.durationMs,
      elapsedMs,
      decodedMs: Math.round(audio.duration * 1000),
      endedWith: (await ended) === url,
      recording: recorder.recording,
    };
  });
  expect(result).toMatchObject({ start: 'started', kind: 'recorded', type: 'audio/mpeg', sync: [0xff, 0xe0], endedWith: true, recording: false });
  // As long as it recorded: a busy machine may make that longer than asked, never longer than the whole call.
  expect(result.durationMs).toBeGreaterThan(1200);
  expect(result.durationMs).toBeLessThanOrEqual(result.elapsedMs!);
  // The decoded length is allowed to be up to 200 ms off the reported one, not exactly equal.
  expect(Math.abs(result.decodedMs! - result.durationMs!)).toBeLessThan(200);
  expect(await workerLoaded()).toBe(true);
});

test('a cancelled recording releases the microphone', async ({ harness }) => {
  const live = await harness.evaluate(async () => {
    const recorder = window.adapters.createRecorder();
    await recorder.start();
    recorder.cancel();
    // Started again right after cancel, with no pause, on the same recorder. The stop follows at
    // once, so having nothing recorded is accepted too.
    const again = await recorder.start();
    const outcome = await recorder.stop();
    return [again.kind, outcome.kind === 'recorded' || outcome.kind === 'none'];
  });
  expect(live).toEqual(['started', true]);
});

test('the application cache counts the pictures it holds and is empty after clearing', async ({ harness }) => {
  const sizes = await harness.evaluate(async () => {
    const { appCache, PICTURE_CACHE } = window.adapters;
    const cache = await caches.open(PICTURE_CACHE);
    await cache.put('/img/a.png', new Response(new Uint8Array(2048), { headers: { 'content-type': 'image/png' } }));
    await cache.put('/img/b.png', new Response(new Uint8Array(1000)));
    const other = await caches.open('app-shell');
    await other.put('/index.html', new Response('x'.repeat(500)));
    // Counts 2048 + 1000 = 3048 bytes. The 500 in app-shell are left out, and that cache must
    // survive the clearing.
    const before = await appCache.size();
    await appCache.clear();
    return [before, await appCache.size(), await caches.has('app-shell')];
  });
  expect(sizes).toEqual([3048, 0, true]);
});

test('an upload reports its progress up to 1 and hands back the sandbox\'s reply', async ({ harness, site }) => {
  // The login is made from Node; its token is then passed into the page as an argument.
  const login = await fetch(`${site.url}/docr/setLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: CERTIFIED, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  await drawnJpeg(harness, 1200, 900);
  const result = await harness.evaluate(async (token) => {
    const seen: number[] = [];
    const file = (window as unknown as { picture: File }).picture;
    // The callback runs in the page, so the fractions are gathered there and returned together
    // with the outcome.
    const outcome = await window.adapters.http.upload('/docr/uploadAvatar', 'file', file, { 'hosp-docr-token': token }, 60_000, (f) => seen.push(f));
    return { outcome, seen };
  }, token);
  expect(result.outcome).toMatchObject({ ok: true, status: 200 });
  const reply = JSON.parse((result.outcome as { text: string }).text) as { code: number; data: string };
  expect(reply.code).toBe(200);
  expect(reply.data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+/);
  expect(result.seen.at(-1)).toBe(1);
  // Compared with a sorted copy, since sort works in place: progress may repeat a value but must
  // not fall.
  expect(result.seen).toEqual([...result.seen].sort((a, b) => a - b));
});
