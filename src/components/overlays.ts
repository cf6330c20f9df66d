// Short notes and the progress overlay, made with Ionic's controllers. The hooks of @ionic/react
// would do the same, but they live in its one shared module, which would put both components
// into the first screen's code; imported from here they travel with the pages that use them.
import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { safetyText } from '../core/lang/safetyTexts';
import type { StoreNotice } from '../core/state';
import './overlays.css';

/** A note at the bottom of the screen that goes by itself. */
export async function showToast(message: string, duration: number): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration, position: 'bottom' });
  await toast.present();
}

/**
 * A progress overlay; the returned function takes it away. With `onCancel` it has a cancel button
 * (the wait ends at once; the overlay goes when the caller takes it away), without it nothing but
 * the caller ends it.
 */
export async function showProgress(
  message: string,
  cssClass?: string,
  onCancel?: () => void,
): Promise<() => Promise<void>> {
  defineLoading();
  const loading = await loadingController.create({
    message,
    backdropDismiss: false,
    spinner: 'circular',
    cssClass,
  });
  await loading.present();
  if (onCancel) {
    // ion-loading has no buttons of its own: one is added to its box.
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'progress-cancel';
    button.textContent = safetyText('cancel');
    button.addEventListener('click', () => onCancel(), { once: true });
    loading.querySelector('.loading-wrapper')?.appendChild(button);
  }
  return async () => {
    await loading.dismiss();
  };
}

function shownTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.getBoundingClientRect().height > 0 ? bar : undefined;
}

/** What a store could not do, at the bottom of the screen until the user closes it. */
export async function showStoreNotice(notice: StoreNotice): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message: notice.text,
    position: 'bottom',
    // Above the tab bar while it shows, which stays usable.
    positionAnchor: shownTabBar(),
    cssClass: 'store-notice store-notice-' + notice.kind,
    buttons:
      notice.kind === 'unreadable'
        ? [{ text: safetyText('retry'), handler: () => window.location.reload() }]
        : [{ text: 'OK', role: 'cancel' }],
  });
  await toast.present();
}
