// The frame of every screen: an app bar in the theme colour over the content.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { useNav, useRoute } from './nav';

export interface PageProps {
  /** A text (a name from the server, often) is isolated from the bar's direction. */
  title: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Under the app bar's title row, inside the coloured header: a tab strip, a progress bar. */
  bottom?: ReactNode;
  /** Floats over the content and does not scroll with it: a floating action button. */
  fixed?: ReactNode;
  children?: ReactNode;
  /** False for content that scrolls by itself (virtual lists, swipeable tab views). */
  scrollY?: boolean;
  contentRef?: Ref<HTMLIonContentElement>;
  /** Extra class on the content, for the page's own styles. */
  contentClass?: string;
}

/** A text title keeps to the bar's width and ends with an ellipsis where it is cut. */
const TITLE_TEXT: CSSProperties = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** A pushed page gets a back arrow (a cross when it is a dialog); the home screen's tab pages none. */
export function Page({
  title,
  actions,
  bottom,
  fixed,
  children,
  scrollY = true,
  contentRef,
  contentClass,
}: PageProps) {
  const nav = useNav();
  const route = useRoute();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          {route.depth > 0 && (
            <IonButtons slot="start">
              <IonButton
                className="page-back"
                aria-label={route.dialog ? 'Close' : 'Back'}
                onClick={() => nav.pop()}
              >
                <IonIcon slot="icon-only" icon={route.dialog ? close : arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{typeof title === 'string' ? <bdi style={TITLE_TEXT}>{title}</bdi> : title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {bottom && <IonToolbar color="primary">{bottom}</IonToolbar>}
      </IonHeader>
      <IonContent ref={contentRef} scrollY={scrollY} className={contentClass}>
        {fixed && (
          <div slot="fixed" style={{ display: 'contents' }}>
            {fixed}
          </div>
        )}
        {children}
      </IonContent>
    </>
  );
}
