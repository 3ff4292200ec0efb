import { Component, createElement } from 'react';
import logo from '../../assets/images/logo.jpg';
import { PageStackContext } from '../platform/pageStack';
import './splash_screen.css';

export const SPLASH_DELAY_MS = 3000;

// Fetched while the logo shows, so the sign-in screen is ready when the delay ends.
const loadSignIn = () => import('./user_welcome');

/** The logo for three seconds, then the sign-in screen for good. */
export class SplashScreen extends Component {
  static contextType = PageStackContext;
  declare context: React.ContextType<typeof PageStackContext>;
  private started = false;

  componentDidMount(): void {
    if (this.started) return;
    this.started = true;
    const signIn = loadSignIn();
    setTimeout(() => {
      void signIn.then(({ userWelcomeScreen }) => {
        this.context?.replaceAll(() => createElement(userWelcomeScreen));
      });
    }, SPLASH_DELAY_MS);
  }

  render() {
    return (
      <div className="ion-page splash" data-testid="splash">
        <img src={logo} alt="Zo viz" elementtiming="splash" />
      </div>
    );
  }
}
