import { IonSpinner } from '@ionic/react';
import './busy.css';

/** The spinner shown while a page's code or start-up is still on its way. */
export function Busy() {
  return (
    <div className="home-busy">
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}
