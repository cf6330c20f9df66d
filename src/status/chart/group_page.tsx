// The first tab of the Status tab: every host group with the number of its hosts.
import { IonContent } from '@ionic/react';
import { fileTrayStacked } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useNav } from '../../components/nav';
import { panelOrList } from '../../components/panels';
import { usePageView } from '../../components/usePageView';
import { Busy, ListRow, Rows } from '../list_parts';
import { hostCount, loadHostGroups, sortByName, type HostGroup } from './host_groups';
import { HostInGroupPage } from './host_in_group_page';

function GroupList({ groups }: { groups: HostGroup[] }) {
  const nav = useNav();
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
  const [body, setBody] = useState<ReactNode>(() => <Busy />);

  useEffect(() => {
    let live = true;
    void loadHostGroups().then((result) => {
      if (!live) return;
      // The groups are made and sorted once; the list shows the kept, sorted groups.
      setBody(panelOrList(result, (groups) => <GroupList groups={sortByName([...groups])} />));
    });
    return () => {
      live = false;
    };
  }, []);

  return <IonContent className="status-tab-page">{body}</IonContent>;
}
