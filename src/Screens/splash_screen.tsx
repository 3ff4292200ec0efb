import { Component, createElement, type ContextType } from 'react';
import logo from '../../assets/images/logo.jpg';
import { PageStackContext } from '../platform/pageStack';
import './splash_screen.css';

export const SPLASH_DELAY_MS = 3000;

let signIn: Promise<typeof import('./user_welcome')> | null = null;
const loadSignIn = () => (signIn ??= import('./user_welcome'));

/** The logo for three seconds, then the sign-in screen for good. */
export class SplashScreen extends Component {
  static contextType = PageStackContext;
  declare context: ContextType<typeof PageStackContext>;
  private timer: ReturnType<typeof setTimeout> | undefined;

  componentDidMount(): void {
    this.timer = setTimeout(() => {
      void loadSignIn().then(({ userWelcomeScreen }) => {
        this.context?.replaceAll(() => createElement(userWelcomeScreen));
      });
    }, SPLASH_DELAY_MS);
  }

  componentWillUnmount(): void {
    clearTimeout(this.timer);
  }

  // The rest of the app is fetched once the logo is on screen, so that it does
  // not hold up the logo, and is ready when the delay ends.
  private readonly prefetch = (): void => {
    requestAnimationFrame(() => setTimeout(() => void loadSignIn()));
  };

  render() {
    return (
      <div className="ion-page splash" data-testid="splash">
        <img
          src={logo}
          alt="Zo viz"
          elementtiming="splash"
          onLoad={this.prefetch}
          onError={this.prefetch}
        />
      </div>
    );
  }
}
