/*
 * Pins down the delivery rules of createEvents and the lifetime scopedEvents adds. Listeners push
 * markers into an array, so one comparison covers both order and count. The cases cover listeners
 * that come, go or throw during an emit, chat events matched by their full name, and scopes that
 * end listening but leave emitting shared.
 */
import { describe, expect, it } from 'vitest';
import { createEvents, scopedEvents } from './events';
import { createScope } from './scope';

describe('App events', () => {
  it('reaches the listeners in the order they began to listen, once per listening, with the payload', () => {
    const events = createEvents();
    const heard: string[] = [];
    // One function registered twice must be heard twice. A Set would merge the two, so on() wraps
    // every registration in its own closure.
    const twice = (p: unknown) => heard.push(`twice ${JSON.stringify(p)}`);
    events.on('setChangeDpmt', () => heard.push('first'));
    events.on('setChangeDpmt', twice);
    events.on('refData', () => heard.push('other name'));
    events.on('setChangeDpmt', twice);
    events.emit('setChangeDpmt', { dpmt: '内科-心内科' });
    expect(heard).toEqual(['first', 'twice {"dpmt":"内科-心内科"}', 'twice {"dpmt":"内科-心内科"}']);
  });

  it('stops a listener when its stop function runs, leaving the others', () => {
    const events = createEvents();
    const heard: string[] = [];
    const stop = events.on('refOrderData', () => heard.push('a'));
    events.on('refOrderData', () => heard.push('b'));
    stop();
    // Stopping again is harmless: the entry has already left the set, and the other listener still
    // keeps that set in use.
    stop();
    events.emit('refOrderData');
    expect(heard).toEqual(['b']);
  });

  it('does not call a listener that an earlier one stopped during the same emit, nor one that began during it', () => {
    const events = createEvents();
    const heard: string[] = [];
    // The first listener closes over this variable before the second one exists, so it starts as a
    // no-op and is assigned the real stop function below.
    let stopB = () => undefined as void;
    events.on('refData', () => {
      heard.push('a');
      stopB();
      events.on('refData', () => heard.push('late'));
    });
    stopB = events.on('refData', () => heard.push('b'));
    // emit walks a copy holding both listeners. The first removes the second, which then fails the
    // membership check, and the one added meanwhile is in the set but not in the copy. It is heard
    // from the next emit on.
    events.emit('refData');
    expect(heard).toEqual(['a']);
    events.emit('refData');
    expect(heard).toEqual(['a', 'a', 'late']);
  });

  it('loses an event that nobody listens to: a later listener does not hear it', () => {
    const events = createEvents();
    const heard: string[] = [];
    events.emit('refCorxData');
    events.on('refCorxData', () => heard.push('late'));
    expect(heard).toEqual([]);
  });

  it('delivers a "chat_" event only to the listener of that trade number', () => {
    const events = createEvents();
    const heard: string[] = [];
    events.on('chat_T100', () => heard.push('T100'));
    events.emit('chat_T200');
    // Names are matched whole, so the bare prefix is just another name without listeners.
    events.emit('chat_');
    expect(heard).toEqual([]);
    events.emit('chat_T100');
    expect(heard).toEqual(['T100']);
  });

  it('keeps delivering to later listeners when one throws, and logs the fault', () => {
    const logs: string[] = [];
    const events = createEvents((t) => void logs.push(t));
    const heard: string[] = [];
    events.on('refData', () => {
      throw new Error('boom');
    });
    events.on('refData', () => heard.push('after'));
    events.emit('refData');
    expect(heard).toEqual(['after']);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('refData');
  });

  it('ends a scoped listener with its scope, and one that begins after the end never hears', () => {
    const events = createEvents();
    const scope = createScope();
    const heard: string[] = [];
    scopedEvents(events, scope).on('refUserEvalData', () => heard.push('screen'));
    events.on('refUserEvalData', () => heard.push('app'));
    scope.end();
    // The listener is registered first and its stop function then handed to the ended scope, so
    // silence here depends on the scope running callbacks that arrive after its end.
    scopedEvents(events, scope).on('refUserEvalData', () => heard.push('too late'));
    events.emit('refUserEvalData');
    expect(heard).toEqual(['app']);
  });

  it('lets a scoped emitter reach listeners of other scopes', () => {
    const events = createEvents();
    const picker = createScope();
    const heard: unknown[] = [];
    events.on('setChangeDpmt', (p) => heard.push(p));
    scopedEvents(events, picker).emit('setChangeDpmt', { dpmt: '外科' });
    expect(heard).toEqual([{ dpmt: '外科' }]);
  });
});
