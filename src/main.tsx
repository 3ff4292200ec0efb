import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { Component, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';
import { initBackend } from './backend/app';
import { NavPageStack, PageStackContext } from './platform/pageStack';
import { SplashScreen } from './Screens/splash_screen';

/** The root application: one theme, one locale, one page stack. */
export class ZOviz extends Component {
  private readonly stack = new NavPageStack();

  componentWillUnmount(): void {
    this.stack.dispose();
  }

  render() {
    return (
      <PageStackContext.Provider value={this.stack}>
        <IonApp>
          <IonNav
            ref={(nav) => this.stack.attach(nav)}
            root={() => createElement(SplashScreen)}
            animated
          />
        </IonApp>
      </PageStackContext.Provider>
    );
  }
}

/** Readies Ionic, waits for the backend, and only then shows the first page. */
export async function main(
  init: () => Promise<void> = initBackend,
  container: HTMLElement = document.getElementById('root')!,
): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await init();
  createRoot(container).render(createElement(ZOviz));
}

if (!import.meta.env.VITEST) {
  main().catch((error: unknown) => {
    // Left uncaught on purpose: no page, no retry, the platform reports it.
    setTimeout(() => {
      throw error;
    });
  });
}
