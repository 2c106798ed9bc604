import { describe, expect, it, vi } from 'vitest';
import { EVENTS, interviewEventEmitter, jobInfoEventEmitter, SimpleEventEmitter, userInfoEventEmitter } from './eventBus';

describe('event bus', () => {
  it('names of the events', () => {
    expect(EVENTS.INTERVIEW.QUESTION_SELECTED).toBe('questionSelected');
    expect(EVENTS.USER_INFO.UPDATED).toBe('userInfoUpdated');
    expect(EVENTS.JOB_INFO.UPDATED).toBe('JOB_INFO_UPDATED');
  });

  it('emit calls the listeners of the name at once, in the order added, with the payload', () => {
    const bus = new SimpleEventEmitter('test');
    const calls: string[] = [];
    bus.on('e', (p) => calls.push(`first:${p.questionIndex}`));
    bus.on('e', (p) => calls.push(`second:${p.questionIndex}`));
    bus.on('other', () => calls.push('other'));
    bus.emit('e', { questionIndex: 3 });
    calls.push('after emit');
    expect(calls).toEqual(['first:3', 'second:3', 'after emit']);
  });

  it('off removes only that listener; emit of a name without listeners does nothing', () => {
    const bus = new SimpleEventEmitter('test');
    const a = vi.fn();
    const b = vi.fn();
    bus.on('e', a);
    const unsubscribeB = bus.on('e', b);
    bus.off('e', a);
    bus.emit('e');
    unsubscribeB();
    bus.emit('e');
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    expect(() => bus.emit('nobody')).not.toThrow();
  });

  it('a listener that removes itself does not make the next one be skipped; a throwing one does not stop the rest', () => {
    const bus = new SimpleEventEmitter('test');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const once = () => {
      order.push('once');
      bus.off('e', once);
    };
    bus.on('e', once);
    bus.on('e', () => {
      order.push('throws');
      throw new Error('boom');
    });
    bus.on('e', () => order.push('last'));
    expect(() => bus.emit('e')).not.toThrow();
    bus.emit('e');
    expect(order).toEqual(['once', 'throws', 'last', 'throws', 'last']);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('the three emitters are separate', () => {
    const heard = vi.fn();
    jobInfoEventEmitter.on(EVENTS.JOB_INFO.UPDATED, heard);
    userInfoEventEmitter.emit(EVENTS.JOB_INFO.UPDATED);
    interviewEventEmitter.emit(EVENTS.JOB_INFO.UPDATED);
    expect(heard).not.toHaveBeenCalled();
    jobInfoEventEmitter.emit(EVENTS.JOB_INFO.UPDATED);
    expect(heard).toHaveBeenCalledTimes(1);
    jobInfoEventEmitter.off(EVENTS.JOB_INFO.UPDATED, heard);
  });
});
