import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { FrameworkDelegate } from '@ionic/core/components';
import { Component, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';
import type { Page } from './pageStack';

interface Props {
  root: Page;
  navRef: (nav: HTMLIonNavElement | null) => void;
}

/**
 * ion-nav with pages rendered as portals of this component, so they share the
 * app's React tree and context. Ionic React's own IonNav does the same, but
 * importing it would put every Ionic component the screens use into the code
 * that must load before the first page.
 */
export class PageNav extends Component<Props, { views: ReactPortal[] }> {
  state = { views: [] as ReactPortal[] };
  private nextKey = 0;
  private readonly portals = new WeakMap<HTMLElement, ReactPortal>();

  private readonly delegate: FrameworkDelegate = {
    attachViewToDom: async (parent, page, _props, cssClasses) => {
      const container = document.createElement('div');
      if (cssClasses) container.classList.add(...cssClasses);
      parent.appendChild(container);
      const portal = createPortal((page as Page)(), container, `page-${this.nextKey++}`);
      this.portals.set(container, portal);
      this.setState(({ views }) => ({ views: [...views, portal] }));
      return container;
    },
    removeViewFromDom: async (_parent, container: HTMLElement) => {
      const portal = this.portals.get(container);
      if (portal) this.setState(({ views }) => ({ views: views.filter((v) => v !== portal) }));
      container.remove();
    },
  };

  constructor(props: Props) {
    super(props);
    defineNav();
  }

  private readonly attach = (nav: HTMLIonNavElement | null): void => {
    if (nav) {
      nav.delegate = this.delegate;
      if (!nav.root) nav.root = this.props.root;
    }
    this.props.navRef(nav);
  };

  render() {
    return <ion-nav ref={this.attach}>{this.state.views}</ion-nav>;
  }
}

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-nav': React.DetailedHTMLProps<
        React.HTMLAttributes<HTMLIonNavElement>,
        HTMLIonNavElement
      >;
      'ion-app': React.DetailedHTMLProps<
        React.HTMLAttributes<HTMLIonAppElement>,
        HTMLIonAppElement
      >;
    }
  }
}
