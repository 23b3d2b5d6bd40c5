/*
 * Fixes the order in which `AppEvents` runs its listeners and what happens when the list changes.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from './events.js';

describe('App events', () => {
  it('runs listeners by declared order, then in the order they were added; a removed one stops', () => {
    const events = new AppEvents();
    const ran: string[] = [];
    events.on('tick', () => void ran.push('b'));
    events.on('tick', () => void ran.push('first'), -1);
    const removeC = events.on('tick', () => void ran.push('c'));
    events.on('tick', () => void ran.push('last'), 1);
    events.on('touch', () => void ran.push('touch'));
    events.emit('tick');
    removeC();
    events.emit('tick');
    // Orders -1, 0, 0, 1 give first, b, c, last; the second tick lacks c. The touch listener stays
    // silent because only tick is emitted.
    expect(ran).toEqual(['first', 'b', 'c', 'last', 'first', 'b', 'last']);
  });

  it('a listener added while an event runs waits for the next one; clear drops every listener', () => {
    const events = new AppEvents();
    const ran: string[] = [];
    events.on('logout', () => {
      ran.push('outer');
      events.on('logout', () => void ran.push('inner'));
    });
    events.emit('logout');
    // `emit` walks a copy of the list, so the inner listener, added during the run, is not
    // reached.
    expect(ran).toEqual(['outer']);
    events.clear();
    events.emit('logout');
    expect(ran).toEqual(['outer']);
  });
});
