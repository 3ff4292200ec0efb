// Component-test helpers: Ionic set up for jsdom, and a page stack that records
// what a screen asks of it.
import { IonApp, setupIonicReact } from '@ionic/react';
import { render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { PageStackContext, type Page, type PageStack } from '../src/platform/pageStack';

// Runs on import, before a screen renders: the Material Design look whatever the platform, and no
// animations to wait for.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Its methods only note the calls, so pushed and replaced are histories, not the current stack:
 * replaceAll leaves pushed as it is.
 */
export class RecordingPageStack implements PageStack {
  readonly pushed: Page[] = [];
  readonly dialogs: string[] = [];
  pops = 0;
  replaced: Page[] = [];

  push(page: Page): void {
    this.pushed.push(page);
  }
  pop(): void {
    this.pops += 1;
  }
  replaceAll(page: Page): void {
    this.replaced.push(page);
  }
  presentDialog(message: string): void {
    this.dialogs.push(message);
  }
}

/**
 * The default stack is made afresh for each call. To read the recorded lists, pass a
 * RecordingPageStack of your own, since the returned type shows only PageStack.
 */
export function renderWithStack(
  element: ReactElement,
  stack: PageStack = new RecordingPageStack(),
): RenderResult & { user: ReturnType<typeof userEvent.setup>; stack: PageStack } {
  const user = userEvent.setup();
  const result = render(
    <PageStackContext.Provider value={stack}>
      <IonApp>{element}</IonApp>
    </PageStackContext.Provider>,
  );
  return { ...result, user, stack };
}
