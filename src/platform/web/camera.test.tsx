/*
 * Drives FileInputCamera without a real picker. take() attaches its file input before it returns
 * the promise, so a test can find the input in the page at once, send it a cancel or change event,
 * or give the window focus, and then check how the promise settles. The click method is replaced
 * in each test so that no picker opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelError } from '../types';
import { FileInputCamera } from './camera';

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the input's built-in files list. A plain array will do, since the camera
  // reads only the first element.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('FileInputCamera', () => {
  it('asks for one picture from the rear camera and gives null when cancelled', async () => {
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const taking = new FileInputCamera(document).take({ maxSide: 1600, quality: 72 });
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    expect(clicks).toHaveBeenCalledTimes(1);
    input.dispatchEvent(new Event('cancel'));
    await expect(taking).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
    clicks.mockRestore();
  });

  it('reports a file that is not a picture as a camera failure', async () => {
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const taking = new FileInputCamera(document).take({ maxSide: 1600, quality: 72 });
    choose(pickerInput(), [new File(['not a picture'], 'x.jpg', { type: 'image/jpeg' })]);
    // Turns the rejection into a value so that both its class and its code can be checked; a shot
    // returned by mistake would fail the class check.
    const failure = await taking.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChannelError);
    expect((failure as ChannelError).code).toBe('camera_failed');
    clicks.mockRestore();
  });

  it('without a cancel event, the page coming back with no picture counts as cancelled', async () => {
    vi.useFakeTimers();
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // Kept for the finally block: the prototype is shared, and the camera listens for focus only
    // when oncancel is not found on the input.
    const had = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'oncancel');
    // An engine that has no cancel event on inputs.
    delete (HTMLElement.prototype as { oncancel?: unknown }).oncancel;
    try {
      const taking = new FileInputCamera(document).take({ maxSide: 1600, quality: 72 });
      window.dispatchEvent(new Event('focus'));
      // Exactly CANCEL_AFTER_FOCUS_MS, the wait that the focus event started.
      await vi.advanceTimersByTimeAsync(1500);
      await expect(taking).resolves.toBeNull();
    } finally {
      if (had) Object.defineProperty(HTMLElement.prototype, 'oncancel', had);
      clicks.mockRestore();
    }
  });
});
