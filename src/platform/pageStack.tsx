import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { createContext, type ReactElement } from 'react';

/** A page to push: a function that returns the page's element. */
export type Page = () => ReactElement;

/**
 * The app's one stack of pages; message dialogs are entries on it too. Screens
 * reach it through their React context.
 */
export interface PageStack {
  push(page: Page): void;
  /** Removes the top entry: the upper dialog if one is open, else the top page. */
  pop(): void;
  replaceAll(page: Page): void;
  /** Puts a modal message dialog with one "Ok" button on top. */
  presentDialog(message: string): void;
}

export const PageStackContext = createContext<PageStack | null>(null);

// Below the overlays (100), so an open dialog takes Back first.
const BACK_PRIORITY = 10;

/**
 * Drives an ion-nav. IonNav keeps no browser history, so every push adds a
 * history entry and Back (browser or device) comes in as popstate.
 *
 * Focus follows the pages: a pushed page gets it on its `data-page-focus`
 * element (its title), and Back gives it to the control that opened the page,
 * so that a keyboard or screen reader is never left on the hidden page.
 */
export class NavPageStack implements PageStack {
  private nav: HTMLIonNavElement | null = null;
  private pending: Array<(nav: HTMLIonNavElement) => void> = [];
  private depth = 1;
  private readonly dialogs: HTMLIonAlertElement[] = [];
  private readonly closedByHistory = new Set<HTMLIonAlertElement>();
  private expectedPops = 0;
  // Per page above the first: what had focus when it was pushed.
  private readonly openers: Array<Element | null> = [];

  constructor(private readonly win: Window = window) {
    defineAlert();
    win.addEventListener('popstate', this.onPopState);
    win.document.addEventListener('ionBackButton', this.onBackButton as EventListener);
  }

  /** Connects the ion-nav once it exists; calls made before then wait for it. */
  attach(nav: HTMLIonNavElement | null): void {
    this.nav = nav;
    if (!nav) return;
    const queued = this.pending;
    this.pending = [];
    queued.forEach((run) => run(nav));
  }

  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.document.removeEventListener('ionBackButton', this.onBackButton as EventListener);
  }

  get pageCount(): number {
    return this.depth;
  }

  get dialogCount(): number {
    return this.dialogs.length;
  }

  push(page: Page): void {
    this.depth += 1;
    this.win.history.pushState({ zovizDepth: this.depth }, '');
    this.openers.push(this.win.document.activeElement);
    this.withNav((nav) => void nav.push(page).then(() => this.focusPage(nav)));
  }

  pop(): void {
    if (this.dialogs.length > 0) {
      void this.dialogs[this.dialogs.length - 1].dismiss(undefined, 'cancel');
    } else if (this.depth > 1) {
      // The page itself goes when popstate arrives, as for the browser's Back.
      this.win.history.back();
    }
  }

  replaceAll(page: Page): void {
    this.depth = 1;
    this.win.history.replaceState({ zovizDepth: 1 }, '');
    this.openers.length = 0;
    this.withNav((nav) => void nav.setRoot(page).then(() => this.focusPage(nav)));
  }

  presentDialog(message: string): void {
    // A dialog is an entry of the stack like a page, so it gets a history entry
    // too: Back then closes it instead of leaving the app from the first page.
    this.win.history.pushState({ zovizDepth: this.depth, zovizDialog: true }, '');
    void alertController
      .create({
        message,
        buttons: [
          {
            text: 'Ok',
            // "Ok" pops the stack it was opened from, which has the dialog on top.
            handler: () => {
              this.pop();
              return false;
            },
          },
        ],
      })
      .then(async (alert) => {
        this.dialogs.push(alert);
        void alert.onDidDismiss().then(() => {
          const index = this.dialogs.indexOf(alert);
          if (index >= 0) this.dialogs.splice(index, 1);
          if (this.closedByHistory.delete(alert)) return;
          // Closed by "Ok", a tap outside or the device's Back: drop its entry.
          this.expectedPops += 1;
          this.win.history.back();
        });
        await alert.present();
      });
  }

  private withNav(run: (nav: HTMLIonNavElement) => void): void {
    if (this.nav) run(this.nav);
    else this.pending.push(run);
  }

  private readonly onPopState = (): void => {
    if (this.expectedPops > 0) {
      this.expectedPops -= 1;
      return;
    }
    if (this.dialogs.length > 0) {
      const top = this.dialogs[this.dialogs.length - 1];
      this.closedByHistory.add(top);
      void top.dismiss(undefined, 'backdrop');
      return;
    }
    if (this.depth > 1) {
      this.depth -= 1;
      const opener = this.openers.pop() ?? null;
      this.withNav((nav) => void nav.pop().then(() => this.focusPage(nav, opener)));
    }
  };

  private async focusPage(nav: HTMLIonNavElement, opener: Element | null = null): Promise<void> {
    const view = await nav.getActive();
    const pageElement = view?.element;
    if (!pageElement) return;
    const active = this.win.document.activeElement;
    // A dialog that opened meanwhile holds focus, and gives it back itself.
    if (active?.closest('ion-alert')) return;
    const target =
      (opener && findAgain(pageElement, opener)) ??
      pageElement.querySelector<HTMLElement>('[data-page-focus]');
    target?.focus({ preventScroll: true });
  }

  private readonly onBackButton = (event: CustomEvent<{ register: RegisterBack }>): void => {
    event.detail.register(BACK_PRIORITY, () => {
      if (this.depth > 1) this.win.history.back();
      else if (Capacitor.isNativePlatform()) void App.exitApp();
    });
  };
}

/**
 * The opener itself, or, where its page drew it anew while covered (a list that
 * makes only the rows on screen), the element with the same `data-focus-key`.
 */
function findAgain(pageElement: HTMLElement, opener: Element): HTMLElement | null {
  if (opener instanceof HTMLElement && opener.isConnected && pageElement.contains(opener))
    return opener;
  const key = opener.getAttribute('data-focus-key');
  if (key === null) return null;
  return pageElement.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(key)}"]`);
}

type RegisterBack = (priority: number, handler: (processNextHandler: () => void) => void) => void;
