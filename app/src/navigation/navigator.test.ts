/*
 * Exercises the route stack without drawing anything: each test builds its own `Navigator`, pushes
 * plain elements and compares the names left on the stack. A push returns a promise that settles
 * once its route is gone, so the tests keep the promises whose results they check and mark the
 * others `void`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { Navigator } from './navigator';

const el = (text: string) => createElement('p', null, text);

const names = (nav: Navigator) => nav.stack.map((r) => r.name);

describe('Navigator', () => {
  it('resolves a push with the value its route is popped with, whatever kind the top is', async () => {
    const nav = new Navigator();
    void nav.push(el('a'), { name: 'A' });
    const crop = nav.push<string>(el('crop'), { name: 'Crop' });
    const loader = nav.push(el('spin'), { kind: 'loader', name: 'Loader' });
    nav.pop(); // closes the loader, not the screen under it
    expect(names(nav)).toEqual(['A', 'Crop']);
    await expect(loader).resolves.toBeUndefined();
    nav.pop('/support/1.jpeg');
    await expect(crop).resolves.toBe('/support/1.jpeg');
  });

  it('expresses the three recurring rules in one call each', async () => {
    const nav = new Navigator();
    void nav.push(el('splash'), { name: 'Splash' });
    // Kept to show that a route cleared away with the whole stack still settles its push, with
    // undefined, so a caller awaiting it does not hang.
    const login = nav.push(el('login'), { name: 'Login' });
    // Unlock: the main frame becomes the only route.
    void nav.pushAndRemoveAll(el('frame'), { name: 'Frame' });
    expect(names(nav)).toEqual(['Frame']);
    await expect(login).resolves.toBeUndefined();
    // A tree change returns to the first screen.
    void nav.push(el('editor'), { name: 'Editor' });
    void nav.push(el('save'), { name: 'Save' });
    void nav.push(el('picker'), { name: 'Picker' });
    // Four routes are stacked here, Frame, Editor, Save and Picker; the upper three go in one
    // call.
    nav.popToFirst();
    expect(names(nav)).toEqual(['Frame']);
    // Log-out replaces only the profile screen.
    void nav.push(el('profile'), { name: 'Profile' });
    void nav.replace(el('welcome'), { name: 'Welcome' });
    expect(names(nav)).toEqual(['Frame', 'Welcome']);
  });

  it('lets the top route handle back, pops otherwise, and leaves the app from the last route', () => {
    const nav = new Navigator();
    const exit = vi.fn();
    nav.exitHandler = exit;
    void nav.push(el('frame'), { name: 'Frame' });
    void nav.push(el('recent'), { name: 'Recent' });
    const recent = nav.top!;
    // Returning true claims the press, so the stack stays as it was; with the handler back at null
    // the same press pops Recent.
    recent.backHandler = () => true;
    nav.handleBack();
    expect(names(nav)).toEqual(['Frame', 'Recent']);
    recent.backHandler = null;
    nav.handleBack();
    expect(names(nav)).toEqual(['Frame']);
    // Frame is the only route left, so the press goes to `exitHandler` and the stack is not
    // emptied.
    nav.handleBack();
    expect(exit).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['Frame']);
  });

  it('closes one route by id without touching the routes above it', async () => {
    const nav = new Navigator();
    void nav.push(el('a'), { name: 'A' });
    const b = nav.push(el('b'), { name: 'B' });
    void nav.push(el('c'), { name: 'C' });
    // A push gives back only its promise, so the id is read from the stack, where B sits at index
    // 1 between A and C.
    const bId = nav.stack[1]!.id;
    nav.remove(bId, 7);
    expect(names(nav)).toEqual(['A', 'C']);
    await expect(b).resolves.toBe(7);
    expect(nav.isOnStack(bId)).toBe(false);
  });
});
