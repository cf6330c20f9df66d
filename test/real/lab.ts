// The real Zabbix named by the environment, and the lab's users for cases that need another one.
export const real = {
  url: process.env.ZABBIX_URL ?? '',
  user: process.env.ZABBIX_USER ?? '',
  password: process.env.ZABBIX_PASSWORD ?? '',
  /** A user that exists only to be refused, so the administrator is never blocked. */
  probeUser: process.env.PELMO_ZABBIX_PROBE_USER ?? 'wrongpw-probe',
};
