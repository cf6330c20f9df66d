import { IonApp } from '@ionic/react';
import { HomeScreen } from './home';

/** The root view: its only state is the home screen. */
export function PelmoApp() {
  return (
    <IonApp>
      <HomeScreen />
    </IonApp>
  );
}
