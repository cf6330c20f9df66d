// Short notes and the progress overlay, made with Ionic's controllers. The hooks of @ionic/react
// would do the same, but they live in its one shared module, which would put both components
// into the first screen's code; imported from here they travel with the pages that use them.
import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** A note at the bottom of the screen that goes by itself. */
export async function showToast(message: string, duration: number): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration, position: 'bottom' });
  await toast.present();
}

/** A progress overlay the user cannot dismiss; the returned function takes it away. */
export async function showProgress(message: string, cssClass?: string): Promise<() => Promise<void>> {
  defineLoading();
  const loading = await loadingController.create({
    message,
    backdropDismiss: false,
    spinner: 'circular',
    cssClass,
  });
  await loading.present();
  return async () => {
    await loading.dismiss();
  };
}
