// The first tab of the Status tab: every host group with the number of its hosts.
import { IonContent } from '@ionic/react';
import { fileTrayStacked } from 'ionicons/icons';
import { useMemo } from 'react';
import { LoadView } from '../../components/loadView';
import { useNav } from '../../components/nav';
import { useLoad } from '../../components/useLoad';
import { usePageView } from '../../components/usePageView';
import { Busy, ListRow, Rows } from '../../components/listParts';
import { hostCount, loadHostGroups, sortByName, type HostGroup } from './hostGroups';
import { HostInGroupPage } from './hostInGroupPage';

function GroupList({ entries }: { entries: HostGroup[] }) {
  const nav = useNav();
  // The groups are made and sorted once; the list shows the kept, sorted groups.
  const groups = useMemo(() => sortByName([...entries]), [entries]);
  return (
    <Rows>
      {groups.map((g, i) => (
        <ListRow
          key={i}
          icon={fileTrayStacked}
          name={g.name}
          count={hostCount(g)}
          onOpen={() => void nav.push(HostInGroupPage, { group: g })}
        />
      ))}
    </Rows>
  );
}

export function GroupPage() {
  usePageView('GroupPage');
  const { state } = useLoad(() => loadHostGroups(), []);
  return (
    <IonContent className="status-tab-page">
      <LoadView state={state} busy={<Busy />}>
        {(entries) => <GroupList entries={entries} />}
      </LoadView>
    </IonContent>
  );
}
