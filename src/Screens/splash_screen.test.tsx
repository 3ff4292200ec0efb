/*
 * Mounts the splash screen on a recording page stack and moves fake time past its delay, to check
 * that the stack is replaced once, or not at all when the screen unmounts first.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPageStack, renderWithStack } from '../../tests/render';
import { SPLASH_DELAY_MS, SplashScreen } from './splash_screen';

afterEach(() => {
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it.each([
    ['stays', false, 1],
    ['has gone before the delay ends', true, 0],
  ])('replaces the stack as often as it should when it %s', async (_case, goesEarly, times) => {
    // Loaded up front, so that the screen's own import of it settles at once.
    await import('./user_welcome');
    // Must come before the render, since the screen sets its timer on mounting.
    vi.useFakeTimers();
    const stack = new RecordingPageStack();
    const { unmount } = renderWithStack(<SplashScreen />, stack);
    if (goesEarly) unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS * 2);
    });
    vi.useRealTimers();
    // One turn of the real event loop lets a late replacement land before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stack.replaced).toHaveLength(times);
    if (!goesEarly) unmount();
  });
});
