/*
 * Runs the start-up with an injected initialisation and container, and checks that the container
 * stays empty until the initialisation resolves, and stays so when it rejects.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { main } from './main';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('shows nothing until the backend is ready, then the splash', async () => {
    let ready!: () => void;
    const container = document.body.appendChild(document.createElement('div'));
    // The start-up runs synchronously up to its wait for this function, so ready is assigned by
    // the time the call returns.
    const started = main(() => new Promise<void>((resolve) => (ready = resolve)), container);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(container).toBeEmptyDOMElement();
    ready();
    await act(async () => {
      await started;
    });
    expect(await screen.findByTestId('splash')).toBeInTheDocument();
  });

  it('rejects, with no page and no second try, when the initialisation fails', async () => {
    const init = vi.fn(() => Promise.reject(new Error('no backend')));
    const container = document.body.appendChild(document.createElement('div'));
    await expect(main(init, container)).rejects.toThrow('no backend');
    // A late render or a second try would need a moment to show, so the checks wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(container).toBeEmptyDOMElement();
    expect(init).toHaveBeenCalledTimes(1);
  });
});
