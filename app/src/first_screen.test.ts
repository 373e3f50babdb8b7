/*
 * Checks that `whenDrawn` looks again frame by frame until the screen exists and its pictures are
 * complete, and that its timeout ends the wait without an error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { whenDrawn } from './first_screen';

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function picture(complete: boolean): HTMLImageElement {
  const img = document.createElement('img');
  // An own getter hides the read-only `complete` of the image; being configurable, it can be
  // redefined later in the test.
  Object.defineProperty(img, 'complete', { configurable: true, get: () => complete });
  return img;
}

describe('whenDrawn', () => {
  afterEach(() => document.body.replaceChildren());

  it('waits for the screen to be there and for every picture in it', async () => {
    let done = false;
    const drawn = whenDrawn(() => document.querySelector('[data-route="WelcomeScreen"] > *')).then(() => {
      done = true;
    });
    await frame();
    await frame();
    expect(done).toBe(false);

    const route = document.createElement('div');
    route.dataset.route = 'WelcomeScreen';
    const screen = document.createElement('main');
    const late = picture(false);
    screen.append(picture(true), late);
    route.append(screen);
    document.body.append(route);
    await frame();
    await frame();
    expect(done).toBe(false);

    // No load event is fired: the change is noticed because `whenDrawn` reads `complete` again on
    // its next frame.
    Object.defineProperty(late, 'complete', { get: () => true });
    await drawn;
    expect(done).toBe(true);
  });

  it('gives up on a screen that never comes', async () => {
    await expect(whenDrawn(() => null, 50)).resolves.toBeUndefined();
  });
});
