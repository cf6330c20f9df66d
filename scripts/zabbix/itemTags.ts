// The tags of the lab's items, keyed "host key": what Zabbix 5.4 and later show in place of
// applications. The seed gives them to fresh items; the real tier applies them to a lab seeded
// before they existed.
export interface ItemTag {
  tag: string;
  value: string;
}

const tags = (application: string, component: string): ItemTag[] => [
  { tag: 'Application', value: application },
  { tag: 'component', value: component },
];

export const LAB_ITEM_TAGS: Readonly<Record<string, ItemTag[]>> = {
  'lab-web-01 cpu.util.lab': tags('CPU', 'cpu'),
  'lab-web-01 net.in.lab': tags('Network interfaces', 'network'),
  'lab-web-01 disk.free.lab': tags('Filesystems', 'storage'),
  'lab-web-01 mem.used.lab': tags('Memory', 'memory'),
  'lab-web-01 mem.free.lab': tags('Memory', 'memory'),
  'lab-web-01 status.text.lab': tags('Services', 'system'),
  'lab-web-01 version.char.lab': tags('Web server', 'system'),
  'lab-web-01 app.log.lab': tags('Logs', 'log'),
  'lab-db-01 db.replication.lag': tags('MySQL', 'replication'),
  'lab-db-01 db.connections': tags('MySQL', 'connections'),
  'lab-db-01 db.size': tags('MySQL', 'storage'),
  'lab-db-01 db.status': tags('MySQL', 'system'),
  'lab-app-01 app.errors.rate': tags('App', 'errors'),
  'lab-app-01 app.queue': tags('App', 'queue'),
};
