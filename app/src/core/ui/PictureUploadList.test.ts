// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeAnswer } from '../../testing/fakes';
import { createPictureList } from '../picture-list';
import PictureUploadList from './PictureUploadList.vue';

const PATH = '/uploadFeckPic';
const stored = (n: number) => `http://hosp.test/uploads/${n}.jpg`;
const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], `${name}.jpg`, { type: 'image/jpeg' });

/**
 * Uploads take the given answers in order, then succeed with picture 9. Object addresses are
 * counted, so the first photo added is `blob:p1` in each test. The maximum is 2 unless given,
 * which lets two stored pictures fill the list.
 */
function setup(answers: FakeAnswer[] = [], max = 2) {
  const queue = [...answers];
  const ctx = fakeContext({ [PATH]: () => queue.shift() ?? { code: 200, msg: null, data: stored(9) } });
  let n = 0;
  const list = createPictureList(
    { api: ctx.api, pictures: ctx.pictures, ui: ctx.ui, objectUrls: { create: () => `blob:p${++n}`, revoke: () => undefined } },
    { path: PATH, max },
  );
  const view = mount(PictureUploadList, { props: { list, label: '反馈图片' } });
  return { ctx, list, view };
}

const images = (view: ReturnType<typeof setup>['view']) => view.findAll('.van-uploader__preview img').map((i) => i.attributes('src'));
const addTile = (view: ReturnType<typeof setup>['view']) => view.find('.pictures__add');
/** Vant hides the add tile's wrapper with v-show. */
const addShown = (view: ReturnType<typeof setup>['view']) =>
  !(view.get('.van-uploader__input-wrapper').attributes('style') ?? '').includes('display: none');

describe('picture upload list view', () => {
  it('draws a tile per picture and the add tile only below the maximum', async () => {
    const { list, view } = setup();
    expect(images(view)).toEqual([]);
    expect(addShown(view)).toBe(true);
    list.setItems([stored(1)]);
    // Vue redraws in a batch after the change, so the tiles are only up to date once the tick has
    // passed.
    await view.vm.$nextTick();
    expect(images(view)).toEqual([stored(1)]);
    expect(addShown(view)).toBe(true);
    list.setItems([stored(1), stored(2)]);
    await view.vm.$nextTick();
    expect(images(view)).toEqual([stored(1), stored(2)]);
    expect(addShown(view)).toBe(false);
  });

  it('opens the image chooser from the add tile', async () => {
    const { ctx, list, view } = setup();
    // Laid ready before the tap, since the fake chooser hands out what is in `chosen` when it
    // opens.
    ctx.media.chosen.push(photo('a'));
    await addTile(view).trigger('click');
    await settle();
    await view.vm.$nextTick();
    // A picture just chosen is drawn from its local object address, as no stored one exists for it
    // yet.
    expect(list.items.map((i) => i.url)).toEqual(['blob:p1']);
    expect(images(view)).toEqual(['blob:p1']);
  });

  it('removes a picture by its remove mark', async () => {
    const { list, view } = setup();
    list.setItems([stored(1), stored(2)]);
    await view.vm.$nextTick();
    await view.findAll('[aria-label="删除"]')[0]!.trigger('click');
    expect(list.items.map((i) => i.url)).toEqual([stored(2)]);
  });

  it('shows a tapped picture full screen', async () => {
    const { ctx, list, view } = setup();
    list.setItems([stored(1), stored(2)]);
    await view.vm.$nextTick();
    await view.findAll('.van-uploader__preview-image')[1]!.trigger('click');
    // The viewer gets all the pictures and starts at the tapped one, counted from 0: the second
    // tile gives 1.
    expect(ctx.media.previews).toEqual([{ urls: [stored(1), stored(2)], start: 1 }]);
  });

  it('covers a failed picture with "失败重试", and a tap on it uploads it again', async () => {
    // The first upload is refused and the second, started by the tap on the cover, stores picture
    // 3.
    const { ctx, list, view } = setup([{ code: 500, msg: '存储失败' }, { code: 200, msg: null, data: stored(3) }]);
    await list.add([photo('a')]);
    await list.upload();
    await view.vm.$nextTick();
    // The label counts pictures from 1, unlike the index in `items`.
    const cover = view.get('[aria-label="反馈图片1失败重试"]');
    expect(cover.text()).toBe('失败重试');
    await cover.trigger('click');
    await settle();
    await view.vm.$nextTick();
    expect(ctx.net.calls(PATH)).toHaveLength(2);
    expect(list.items[0]!.url).toBe(stored(3));
    expect(view.find('[aria-label="反馈图片1失败重试"]').exists()).toBe(false);
    // The cover lies over a picture that opens full screen when tapped, so its own tap must not
    // also open the preview.
    expect(ctx.media.previews).toEqual([]);
  });

  it('shows an upload\'s progress on its tile and offers no remove mark meanwhile', async () => {
    const { ctx, list, view } = setup();
    let report: ((f: number) => void) | undefined;
    let answer: ((a: FakeAnswer) => void) | undefined;
    // Replaces the queue's handler with one that keeps the request open and hands its progress
    // callback and its answer to the test. Both are set only once the request goes out, hence the
    // `settle` before they are used.
    ctx.net.handlers[PATH] = (_b, req) => {
      report = req.onProgress;
      return new Promise<FakeAnswer>((r) => (answer = r));
    };
    await list.add([photo('a')]);
    // Not awaited here: the upload ends only after `answer` is called below, so waiting now would
    // hang the test.
    const run = list.upload();
    await settle();
    report?.(0.4);
    await view.vm.$nextTick();
    // Progress is reported as a fraction and shown in percent, so 0.4 becomes 40.
    expect(view.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('40');
    expect(view.find('[aria-label="删除"]').exists()).toBe(false);
    answer?.({ code: 200, msg: null, data: stored(1) });
    await run;
    await view.vm.$nextTick();
    expect(view.find('[role="progressbar"]').exists()).toBe(false);
    expect(view.find('[aria-label="删除"]').exists()).toBe(true);
  });

  it('while locked, hides the add tile and the remove marks', async () => {
    const { list, view } = setup();
    // One picture is below the maximum of 2, so the add tile would show here; only the lock can
    // hide it.
    list.setItems([stored(1)]);
    list.locked = true;
    await view.vm.$nextTick();
    expect(addShown(view)).toBe(false);
    expect(view.find('[aria-label="删除"]').exists()).toBe(false);
  });
});
