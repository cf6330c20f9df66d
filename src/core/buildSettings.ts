// Build settings: everything that differs between builds or points outside the app.
// Vite exposes VITE_* variables at build time; Node tools read the same names from the environment.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  // Written out literally: the bundler replaces `import.meta.env` only in this form.
  const vite = import.meta.env as Env | undefined;
  if (vite) return vite;
  const proc = (globalThis as { process?: { env: Env } }).process;
  return proc?.env ?? {};
}

const env = readEnv();

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

// Placeholders under the reserved ".invalid" domain never resolve: nothing of another product is linked.
const site = setting('VITE_PELMO_SITE', 'https://pelmo.invalid/');

export const buildSettings = {
  /** The demo Zabbix server that a first run connects to with the user "read". */
  demoServerUrl: setting('VITE_PELMO_DEMO_URL', 'http://127.0.0.1:8090'),
  /** Base address of the push relay; always ends in "/". */
  pushRelayBase: withSlash(setting('VITE_PELMO_PUSH_RELAY', 'https://push.pelmo.invalid/')),
  /** Reverse-domain identifier of the native apps. */
  appId: setting('VITE_PELMO_APP_ID', 'app.pelmo.client'),
  /** Shared token for trying push notifications before having one's own. */
  pushTestToken: setting('VITE_PELMO_PUSH_TEST_TOKEN', '58205820582058205820'),
  links: {
    appStore: setting('VITE_PELMO_LINK_APP_STORE', site + 'store/ios'),
    playStore: setting('VITE_PELMO_LINK_PLAY_STORE', site + 'store/android'),
    website: setting('VITE_PELMO_LINK_WEBSITE', site),
    feedbackMail: setting('VITE_PELMO_LINK_FEEDBACK', 'mailto:feedback@pelmo.invalid'),
    discussionGroup: setting('VITE_PELMO_LINK_GROUP', site + 'community'),
    discussionGroupZh: setting('VITE_PELMO_LINK_GROUP_ZH', site + 'community/zh'),
    translations: setting('VITE_PELMO_LINK_TRANSLATIONS', site + 'translations'),
    help: setting('VITE_PELMO_LINK_HELP', site + 'help'),
    helpZh: setting('VITE_PELMO_LINK_HELP_ZH', site + 'help/zh'),
    actionIdHelp: setting('VITE_PELMO_LINK_ACTION_ID_HELP', site + 'help/action-ids'),
    webMonitoringHelp: setting('VITE_PELMO_LINK_WEB_MONITORING_HELP', site + 'help/web-monitoring'),
  },
} as const;

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/';
}
