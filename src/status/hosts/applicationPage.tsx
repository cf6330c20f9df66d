// The applications of a host (its item tags from Zabbix 5.4, then its items without tags): the
// host page's second tab.
import { IonContent } from '@ionic/react';
import { fileTrayOutline, list, pricetagOutline } from 'ionicons/icons';
import { LoadView } from '../../components/loadView';
import { useNav } from '../../components/nav';
import { useLoad } from '../../components/useLoad';
import { usePageView } from '../../components/usePageView';
import { Busy, ListRow, Rows } from '../../components/listParts';
import {
  applicationName,
  isTagRecord,
  isUntaggedRecord,
  loadApplications,
  type ApplicationEntry,
} from './applications';
import type { HostInGroup } from './hostGroups';
import { ItemsPage } from './itemsPage';

/**
 * Draws one row per entry and hands the entry itself to ItemsPage, where loadItems looks at its
 * shape to choose the request. The index serves as key because the entry for untagged items has
 * neither a name nor an id of its own.
 */
function ApplicationRows({ applications }: { applications: ApplicationEntry[] }) {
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

export function ApplicationPage({ host }: { host: HostInGroup }) {
  usePageView('ApplicationPage');
  // The host reaches the loader as an argument, through the list that useLoad is given, so the
  // callback captures nothing from the render. Its own first argument is not needed here.
  const { state } = useLoad((_, h: HostInGroup) => loadApplications(h), [host]);
  return (
    <IonContent className="status-tab-page">
      <LoadView state={state} busy={<Busy />}>
        {(entries) => <ApplicationRows applications={entries} />}
      </LoadView>
    </IonContent>
  );
}
