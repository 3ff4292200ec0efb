import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { Component, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './ui/theme.css';
// Not through the index: that brings the store client into the code loaded before
// the splash (142 kB gzipped becomes 273 kB).
import { initBackend } from './backend/app';
import { resendAtStart } from './backend/outbox';
import { PageNav } from './platform/nav';
import { registerServiceWorker } from './platform/serviceWorker';
import { NavPageStack, PageStackContext } from './platform/pageStack';
import { SplashScreen } from './Screens/splash_screen';
import { prefersReducedMotion } from './ui/motion';

/** The root application: one theme, one locale, one page stack. */
export class ZOviz extends Component {
  private readonly stack = new NavPageStack();

  componentWillUnmount(): void {
    this.stack.dispose();
  }

  render() {
    return (
      <PageStackContext.Provider value={this.stack}>
        <ion-app>
          <PageNav
            navRef={(nav) => this.stack.attach(nav)}
            root={() => createElement(SplashScreen)}
          />
        </ion-app>
      </PageStackContext.Provider>
    );
  }
}

async function startBackend(): Promise<void> {
  await initBackend();
  // Song requests that an earlier run could not see stored go out now, unasked.
  void resendAtStart();
}

/** Readies Ionic, waits for the backend, and only then shows the first page. */
export async function main(
  init: () => Promise<void> = startBackend,
  container: HTMLElement = document.getElementById('root')!,
): Promise<void> {
  // What setupIonicReact does, without pulling in all of Ionic React up front.
  document.documentElement.classList.add('ion-ce');
  // Without motion, pages and dialogs come and go without a transition.
  initialize({ mode: 'md', animated: !prefersReducedMotion() });
  defineApp();
  await init();
  createRoot(container).render(createElement(ZOviz));
  registerServiceWorker();
}

if (!import.meta.env.VITEST) {
  main().catch((error: unknown) => {
    // Left uncaught on purpose: no page, no retry, the platform reports it.
    setTimeout(() => {
      throw error;
    });
  });
}
