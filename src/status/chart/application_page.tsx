// The applications of a host (its item tags from Zabbix 5.4, then its items without tags): the
// host page's second tab.
import { IonContent } from '@ionic/react';
import { fileTrayOutline, list, pricetagOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useNav } from '../../components/nav';
import { panelOrList } from '../../components/panels';
import { usePageView } from '../../components/usePageView';
import { Busy, ListRow, Rows } from '../list_parts';
import { applicationName, isTagRecord, isUntaggedRecord, loadApplications } from './applications';
import type { ZbxRecord } from './records';
import type { HostInGroup } from './host_groups';
import { ItemsPage } from './items_page';

/**
 * The untagged entry is tested before the tag entries, and whatever is neither gets the plain list
 * icon. The whole record goes to ItemsPage, since its fields decide how the items are requested.
 */
function ApplicationRows({ applications }: { applications: readonly ZbxRecord[] }) {
  const nav = useNav();
  return (
    <Rows>
      {applications.map((a, i) => (
        <ListRow
          key={i}
          icon={isUntaggedRecord(a) ? fileTrayOutline : isTagRecord(a) ? pricetagOutline : list}
          name={applicationName(a)}
          onOpen={() => void nav.push(ItemsPage, { application: a })}
        />
      ))}
    </Rows>
  );
}

/**
 * Shows the busy sign until the first answer, then whatever panelOrList makes of it, a list or a
 * panel.
 */
export function ApplicationPage({ host }: { host: HostInGroup }) {
  usePageView('ApplicationPage');
  const [body, setBody] = useState<ReactNode>(() => <Busy />);

  useEffect(() => {
    let live = true;
    void loadApplications(host).then((result) => {
      if (live) setBody(panelOrList(result, (entries) => <ApplicationRows applications={entries} />));
    });
    // Runs when the host changes or the page goes away. An answer that arrives later is then
    // dropped, so a slow reply for the former host cannot replace the newer one's list.
    return () => {
      live = false;
    };
  }, [host]);

  return <IonContent className="status-tab-page">{body}</IonContent>;
}
