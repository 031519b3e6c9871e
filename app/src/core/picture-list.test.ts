/*
 * Drives the picture upload list over a fake backend, from choosing pictures to the end of an
 * upload run. The setup helper builds a fresh list and hands back what the tests read: content
 * reports, run ends, released local addresses and the fake context with its sent requests. Answers
 * are queued ahead, one per upload, and a deferred answer holds an upload open so that a test can
 * look at the list in mid-run. The last group holds back the shrinking step instead, to check
 * pictures that are chosen but not yet in the list.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fakeContext, settle, type FakeAnswer, type Handler } from '../testing/fakes';
import { createPictureList, RUN_FAILED_TEXT, type PictureItem, type PictureRunEnd } from './picture-list';
import { createScope } from './scope';
import { UNDECODABLE_TEXT } from './uploads';

const PATH = '/uploadPracCert';
/**
 * Pads the number to 32 digits, so every small number gives its own predictable address: stored(1)
 * ends in 31 zeros, a 1 and ".jpg".
 */
const stored = (n: number) => `http://hosp.test/uploads/${String(n).padStart(32, '0')}.jpg`;
/**
 * The name ends in .HEIC while the tests expect .jpg in the request, so they can tell the shrunk
 * file from the chosen one.
 */
const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, name.length])], `${name}.HEIC`, { type: 'image/heic' });

/** A list over the fake backend; `answers` are given out one per upload, in order. */
function setup(answers: (FakeAnswer | Promise<FakeAnswer>)[] = [], max = 2) {
  const queue = [...answers];
  // Once the queue is used up, an upload succeeds with stored(99), so a test that passes no
  // answers still gets a successful run.
  const handler: Handler = () => queue.shift() ?? { code: 200, msg: null, data: stored(99) };
  const ctx = fakeContext({ [PATH]: handler }, { app: { token: 'tok' } });
  const scope = createScope();
  // Counts the local addresses made: the first picture gets blob:local-1, the next blob:local-2,
  // in the order they were shrunk.
  let made = 0;
  const revoked: string[] = [];
  const list = createPictureList(
    {
      api: ctx.api,
      pictures: ctx.pictures,
      ui: ctx.ui,
      scope,
      objectUrls: { create: () => `blob:local-${++made}`, revoke: (url) => void revoked.push(url) },
    },
    { path: PATH, max },
  );
  const reports: string[][] = [];
  // Turns the items into strings at once. The list goes on changing the same item objects, so kept
  // references would show their latest state and not the reported one.
  list.onChange((items) => reports.push(items.map((i) => `${i.status}:${i.url}`)));
  const ends: PictureRunEnd[] = [];
  list.onRunEnd((end) => ends.push(end));
  return { ctx, list, scope, revoked, reports, ends };
}

const statuses = (items: PictureItem[]) => items.map((i) => i.status);

describe('picture upload list', () => {
  it('pre-fills stored addresses as uploaded pictures and reports them', () => {
    const { list, reports } = setup();
    list.setItems([stored(1), stored(2)]);
    expect(list.items.map((i) => [i.url, i.status, i.progress])).toEqual([
      [stored(1), 'stored', 1],
      [stored(2), 'stored', 1],
    ]);
    expect(reports).toEqual([[`stored:${stored(1)}`, `stored:${stored(2)}`]]);
    expect(list.canAdd).toBe(false);
  });

  it('adds chosen pictures shrunk, up to its maximum, and uploads nothing until asked', async () => {
    const { ctx, list } = setup();
    // Three are chosen for a maximum of two. The list stops before shrinking the third, because 0
    // held plus 2 prepared already reaches the maximum.
    ctx.media.chosen.push(photo('a'), photo('b'), photo('c'));
    await list.choose();
    expect(list.items.map((i) => [i.url, i.status])).toEqual([
      ['blob:local-1', 'waiting'],
      ['blob:local-2', 'waiting'],
    ]);
    // The device shrank exactly the two that fit.
    expect(ctx.fake.pictures.shrunk).toHaveLength(2);
    expect(list.canAdd).toBe(false);
    expect(ctx.net.sent).toHaveLength(0);
  });

  it('asks the chooser only for as many pictures as still fit', async () => {
    const { ctx, list } = setup();
    list.setItems([stored(1)]);
    const asked: number[] = [];
    // Records the count asked for and answers with no pictures, so the list stays at one. With a
    // maximum of 2 and 1 held, the count is 2 - 1 = 1.
    ctx.ui.chooseImages = async ({ count }) => (asked.push(count), []);
    await list.choose();
    expect(asked).toEqual([1]);
    expect(list.items).toHaveLength(1);
  });

  it('refuses a picture the device cannot read with a toast, before any upload, and keeps the others', async () => {
    const { ctx, list } = setup();
    const broken = photo('broken');
    ctx.fake.pictures.undecodable.add(broken);
    // The unreadable picture comes first, which shows that it is skipped without ending the loop
    // or taking up one of the two places.
    await list.add([broken, photo('fine')]);
    expect(ctx.feedback.record.toasts.map((t) => t.text)).toEqual([UNDECODABLE_TEXT]);
    expect(list.items).toHaveLength(1);
    await list.upload();
    expect(ctx.net.calls(PATH)).toHaveLength(1);
  });

  it('uploads every waiting picture in list order, each shrunk, in the field "file" with the token', async () => {
    const { ctx, list, ends } = setup([
      { code: 200, msg: null, data: stored(1) },
      { code: 200, msg: null, data: stored(2) },
    ]);
    await list.add([photo('first'), photo('second')]);
    const end = await list.upload();
    expect(end).toEqual({ kind: 'uploaded', urls: [stored(1), stored(2)] });
    expect(ends).toEqual([end]);
    const sent = ctx.net.calls(PATH);
    expect(sent.map((r) => (r.file as File).name)).toEqual(['first.jpg', 'second.jpg']);
    expect(sent.map((r) => [r.field, r.headers['hosp-docr-token']])).toEqual([
      ['file', 'tok'],
      ['file', 'tok'],
    ]);
    expect(list.items.map((i) => i.url)).toEqual([stored(1), stored(2)]);
    // The tiles keep showing the local pictures, so nothing flashes.
    expect(list.items.map((i) => i.thumb)).toEqual(['blob:local-1', 'blob:local-2']);
  });

  it('sends one picture at a time', async () => {
    // The first answer stays open until the test resolves it. If the list sent pictures side by
    // side, the second request would already be there after settle.
    const first = deferred<FakeAnswer>();
    const { ctx, list } = setup([first.promise, { code: 200, msg: null, data: stored(2) }]);
    await list.add([photo('a'), photo('b')]);
    const run = list.upload();
    await settle();
    expect(ctx.net.calls(PATH)).toHaveLength(1);
    expect(statuses(list.items)).toEqual(['uploading', 'waiting']);
    first.resolve({ code: 200, msg: null, data: stored(1) });
    expect(await run).toEqual({ kind: 'uploaded', urls: [stored(1), stored(2)] });
  });

  it('ends "uploaded" at once with the stored addresses when nothing is left to upload', async () => {
    const { ctx, list, ends } = setup();
    list.setItems([stored(5), stored(6)]);
    // With nothing waiting, the run's loop stops on its first pass, yet the run still ends like
    // any other and reaches the end listeners.
    expect(await list.upload()).toEqual({ kind: 'uploaded', urls: [stored(5), stored(6)] });
    expect(ctx.net.sent).toHaveLength(0);
    expect(ends).toHaveLength(1);
  });

  it('an empty list ends "uploaded" with no addresses', async () => {
    const { list } = setup();
    expect(await list.upload()).toEqual({ kind: 'uploaded', urls: [] });
  });

  it('follows each upload\'s progress report on its tile', async () => {
    const answer = deferred<FakeAnswer>();
    const seen: number[] = [];
    const { ctx, list } = setup();
    // Takes the place of the handler from setup. Progress is read straight after each report,
    // since the next one overwrites it, and the open answer keeps the upload from finishing
    // meanwhile.
    ctx.net.handlers[PATH] = (_b, req) => {
      req.onProgress?.(0.25);
      seen.push(list.items[0]!.progress);
      req.onProgress?.(0.75);
      seen.push(list.items[0]!.progress);
      return answer.promise;
    };
    await list.add([photo('a')]);
    const run = list.upload();
    await settle();
    expect(seen).toEqual([0.25, 0.75]);
    answer.resolve({ code: 200, msg: null, data: stored(1) });
    await run;
    // The last report was 0.75; the success itself sets the progress to 1.
    expect(list.items[0]!.progress).toBe(1);
  });

  // Each row gives the case's name, the backend's answer, the message kept on the tile and the
  // text of the run's end. Where the tile's message is empty, the end falls back to
  // RUN_FAILED_TEXT.
  it.each([
    ['a refusal with a message', { code: 413, msg: '图片不能超过 5MB' }, '图片不能超过 5MB', '图片不能超过 5MB'],
    ['a refusal without one', { code: 500, msg: null }, '', RUN_FAILED_TEXT],
    ['a success without an address', { code: 200, msg: null, data: '' }, '', RUN_FAILED_TEXT],
    ['an unreadable reply', { text: '<html>502</html>', status: 502 }, '', RUN_FAILED_TEXT],
    ['no reply at all', 'no-reply', '请求失败', '请求失败'],
  ] as const)('marks a picture failed after %s, uploads the rest, and ends "failed"', async (_case, answer, message, endText) => {
    const { list, ends } = setup([answer, { code: 200, msg: null, data: stored(2) }]);
    await list.add([photo('a'), photo('b')]);
    const end = await list.upload();
    expect(end).toEqual({ kind: 'failed', message: endText });
    expect(ends).toEqual([end]);
    expect(statuses(list.items)).toEqual(['failed', 'stored']);
    // The address is still the local one, because only a success replaces it.
    expect(list.items[0]).toMatchObject({ error: true, message, url: 'blob:local-1' });
  });

  it('retries a failed picture on a tap and reports that run\'s end too', async () => {
    const { ctx, list, ends } = setup(['no-reply', { code: 200, msg: null, data: stored(1) }], 1);
    await list.add([photo('a')]);
    await list.upload();
    // A tap hands back no promise to wait for, so settle gives the retry's run time to finish
    // before the checks.
    list.tap(0);
    await settle();
    expect(ends.map((e) => e.kind)).toEqual(['failed', 'uploaded']);
    expect(list.items[0]).toMatchObject({ status: 'stored', error: false, url: stored(1) });
    expect(ctx.net.calls(PATH)).toHaveLength(2);
    expect(ctx.media.previews).toEqual([]);
  });

  it('a new upload run sends the failed pictures again, and only those not yet stored', async () => {
    // The answers in order: a is stored, b is refused, then b is stored on the second run. That
    // makes three requests, a once and b twice.
    const { ctx, list } = setup([{ code: 200, msg: null, data: stored(1) }, { code: 500, msg: '存储失败' }, { code: 200, msg: null, data: stored(2) }]);
    await list.add([photo('a'), photo('b')]);
    expect((await list.upload()).kind).toBe('failed');
    expect(await list.upload()).toEqual({ kind: 'uploaded', urls: [stored(1), stored(2)] });
    expect(ctx.net.calls(PATH).map((r) => (r.file as File).name)).toEqual(['a.jpg', 'b.jpg', 'b.jpg']);
  });

  it('joins a running run instead of sending twice', async () => {
    const answer = deferred<FakeAnswer>();
    const { ctx, list } = setup([answer.promise]);
    await list.add([photo('a')]);
    // Neither call is awaited before the other is made. The first to get past the wait for
    // shrinking starts the run, and the second is given that same run, so one request goes out.
    const one = list.upload();
    const two = list.upload();
    answer.resolve({ code: 200, msg: null, data: stored(1) });
    expect(await one).toEqual(await two);
    expect(ctx.net.calls(PATH)).toHaveLength(1);
  });

  it('shows the pictures full screen from the tapped one', () => {
    const { ctx, list } = setup();
    list.setItems([stored(1), stored(2)]);
    list.tap(1);
    expect(ctx.media.previews).toEqual([{ urls: [stored(1), stored(2)], start: 1 }]);
  });

  it('removes a picture, releases its local copy and brings the add tile back', async () => {
    const { list, reports, revoked } = setup();
    await list.add([photo('a'), photo('b')]);
    list.remove(0);
    expect(list.items.map((i) => i.url)).toEqual(['blob:local-2']);
    expect(revoked).toEqual(['blob:local-1']);
    expect(reports.at(-1)).toEqual(['waiting:blob:local-2']);
    expect(list.canAdd).toBe(true);
  });

  it('does not remove a picture while it is on its way', async () => {
    const answer = deferred<FakeAnswer>();
    const { list } = setup([answer.promise]);
    await list.add([photo('a')]);
    const run = list.upload();
    // Needed before the removal: until the run has begun the picture is still waiting, and a
    // waiting picture may be removed.
    await settle();
    list.remove(0);
    expect(list.items).toHaveLength(1);
    answer.resolve({ code: 200, msg: null, data: stored(1) });
    await run;
  });

  it('while locked, neither adds nor removes', async () => {
    const { ctx, list } = setup();
    list.setItems([stored(1)]);
    // Set after the pre-fill. One of two places is free, so it is the lock and not the maximum
    // that makes canAdd false here.
    list.locked = true;
    ctx.media.chosen.push(photo('a'));
    await list.choose();
    list.remove(0);
    expect(list.items.map((i) => i.url)).toEqual([stored(1)]);
    expect(list.canAdd).toBe(false);
  });

  it('releases every local picture when its screen closes', async () => {
    const { list, scope, revoked } = setup();
    await list.add([photo('a'), photo('b')]);
    scope.end();
    // Sorted so that the check does not depend on the order of release.
    expect(revoked.sort()).toEqual(['blob:local-1', 'blob:local-2']);
  });
});

describe('picture upload list, with pictures still being prepared', () => {
  it('an upload run waits for a picture that is still being shrunk, and sends it too', async () => {
    const { ctx, list } = setup();
    const shrinking = deferred<void>();
    // Keeps the fake's own shrinking, so the replacement only delays it and then gives the usual
    // result.
    const shrink = ctx.fake.pictures.shrink;
    ctx.fake.pictures.shrink = async (file) => {
      await shrinking.promise;
      return shrink(file);
    };
    // Left unawaited on purpose: add registers the picture as being prepared before it returns,
    // which is how the upload on the next line knows to wait for it.
    void list.add([photo('late')]);
    const run = list.upload();
    await settle();
    expect(ctx.net.sent).toHaveLength(0);
    shrinking.resolve();
    expect(await run).toEqual({ kind: 'uploaded', urls: [stored(99)] });
    expect(ctx.net.calls(PATH).map((r) => (r.file as File).name)).toEqual(['late.jpg']);
  });

  it('keeps a picture whose shrinking began before the list was locked', async () => {
    const { ctx, list } = setup();
    const shrinking = deferred<void>();
    const shrink = ctx.fake.pictures.shrink;
    ctx.fake.pictures.shrink = async (file) => {
      await shrinking.promise;
      return shrink(file);
    };
    const adding = list.add([photo('a')]);
    // The lock is looked at when add is called, not when the shrinking ends, so this picture still
    // goes in.
    list.locked = true;
    shrinking.resolve();
    await adding;
    expect(list.items).toHaveLength(1);
  });
});
