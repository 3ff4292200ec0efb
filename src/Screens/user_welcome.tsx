import { IonContent, IonPage } from '@ionic/react';
import { Component } from 'react';

/** The sign-in screen (its content comes with the sign-in work). */
export class userWelcomeScreen extends Component {
  render() {
    return (
      <IonPage>
        <IonContent>userWelcomeScreen</IonContent>
      </IonPage>
    );
  }
}
