/*
 * Checks how showAlertDialog puts alerts over a page and how they close. Each test makes its own
 * page stack, renders a plain screen with it and passes the same stack to showAlertDialog. The
 * results are read from the document and, for closing, from the stack's own counts. Alerts appear
 * and vanish asynchronously, so the checks wait for them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showAlertDialog } from './helper';
import { NavPageStack } from './platform/pageStack';
import { renderWithStack } from '../tests/render';

const alerts = () => [...document.querySelectorAll('ion-alert')];

/**
 * Waits for exactly this many alerts, none still carrying the class that Ionic puts on an overlay
 * not yet on view.
 */
function presented(count: number): Promise<void> {
  return waitFor(() => {
    expect(alerts()).toHaveLength(count);
    alerts().forEach((a) => expect(a.classList.contains('overlay-hidden')).toBe(false));
  });
}

let stack: NavPageStack;
// The optional call covers a run in which no test has assigned the stack.
afterEach(() => stack?.dispose());

describe('showAlertDialog', () => {
  it('returns before the dialog is shown, with the message unchanged and one "Ok"', async () => {
    stack = new NavPageStack();
    renderWithStack(<div>screen</div>, stack);
    showAlertDialog(stack, 'Check the terms and Condition box');
    // Nothing is awaited since the call, so this sees the document just as the call left it.
    expect(alerts()).toHaveLength(0);
    await presented(1);
    expect(screen.getByText('Check the terms and Condition box')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Ok']);
  });

  it('stacks a second dialog; each "Ok" closes the upper one', async () => {
    stack = new NavPageStack();
    const { user } = renderWithStack(<div>screen</div>, stack);
    showAlertDialog(stack, 'first');
    showAlertDialog(stack, 'second');
    await presented(2);
    // Buttons come in document order, so index 1 belongs to the second alert.
    await user.click(screen.getAllByRole('button', { name: 'Ok' })[1]);
    await waitFor(() =>
      expect(alerts().map((a) => a.textContent)).toEqual([expect.stringContaining('first')]),
    );
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(alerts()).toHaveLength(0));
  });

  // The ways to close are functions, so the backdrop is looked up only once the alert exists.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('ion-alert ion-backdrop')!)],
    ['Back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('closes on %s, as on "Ok", and leaves the page alone', async (_way, close) => {
    stack = new NavPageStack();
    renderWithStack(<div>screen</div>, stack);
    showAlertDialog(stack, 'Request sent');
    await presented(1);
    close();
    await waitFor(() => expect(alerts()).toHaveLength(0));
    expect(stack.dialogCount).toBe(0);
    // Back must be used up by the dialog: the page below stays on the stack.
    expect(stack.pageCount).toBe(1);
    expect(screen.getByText('screen')).toBeInTheDocument();
  });
});
