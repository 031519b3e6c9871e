// The typed seams fail the type check when a route, a twin's mode or an event's payload
// is wrong; `npm run typecheck` runs over this file, so each @ts-expect-error below is a
// check that fails as soon as the seam lets the mistake through.
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { fakeContext } from '../testing/fakes';
import type { Outcome } from './api';
import { defineScreen, type ScreenContext } from './context';
import { chatEvent, createEvents } from './events';
import type { EditorMode } from './route-paths';
import type { RouteTable } from './route-table';

const View = defineComponent({ render: () => null });

describe('typed seams', () => {
  it('take the registry\'s routes, with or without a query', async () => {
    const ctx = fakeContext();
    await ctx.nav.push('/pages/order/list?type=3');
    await ctx.nav.replace('/pages/order/five');
    // @ts-expect-error -- a mistyped route
    await ctx.nav.push('/pages/main/mian');
    // @ts-expect-error -- a route with a query but a mistyped path
    await ctx.nav.relaunch('/pages/entr/logn?x=1');
    expect(ctx.nav.moves.map((m) => m.url)).toEqual([
      '/pages/order/list?type=3',
      '/pages/order/five',
      '/pages/main/mian',
      '/pages/entr/logn?x=1',
    ]);
  });

  it('accept a twin screen only on routes of its modes, and demand the mode', () => {
    const editor = defineScreen((ctx: ScreenContext<EditorMode>) => ({ mode: ctx.mode }), View);
    const create: RouteTable['/pages/order/forx'] = { mode: 'create', load: async () => editor };
    // @ts-expect-error -- the editor is no dosage editor
    const wrongScreen: RouteTable['/pages/order/drug_dm'] = { mode: 'forx', load: async () => editor };
    // @ts-expect-error -- a twin's line must give its mode
    const noMode: RouteTable['/pages/order/forx_update'] = { load: async () => editor };
    // @ts-expect-error -- the mode is the route's own
    const otherMode: RouteTable['/pages/order/forx_update'] = { mode: 'create', load: async () => editor };
    expect([create.mode, wrongScreen.mode, noMode.mode, otherMode.mode]).toEqual(['create', 'forx', undefined, 'create']);
  });

  it('call only the paths of the API table, each with its own request, answering its own reply', async () => {
    const ctx = fakeContext({ '/setRcvOrder': () => ({ code: 200, data: { trade_no: 'T1' } }) });
    const outcome = await ctx.api.call('/setRcvOrder', { trade_no: 'T1' });
    const tradeNo: string | undefined = outcome.kind === 'success' ? outcome.reply.data?.trade_no : undefined;
    // @ts-expect-error -- no such path
    const unknown: Outcome = await ctx.api.call('/no-such-path');
    // @ts-expect-error -- the path needs its trade number
    await ctx.api.call('/setRcvOrder', {});
    // @ts-expect-error -- a path that sends no body takes none
    await ctx.api.call('/getBaseInfo', { stray: 1 });
    // @ts-expect-error -- a file goes up by upload, not by call
    await ctx.api.call('/uploadAvatar', {});
    // @ts-expect-error -- and a JSON call is no upload
    await ctx.api.upload('/setRcvOrder', new Blob(['x']));
    expect([tradeNo, unknown.kind]).toEqual(['T1', 'refusal']);
  });

  it('carry each App event\'s own payload', () => {
    const events = createEvents();
    const heard: unknown[] = [];
    events.on('setChangeDpmt', (p) => heard.push(p.dpmt));
    events.on(chatEvent('T100'), (p) => heard.push(p));
    events.emit('setChangeDpmt', { dpmt: '内科' });
    events.emit('chat_T100');
    // @ts-expect-error -- the picker's event needs its department
    events.emit('setChangeDpmt');
    // @ts-expect-error -- a reload event carries nothing
    events.emit('refOrderData', { page: 1 });
    // @ts-expect-error -- no such event
    events.on('refOrderDatas', () => undefined);
    expect(heard).toEqual(['内科', undefined]);
  });
});
