// Hosts and groups a real-tier test makes for itself, named with a prefix of its own.
import type { Api } from '../../scripts/zabbix/lab';

/** Deletes every host and then every host group whose name starts with `prefix`. */
export async function removeScratch(api: Api, prefix: string): Promise<void> {
  const hosts = await api.call<{ hostid: string }[]>('host.get', {
    output: ['hostid'],
    search: { host: prefix },
    startSearch: true,
  });
  if (hosts.length > 0)
    await api.call(
      'host.delete',
      hosts.map((h) => h.hostid),
    );
  const groups = await api.call<{ groupid: string }[]>('hostgroup.get', {
    output: ['groupid'],
    search: { name: prefix },
    startSearch: true,
  });
  if (groups.length > 0)
    await api.call(
      'hostgroup.delete',
      groups.map((g) => g.groupid),
    );
}
