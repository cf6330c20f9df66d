// Fixed top tabs in the app bar and a swipeable view under them, kept in step.
// Only the shown tab's page exists: coming back to a tab builds its page afresh.
import { IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '@ionic/react';
import { useId, useState, type ReactNode } from 'react';
import './swipeTabs.css';

export interface Tabs {
  labels: readonly string[];
  ids: readonly string[];
  index: number;
  select(index: number): void;
}

/** The labels are fixed for the life of the caller's state. */
export function useTabs(labels: () => readonly string[]): Tabs {
  const [fixed] = useState(labels);
  // Content ids are looked up in the whole document, and pages below stay in it.
  const base = 'tabs' + useId().replace(/[^A-Za-z0-9_-]/g, '');
  const [ids] = useState(() => fixed.map((_, i) => `${base}-${i}`));
  const [index, select] = useState(0);
  return { labels: fixed, ids, index, select };
}

export function TabStrip({ tabs }: { tabs: Tabs }) {
  return (
    <IonSegment
      className="status-tabs"
      value={tabs.ids[tabs.index]}
      onIonChange={(e) => {
        const i = tabs.ids.indexOf(String(e.detail.value));
        if (i >= 0) tabs.select(i);
      }}
    >
      {tabs.labels.map((label, i) => (
        <IonSegmentButton key={tabs.ids[i]} value={tabs.ids[i]} contentId={tabs.ids[i]}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

export function TabView({ tabs, page }: { tabs: Tabs; page: (index: number) => ReactNode }) {
  return (
    <IonSegmentView className="status-tab-view">
      {tabs.ids.map((id, i) => (
        <IonSegmentContent key={id} id={id}>
          {i === tabs.index ? page(i) : null}
        </IonSegmentContent>
      ))}
    </IonSegmentView>
  );
}
