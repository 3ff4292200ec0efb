import { IonContent, IonPage } from '@ionic/react';
import { Component } from 'react';

/** The venue selection screen (placeholder until its own work lands). */
export class User_Checkin_Screen extends Component<{ username: string }> {
  render() {
    return (
      <IonPage>
        <IonContent>User_Checkin_Screen {this.props.username}</IonContent>
      </IonPage>
    );
  }
}
