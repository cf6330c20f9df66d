// Fixed top tabs in the app bar and a swipeable view under them, kept in step.
// Only the shown tab's page exists: coming back to a tab builds its page afresh.
import { IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '@ionic/react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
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

/** A view that has not scrolled for this long has come to rest. */
const SETTLE_MS = 150;

export function TabStrip({ tabs }: { tabs: Tabs }) {
  // A tap selects from its own button, a key from the segment's change. The segment also reports
  // positions it passes while the view slides, and on a busy main thread it takes the slide's own
  // late scroll events for a swipe: the view below decides once it has come to rest.
  const keyed = useRef(false);
  const key = () => {
    keyed.current = true;
    setTimeout(() => (keyed.current = false), 0);
  };
  return (
    <IonSegment
      className="status-tabs"
      value={tabs.ids[tabs.index]}
      onKeyDownCapture={key}
      onIonChange={(e) => {
        if (!keyed.current) return;
        const i = tabs.ids.indexOf(String(e.detail.value));
        if (i >= 0) tabs.select(i);
      }}
    >
      {tabs.labels.map((label, i) => (
        <IonSegmentButton
          key={tabs.ids[i]}
          value={tabs.ids[i]}
          contentId={tabs.ids[i]}
          onClick={() => tabs.select(i)}
        >
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

export function TabView({ tabs, page }: { tabs: Tabs; page: (index: number) => ReactNode }) {
  const view = useRef<HTMLIonSegmentViewElement>(null);
  const { index, select } = tabs;
  const count = tabs.ids.length;
  // The tab a tap sent the view to, until the view has got there: a pause on the way is no swipe.
  const heading = useRef<number | undefined>(undefined);
  const shown = useRef(index);
  if (shown.current !== index) {
    shown.current = index;
    heading.current = index;
  }
  useEffect(() => {
    const el = view.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A swipe selects the tab the view comes to rest on (scrollLeft is negative right to left).
    const settle = () => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const at = Math.min(count - 1, Math.max(0, Math.round(Math.abs(el.scrollLeft) / width)));
      if (heading.current !== undefined) {
        if (at !== heading.current) return;
        heading.current = undefined;
      }
      if (at !== index) select(at);
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    // A finger on the view takes over from any slide a tap began.
    const onTouch = () => (heading.current = undefined);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', onTouch, { passive: true });
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onTouch);
    };
  }, [index, select, count]);
  return (
    <IonSegmentView ref={view} className="status-tab-view">
      {tabs.ids.map((id, i) => (
        <IonSegmentContent key={id} id={id}>
          {i === tabs.index ? page(i) : null}
        </IonSegmentContent>
      ))}
    </IonSegmentView>
  );
}
