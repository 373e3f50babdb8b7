/*
 * Checks when the controller notifies its listeners, and that the listener list copes with
 * removals, even during a notification.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController } from './text_controller';

describe('TextEditingController', () => {
  it('tells listeners of real changes only, until removed', () => {
    const controller = new TextEditingController('a');
    const listener = vi.fn();
    const remove = controller.addListener(listener);
    controller.text = 'a';
    controller.text = 'ab';
    controller.clear();
    controller.clear();
    // Of four writes two count: 'a' to 'ab', and the first clear. Writing 'a' again and clearing
    // empty text change nothing.
    expect(listener).toHaveBeenCalledTimes(2);
    remove();
    controller.text = 'c';
    expect(listener).toHaveBeenCalledTimes(2);
    expect(controller.hasListeners).toBe(false);
  });

  it('lets a listener remove itself while being told', () => {
    const controller = new TextEditingController();
    const other = vi.fn();
    const remove = controller.addListener(() => remove());
    controller.addListener(other);
    controller.text = 'x';
    controller.text = 'y';
    // The first listener leaves during the first change; the second must still hear both.
    expect(other).toHaveBeenCalledTimes(2);
  });
});
