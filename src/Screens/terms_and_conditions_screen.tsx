import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { Component, type ContextType, type MouseEvent } from 'react';
import { PageStackContext } from '../platform/pageStack';
import { termsAndConditions } from './terms_and_conditions';
import './terms_and_conditions_screen.css';

// The terms come from our own constant, never from outside, so handing them to the
// browser's parser is safe.
const termsMarkup = { __html: termsAndConditions };

// The contact link is shown but has no handler: a tap must not leave the app.
function ignoreLinkTaps(event: MouseEvent<HTMLElement>): void {
  if ((event.target as Element).closest('a')) event.preventDefault();
}

/** The terms and conditions, laid out by the browser, with only a back control. */
export class TermsAndConditionsScreen extends Component {
  static contextType = PageStackContext;
  declare context: ContextType<typeof PageStackContext>;

  render() {
    return (
      <IonPage className="terms-screen">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              {/* Not IonBackButton: it pops ion-nav behind the page stack's back. */}
              <IonButton aria-label="Back" onClick={() => this.context?.pop()}>
                <IonIcon slot="icon-only" icon={arrowBackSharp} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="terms-safe-area">
            <article
              className="terms-html"
              aria-label="Terms and Conditions"
              tabIndex={-1}
              data-page-focus
              onClick={ignoreLinkTaps}
              dangerouslySetInnerHTML={termsMarkup}
            />
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
