import { IonSpinner } from '@ionic/react';
import './pageSpinner.css';

/** The spinner shown while a page's code or start-up is still on its way. */
export function PageSpinner() {
  return (
    <div className="home-busy">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
