// The hosts of one group, as the group list loaded them.
import { server } from 'ionicons/icons';
import { useState } from 'react';
import { useNav } from '../../components/nav';
import { Page } from '../../components/page';
import { emptyResp } from '../../components/panels';
import { usePageView } from '../../components/usePageView';
import { HomeButton, ListRow, Rows } from '../../components/listParts';
import { sortByName, type HostGroup } from './hostGroups';
import { HostPage } from './hostPage';

/**
 * No request is made here, so the hosts are as old as the group list they came from.
 */
export function HostInGroupPage({ group }: { group: HostGroup }) {
  usePageView('HostInGroupPage');
  const nav = useNav();
  // The copy matters: `sortByName` sorts in place and would reorder the array inside the caller's
  // group. The initializer runs once, so a different `group` given to a mounted page would not
  // change the rows.
  const [hosts] = useState(() => sortByName([...group.hosts]));
  return (
    <Page title={group.name} actions={<HomeButton />}>
      {hosts.length === 0 ? (
        // Nothing was asked: the status is that of success.
        emptyResp()
      ) : (
        <Rows>
          {hosts.map((h) => (
            <ListRow
              key={h.hostid}
              icon={server}
              name={h.name}
              onOpen={() => void nav.push(HostPage, { host: h })}
            />
          ))}
        </Rows>
      )}
    </Page>
  );
}
