/*
 * Drives the page stack together with a real ion-nav in the test DOM and checks which pages are
 * shown, how many the stack counts and where focus lies. Tests push or replace pages through the
 * stack and then go back, either by a popstate event sent by hand or by an imitated Android back
 * key that goes through the browser history. The stack changes its count at once while ion-nav
 * follows asynchronously, so what is on screen is waited for.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../tests/render';
import { PageNav } from './nav';
import { NavPageStack } from './pageStack';

/**
 * The label carries the state: a page that was rebuilt instead of kept would start again at 0.
 */
function Counter({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <IonPage>
      <IonContent>
        <button onClick={() => setTaps(taps + 1)}>{`${name}: ${taps}`}</button>
      </IonContent>
    </IonPage>
  );
}

let stack: NavPageStack;
// The stack listens on the window and the document, so one left over from an earlier test would
// also answer the next test's Back.
afterEach(() => stack?.dispose());

function renderStack() {
  stack = new NavPageStack();
  render(
    <IonApp>
      <PageNav navRef={(nav) => stack.attach(nav)} root={() => <Counter name="root" />} />
    </IonApp>,
  );
  return userEvent.setup();
}

/**
 * Ionic keeps a covered page in the DOM and marks it hidden, so counting the elements alone would
 * include it.
 */
const visiblePages = () =>
  [...document.querySelectorAll('ion-nav > .ion-page')].filter(
    (p) => !p.classList.contains('ion-page-hidden'),
  );

// Android's back key as Ionic delivers it: handlers register, the highest priority
// runs. Gives the priority of the one that ran.
function pressAndroidBack(): number | undefined {
  const handlers: Array<[number, () => void]> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => void) => handlers.push([priority, handler]),
      },
    }),
  );
  const [top] = handlers.sort((a, b) => b[0] - a[0]);
  top?.[1]();
  return top?.[0];
}

describe('the page stack', () => {
  it('keeps a covered page with its state, and Back shows it as it was left', async () => {
    const user = renderStack();
    await user.click(await screen.findByRole('button', { name: 'root: 0' }));
    act(() => stack.push(() => <Counter name="pushed" />));
    await screen.findByRole('button', { name: 'pushed: 0' });
    expect(stack.pageCount).toBe(2);
    // Stands for the browser's Back: the stack reacts to the event itself, and the history does
    // not move.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'pushed: 0' })).toBeNull());
    expect(screen.getByRole('button', { name: 'root: 1' })).toBeInTheDocument();
    expect(stack.pageCount).toBe(1);
  });

  it('replacing the whole stack leaves the new page alone, which Back cannot leave', async () => {
    renderStack();
    await screen.findByRole('button', { name: 'root: 0' });
    act(() => stack.push(() => <Counter name="second" />));
    await screen.findByRole('button', { name: 'second: 0' });
    act(() => stack.replaceAll(() => <Counter name="only" />));
    await screen.findByRole('button', { name: 'only: 0' });
    // The old pages leave only when ion-nav has finished setting the new root.
    await waitFor(() => expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1));
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    // Nothing should happen, so there is nothing to wait for; the pause gives a wrong pop time to
    // show.
    await new Promise((r) => setTimeout(r, 50));
    expect(visiblePages()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'only: 0' })).toBeInTheDocument();
  });

  it("goes back a page on Android's back key, through the browser history", async () => {
    renderStack();
    await screen.findByRole('button', { name: 'root: 0' });
    act(() => stack.push(() => <Counter name="pushed" />));
    await screen.findByRole('button', { name: 'pushed: 0' });
    // Taken after the push. Going back keeps the length, whereas a handler that added an entry
    // would raise it.
    const before = window.history.length;
    let wentBack = false;
    const onPop = () => (wentBack = true);
    window.addEventListener('popstate', onPop);
    // The handler only calls history.back(); the page goes when the popstate that follows arrives.
    pressAndroidBack();
    await waitFor(() => expect(wentBack).toBe(true));
    window.removeEventListener('popstate', onPop);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'pushed: 0' })).toBeNull());
    expect(window.history.length).toBe(before);
  });

  it("lets an open dialog take Android's back key before the page stack does", async () => {
    renderStack();
    await screen.findByRole('button', { name: 'root: 0' });
    act(() => stack.push(() => <Counter name="pushed" />));
    await screen.findByRole('button', { name: 'pushed: 0' });
    stack.presentDialog('Request sent');
    await waitFor(() =>
      expect(document.querySelector('ion-alert:not(.overlay-hidden)')).not.toBeNull(),
    );

    // Ionic's overlays register at 100: the dialog's own handler must be the one that runs.
    expect(pressAndroidBack()).toBe(100);
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // Closing the dialog also steps back over its history entry, and the stack must swallow that
    // popstate instead of popping a page.
    expect(stack.pageCount).toBe(2);
    expect(screen.getByRole('button', { name: 'pushed: 0' })).toBeInTheDocument();

    // With the dialog gone, the stack's own handler at 10 is the one left to run.
    expect(pressAndroidBack()).toBeLessThan(100);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'pushed: 0' })).toBeNull());
    expect(stack.pageCount).toBe(1);
  });

  it('gives focus to the pushed page, and back to its opener after Back', async () => {
    const user = renderStack();
    const opener = await screen.findByRole('button', { name: 'root: 0' });
    // The click focuses the button, which the push then records as the opener, and turns its label
    // into "root: 1".
    await user.click(opener);
    act(() =>
      stack.push(() => (
        <IonPage>
          <h1 tabIndex={-1} data-page-focus>
            Pushed
          </h1>
        </IonPage>
      )),
    );
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Pushed' })).toHaveFocus());
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    // The root page has no data-page-focus element, so focus can return only through the recorded
    // opener.
    await waitFor(() => expect(screen.getByRole('button', { name: 'root: 1' })).toHaveFocus());
  });
});
