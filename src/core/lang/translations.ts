// The built-in translation table: every text a screen shows, named after what it says, in the
// three languages.
import { buildSettings } from '../buildSettings';
import type { LangCode, Texts } from './langCode';
import { problemTexts } from './problemTexts';

/**
 * One row of the language chooser. `language` is the code under which texts are looked up, so its
 * type limits it to codes that every entry of the table has. `display` is a plain string and not a
 * key of the table: it stays the same whatever language is current, so that readers can find their
 * own language even when they cannot read the one now shown.
 */
export interface Language {
  language: LangCode;
  /** Name shown in the language chooser, in its own language. */
  display: string;
}

export type { Texts } from './langCode';

/**
 * The order here is the order of the chooser, and a test compares the whole list, names included.
 * The compiler refuses a code outside `LangCode` but does not notice one that is absent. Adding a
 * language to that type therefore forces a text into each entry of `translates`, yet leaves this
 * list as it is, and the new language would have no row until one is added by hand. The same goes
 * for the lists of codes that `langCode` and `langFromStored` check against: a code absent there
 * reads as English.
 */
export const languages: readonly Language[] = [
  { language: 'zh_CN', display: '简体中文' },
  { language: 'zh_HK', display: '繁體中文' },
  { language: 'en_US', display: 'English' },
];

// A documentation address (RFC 2606): it shows the form without pointing at anyone's server.
const EXAMPLE_URL = 'https://zabbix.example.com';
// The shared test token is a build setting; the push test dialog names the same one.
const TEST_TOKEN = buildSettings.pushTestToken;

/**
 * `satisfies` checks each entry for exactly the three languages without widening the literal keys,
 * which `TextKey` is derived from. It accepts an empty string; the tests do not. The spread comes
 * first, so a key repeated below would silently replace the entry from `problemTexts`. Names in
 * braces are filled by `trWith` and must match in all languages: with count 3, `pieItemCount` ends
 * "the graph you opened has 3." `tr` leaves them unfilled. The test token is different: it is
 * built into its texts once, when the module loads.
 */
export const translates = {
  // The problems list's filter, the current server and updating a whole problem.
  ...problemTexts,
  language: { zh_CN: '语言选择', zh_HK: '語言選擇', en_US: 'Language' },
  about: { zh_CN: '关于', zh_HK: '關於', en_US: 'About' },
  theme: { zh_CN: '主题切换', zh_HK: '主題切換', en_US: 'Theme' },
  appSettings: { zh_CN: '应用设置', zh_HK: '應用設定', en_US: 'Pelmo' },
  zabbixLoginInformation: {
    zh_CN: 'ZABBIX 登录信息',
    zh_HK: 'ZABBIX 登錄信息',
    en_US: 'Zabbix login information',
  },
  problem: { zh_CN: '问题', zh_HK: '問題', en_US: 'Problem' },
  graph: { zh_CN: '图形', zh_HK: '圖形', en_US: 'Graph' },
  setting: { zh_CN: '设置', zh_HK: '設定', en_US: 'Setting' },
  trend: { zh_CN: '趋势', zh_HK: '趨勢', en_US: 'Trend' },
  freeLabel: { zh_CN: '空闲：', zh_HK: '空閑：', en_US: 'Free: ' },
  usedLabel: { zh_CN: '已用：', zh_HK: '已用：', en_US: 'Used: ' },
  totalLabel: { zh_CN: '合计：', zh_HK: '合計：', en_US: 'Total: ' },
  zabbixServerDetails: {
    zh_CN: 'ZABBIX 认证信息（必填）',
    zh_HK: 'ZABBIX 認證信息（必填）',
    en_US: 'Zabbix Server Details',
  },
  username: { zh_CN: '用户名', zh_HK: '用戶名', en_US: 'Username' },
  password: { zh_CN: '密码', zh_HK: '密碼', en_US: 'Password' },
  httpBasicAuthDetails: {
    zh_CN: 'HTTP 基本认证（如果您不知道此项的意义，请留空）',
    zh_HK: 'HTTP 基本認證（如果您不知道此項的意義，請留空）',
    en_US: 'HTTP Basic Auth Details (optional)',
  },
  informationSavedLocally: {
    zh_CN: '您所输入的所有信息都只保存在本地，与 ZABBIX 服务器的通信过程中账户信息会使用明文传送。',
    zh_HK: '您所輸入的所有信息都只保存在本地，與 ZABBIX 服務器的通信過程中賬戶信息會使用明文傳送。',
    en_US:
      'All the information you enter is only saved locally, and the account information is transmitted in clear text during communication with the ZABBIX server.',
  },
  useHttpsAgainstEavesdropping: {
    zh_CN: '若想保证不被窃听，需要在服务器上使用 HTTPS。',
    zh_HK: '若想保證不被竊聽，需要在服務器上使用 HTTPS。',
    en_US: 'If you want to ensure that you are not being eavesdropped, you need to use HTTPS on the server.',
  },
  errorValidatingLogin: {
    zh_CN: '验证登录信息的时候出错了，请查看设置。',
    zh_HK: '驗證登錄信息的時候出錯了，請查看設置。',
    en_US: 'Error validating login information. Please check the Settings.',
  },
  error: { zh_CN: '出错了', zh_HK: '出錯了', en_US: 'Error' },
  goToSettings: { zh_CN: '去看看设置', zh_HK: '去看看設定', en_US: 'Go to the settings page' },
  noProblemPullToRefresh: {
    zh_CN: '暂无问题，下拉重新刷新。',
    zh_HK: '暫無問題，下拉重新刷新。',
    en_US: 'No problem, pull down to refresh.',
  },
  zabbixReturnedAnError: {
    zh_CN: 'Zabbix 服务器返回了一个错误：',
    zh_HK: 'Zabbix 伺服器返回了壹個錯誤：',
    en_US: 'Zabbix server returned an error:',
  },
  errorCommunicatingWithZabbix: {
    zh_CN: '在与 zabbix 通信过程中出现错误',
    zh_HK: '在與 zabbix 通信過程中出現錯誤',
    en_US: 'An error occurred during communication with zabbix',
  },
  serverUnreachable: {
    zh_CN: '无法连接服务器',
    zh_HK: '無法連接伺服器',
    en_US: 'The server cannot be reached',
  },
  staleUnreachable: {
    zh_CN: '截至 {time}，无法连接服务器：{reason}',
    zh_HK: '截至 {time}，無法連接伺服器：{reason}',
    en_US: 'As of {time}, server unreachable: {reason}',
  },
  staleServerError: {
    zh_CN: '截至 {time}，服务器返回了错误：{reason}',
    zh_HK: '截至 {time}，伺服器返回了錯誤：{reason}',
    en_US: 'As of {time}, the server answered with an error: {reason}',
  },
  staleLastKnown: {
    zh_CN: '上次的列表，截至 {time}，正在刷新…',
    zh_HK: '上次的列表，截至 {time}，正在刷新…',
    en_US: 'Last known list, as of {time}. Refreshing…',
  },
  save: { zh_CN: '保存设置信息', zh_HK: '保存設定信息', en_US: 'Save' },
  verifyingLogin: { zh_CN: '验证登录信息', zh_HK: '驗證登錄信息', en_US: 'Verifying login information...' },
  gotIt: { zh_CN: '知道了', zh_HK: '知道了', en_US: 'ok' },
  zabbixUrlHint: {
    zh_CN: 'Zabbix 服务器地址',
    zh_HK: 'Zabbix 伺服器地址',
    en_US: 'Zabbix url like ' + EXAMPLE_URL,
  },
  zabbixUsername: { zh_CN: 'Zabbix 用户', zh_HK: 'Zabbix 用戶', en_US: 'Zabbix Username' },
  zabbixPassword: { zh_CN: 'Zabbix 密码', zh_HK: 'Zabbix 密碼', en_US: 'Zabbix Password' },
  recentAlerts: { zh_CN: '近期告警', zh_HK: '近期告警', en_US: 'Recent Alerts' },
  currentProblems: { zh_CN: '当前问题', zh_HK: '當前問題', en_US: 'Current Problems' },
  messageNotifications: { zh_CN: '消息推送', zh_HK: '訊息通知', en_US: 'Message Notifications' },
  notificationsExplained: {
    zh_CN: '启用通知后，Pelmo 会将您 POST 到 Pelmo 服务器的消息推送到您的手机上。',
    zh_HK: '啟用通知後，Pelmo 會將您 POST 到 Pelmo 服務器的消息推送到您的手機上。',
    en_US:
      'When notifications are enabled, Pelmo will push messages from your POST to the Pelmo server to your phone.',
  },
  pushTokenExplained: {
    zh_CN:
      'Token 是您的个人标识，填写申请到的 Token 以后，才能正确使用消息推送，如果您有多个设备想同时接收到推送消息，那需要将这些设备都填写这个 Token。',
    zh_HK:
      'Token 是您的個人標識，填寫申請到的 Token 以後，才能正確使用訊息通知，如果您有多個設備想同時接收到訊息通知，那需要將這些設備都填寫這個 Token。',
    en_US:
      'Token is your personal identification. After you fill in the Token you applied for, you can use the message push correctly. If you have multiple devices that want to receive push messages at the same time, you need to fill in the Token.',
  },
  getTokenOnWebsite: {
    zh_CN: '访问 Pelmo 网站获取 Token',
    zh_HK: '訪問 Pelmo 網站獲取 Token',
    en_US: 'Visit Pelmo website to get Token',
  },
  zabbixContentDisplay: {
    zh_CN: 'ZABBIX 内容显示',
    zh_HK: 'ZABBIX 內容顯示',
    en_US: 'Zabbix content display',
  },
  actionIdsExplained: {
    zh_CN:
      '只显示这些 action 创建的告警，此处应填写数字，如果有多个 action ID 请使用半角逗号分隔，留空会显示全部 action 创建的告警。',
    zh_HK:
      '只顯示這些 action 創建的告警，此處應填寫數字，如果有多個 action ID 請使用半角逗號分隔，留空會顯示全部 action 創建的告警。',
    en_US:
      'Only the alarms created by these actions are displayed. The number should be filled in here. If there are multiple action IDs, use a comma to separate them. Leave blank to display the alarms created by all actions.',
  },
  howToGetActionId: {
    zh_CN: '查看如何获取 action ID',
    zh_HK: '查看如何獲取 action ID',
    en_US: 'See how to get the action ID',
  },
  dateRange: { zh_CN: '时间区间', zh_HK: '時間區間', en_US: 'Date range' },
  today: { zh_CN: '今天', zh_HK: '今天', en_US: 'Today' },
  week: { zh_CN: '本周', zh_HK: '本週', en_US: 'Week' },
  month: { zh_CN: '本月', zh_HK: '本月', en_US: 'Month' },
  ok: { zh_CN: '确定', zh_HK: '確認', en_US: 'OK' },
  dateSelection: { zh_CN: '选择时间', zh_HK: '選擇時間', en_US: 'Date selection' },
  pelmoApplicationSettings: {
    zh_CN: '对 Pelmo APP 进行设置',
    zh_HK: '設定 Pelmo APP',
    en_US: 'Pelmo Application settings',
  },
  ratePelmo: { zh_CN: '给「Pelmo」评分', zh_HK: '給「Pelmo」評分', en_US: 'Rate Pelmo' },
  recommendToFriends: { zh_CN: '推荐给朋友们', zh_HK: '推薦給朋友們', en_US: 'Recommend to friends' },
  sendFeedback: { zh_CN: '意见反馈', zh_HK: '意見反饋', en_US: 'Send Feedback' },
  feedbackConsidered: {
    zh_CN: '您的反馈我们会认真考虑',
    zh_HK: '您的反饋我們會認真考慮',
    en_US: 'Your feedback will be seriously considered',
  },
  zabbixAlert: { zh_CN: 'ZABBIX 告警', zh_HK: 'ZABBIX 告警', en_US: 'Zabbix alert' },
  errorTurnOnDebug: {
    zh_CN: '出现错误，打开调试可以查看错误详情。\r\n请检查服务器地址、用户名和密码，以及服务器能否访问。',
    zh_HK: '出現錯誤，打開調試可以查看錯誤詳情。\r\n請檢查伺服器地址、用戶名和密碼，以及伺服器能否訪問。',
    en_US:
      'An error occurred, turn on Debug to view the error details.\r\nCheck the server address, the user name and the password, and that the server can be reached.',
  },
  debug: { zh_CN: '调试', zh_HK: '調試', en_US: 'Debug' },
  checkingRegistration: {
    zh_CN: '注册状态获取中...',
    zh_HK: '注册状态获取中...',
    en_US: 'Checking registration status...',
  },
  deviceNotRegistered: {
    zh_CN: '设备未注册，无法接收推送。',
    zh_HK: '设备未注册，无法接收推送。',
    en_US: 'This device is not registered and cannot receive push.',
  },
  registerDevice: { zh_CN: '注册设备', zh_HK: '注册设备', en_US: 'Register device' },
  testPush: { zh_CN: '测试推送', zh_HK: '测试推送', en_US: 'Test push' },
  registrationFailed: { zh_CN: '注册失败', zh_HK: '注册失败', en_US: 'Registration failed' },
  invalidToken: { zh_CN: 'TOKEN 不合法', zh_HK: 'TOKEN 不合法', en_US: 'Invalid token' },
  useTestTokenQuestion: {
    zh_CN: `是否要填写测试 Token (${TEST_TOKEN})，并打开消息推送开关，确定后您可以收到测试通知。\n\n重要: 您必须在停止测试后手动关闭推送开关,否则在别人测试时您也会收到测试消息.`,
    zh_HK: `是否要填写测试 Token (${TEST_TOKEN})，并打开消息推送开关，确定后您可以收到测试通知。\n\n重要: 您必须在停止测试后手动关闭推送开关,否则在别人测试时您也会收到测试消息.`,
    en_US: `Do you want to fill in the test token (${TEST_TOKEN}), and turn on the message push switch, after confirmation, you can receive test notification. \n\nImportant: You must manually turn off the push switch after stopping the test, otherwise you will also receive a test message when others test.`,
  },
  cancel: { zh_CN: '取消', zh_HK: '取消', en_US: 'Cancel' },
  sendingMessageFailed: { zh_CN: '消息发送失败', zh_HK: '消息发送失败', en_US: 'Failed to send message' },
  pushSwitchOff: { zh_CN: '推送开关未打开', zh_HK: '推送开关未打开', en_US: 'Push switch is not turned on' },
  turnOnPushSwitch: {
    zh_CN: '需要先打开消息推送开关',
    zh_HK: '需要先打开消息推送开关',
    en_US: 'Need to turn on the message push switch',
  },
  registrationSucceeded: { zh_CN: '注册成功', zh_HK: '注册成功', en_US: 'Registration succeeded' },
  deviceUnregistered: {
    zh_CN: '设备已经成功取消注册',
    zh_HK: '设备已经成功取消注册',
    en_US: 'The device has been successfully unregistered',
  },
  deviceRegistered: {
    zh_CN: '设备注册成功，可以正常接受推送。',
    zh_HK: '设备注册成功，可以正常接受推送。',
    en_US: 'The device is registered successfully and can be pushed normally.',
  },
  webMonitoring: { zh_CN: 'WEB 监测', zh_HK: 'WEB 监测', en_US: 'Web monitoring' },
  status: { zh_CN: '状态', zh_HK: '状态', en_US: 'Status' },
  addWebMonitorFirst: {
    zh_CN: '请先添加 Web 监控项',
    zh_HK: '请先添加 Web 监控项',
    en_US: 'Add a Web monitor first',
  },
  needHelp: { zh_CN: '查看帮助', zh_HK: '查看帮助', en_US: 'need help' },
  servers: { zh_CN: '服务器列表页', zh_HK: '服务器列表页', en_US: 'Servers' },
  addZabbixServer: {
    zh_CN: '添加新的 zabbix 服务器',
    zh_HK: '添加新的 zabbix 服务器',
    en_US: 'Add a new Zabbix server',
  },
  addServerToStart: {
    zh_CN: '添加zabbix 服务器的信息以后，您才可以使用 Pelmo 查看 zabbix 的状态.',
    zh_HK: '添加zabbix 服务器的信息以后，您才可以使用 Pelmo 查看 zabbix 的状态.',
    en_US:
      'After you add the information for the Zabbix server, you can view the state of Zabbix using Pelmo.',
  },
  deleteServer: { zh_CN: '删除服务器', zh_HK: '删除服务器', en_US: 'Delete server' },
  confirmDeleteServer: {
    zh_CN: '确实要删除服务器配置吗? 删除后无法恢复!!!',
    zh_HK: '确实要删除服务器配置吗? 删除后无法恢复!!!',
    en_US: 'Are you sure you want to delete the server configuration? Unable to recover after deletion!!',
  },
  title: { zh_CN: '服务器名称', zh_HK: '服务器名称', en_US: 'Title' },
  serverTitleExplained: {
    zh_CN: '服务器的名称，当添加多个服务器，选择服务器时显示。',
    zh_HK: '服务器的名称，当添加多个服务器，选择服务器时显示。',
    en_US: 'Server title, shown when adding multiple servers and selecting a server.',
  },
  showProblemsInMaintenance: {
    zh_CN: '显示维护中的问题',
    zh_HK: '显示维护中的问题',
    en_US: 'Show problems in maintenance',
  },
  maintenanceProblemsExplained: {
    zh_CN: '设置是否显示维护中主机出现的问题。',
    zh_HK: '设置是否显示维护中主机出现的问题。',
    en_US: 'Sets whether to display host problems during maintenance.',
  },
  updateProblem: { zh_CN: '更新问题', zh_HK: '更新问题', en_US: 'Update Problem' },
  newMessage: { zh_CN: '新消息', zh_HK: '新消息', en_US: 'New message' },
  changeSeverity: { zh_CN: '更改严重性', zh_HK: '更改严重性', en_US: 'Change severity' },
  help: { zh_CN: '帮助', zh_HK: '帮助', en_US: 'Help' },
  acknowledged: { zh_CN: '已确认', zh_HK: '已确认', en_US: 'Acknowledged' },
  closedTheProblem: { zh_CN: '关闭了问题', zh_HK: '关闭了问题', en_US: 'Closed the problem.' },
  severityNotClassified: { zh_CN: '未分类', zh_HK: '未分类', en_US: 'Not classified' },
  severityInformation: { zh_CN: '信息', zh_HK: '信息', en_US: 'Information' },
  severityWarning: { zh_CN: '警告', zh_HK: '警告', en_US: 'Warning' },
  severityAverage: { zh_CN: '一般严重', zh_HK: '一般严重', en_US: 'Average' },
  severityHigh: { zh_CN: '严重', zh_HK: '严重', en_US: 'High' },
  severityDisaster: { zh_CN: '灾难', zh_HK: '灾难', en_US: 'Disaster' },
  unacknowledged: { zh_CN: '已取消确认', zh_HK: '已取消确认', en_US: 'Unacknowledged' },
  acknowledge: { zh_CN: '确认问题', zh_HK: '确认问题', en_US: 'Acknowledge' },
  closeProblem: { zh_CN: '关闭问题', zh_HK: '关闭问题', en_US: 'Close problem' },
  applications: { zh_CN: '应用集', zh_HK: '应用集', en_US: 'Applications' },
  discuss: { zh_CN: '讨论', zh_HK: '讨论', en_US: 'Discuss' },
  zabbixReturnedNoRecords: {
    zh_CN: '没有查询到任何记录',
    zh_HK: '没有查询到任何记录',
    en_US: 'Zabbix returns 0 records',
  },
  min: { zh_CN: '最小值', zh_HK: '最小值', en_US: 'Min' },
  max: { zh_CN: '最大值', zh_HK: '最大值', en_US: 'Max' },
  last: { zh_CN: '最新值', zh_HK: '最新值', en_US: 'Last' },
  average: { zh_CN: '平均值', zh_HK: '平均值', en_US: 'Average' },
  problemsTip: {
    zh_CN: '提示: 点击问题查看趋势，长按变更问题。',
    zh_HK: '提示: 点击问题查看趋势，长按变更问题。',
    en_US: 'Tip: Click the problem to see the trend, and long press Change problem.',
  },
  problemPageStyle: { zh_CN: '问题页风格', zh_HK: '问题页风格', en_US: 'Problem page style' },
  style1: { zh_CN: '风格 1', zh_HK: '风格 1', en_US: 'Style 1' },
  style2: { zh_CN: '风格 2', zh_HK: '风格 2', en_US: 'Style 2' },
  registrationInProgress: {
    zh_CN: '其他进程正在注册，本次请求中止。',
    zh_HK: '其他进程正在注册，本次请求中止。',
    en_US: 'Other processes are registering. This request is aborted.',
  },
  zabbixVersionNotCompatible: {
    zh_CN: '当前 zabbix 版本不兼容此功能',
    zh_HK: '当前 zabbix 版本不兼容此功能',
    en_US: 'The current version of Zabbix is not compatible with this feature',
  },
  httpTimeoutSeconds: {
    zh_CN: 'HTTP 超时时间 (秒)',
    zh_HK: 'HTTP 超时时间 (秒)',
    en_US: 'HTTP timeout seconds',
  },
  themeMode: { zh_CN: '主题', zh_HK: '主題', en_US: 'Theme mode' },
  themeSystem: { zh_CN: '跟随系统', zh_HK: '跟隨系統', en_US: 'System' },
  themeLight: { zh_CN: '浅色', zh_HK: '淺色', en_US: 'Light' },
  themeDark: { zh_CN: '深色', zh_HK: '深色', en_US: 'Dark' },
  itemsWithoutTags: { zh_CN: '无标签的监控项', zh_HK: '無標籤的監控項', en_US: 'Items without tags' },
  pushUnknownServer: {
    zh_CN: '此通知来自一个未在应用中保存的服务器：',
    zh_HK: '此通知來自一個未在應用中保存的伺服器：',
    en_US: 'This notification comes from a server that is not saved in the app:',
  },
  uptimeDay: { zh_CN: '天', zh_HK: '天', en_US: 'day' },
  uptimeDays: { zh_CN: '天', zh_HK: '天', en_US: 'days' },
  pieItemCount: {
    zh_CN: '这个图形类型目前只支持显示 2 个项的内容，您当前打开的图形有 {count} 个。',
    zh_HK: '這個圖形類型目前只支持顯示 2 個項的內容，您當前打開的圖形有 {count} 個。',
    en_US: 'This type of graph can show only 2 items; the graph you opened has {count}.',
  },
  dateRangeEndsFirst: {
    zh_CN: '结束日期必须晚于开始日期。',
    zh_HK: '結束日期必須晚於開始日期。',
    en_US: 'The end must come after the start.',
  },
  period7Days: { zh_CN: '7 天', zh_HK: '7 天', en_US: '7 days' },
  period30Days: { zh_CN: '30 天', zh_HK: '30 天', en_US: '30 days' },
  period365Days: { zh_CN: '365 天', zh_HK: '365 天', en_US: '365 days' },
  aboutTitle: { zh_CN: '关于 Pelmo', zh_HK: '關於 Pelmo', en_US: 'About Pelmo' },
  aboutVersion: { zh_CN: '版本', zh_HK: '版本', en_US: 'Version' },
  aboutText: {
    zh_CN:
      '**Pelmo** 是一款 Zabbix 监控系统的手机客户端，由 [Pelmo 项目]({website}) 开发和维护：随时查看当前问题、近期告警、主机图形和 Web 监测。\n\n消息推送服务由 [Pelmo 推送中继]({relay}) 提供。',
    zh_HK:
      '**Pelmo** 是一款 Zabbix 監控系統的手機客戶端，由 [Pelmo 項目]({website}) 開發和維護：隨時查看當前問題、近期告警、主機圖形和 Web 監測。\n\n消息推送服務由 [Pelmo 推送中繼]({relay}) 提供。',
    en_US:
      '**Pelmo** is a phone client for the Zabbix monitoring system, made and maintained by the [Pelmo project]({website}): the current problems, recent alerts, host graphs and web monitoring, wherever you are.\n\nPush messages are delivered by the [Pelmo push relay]({relay}).',
  },
  discussQqGroup: { zh_CN: 'QQ 群', zh_HK: 'QQ 群', en_US: 'QQ group' },
  webStepNever: { zh_CN: '从未', zh_HK: '從未', en_US: 'never' },
  problemNoEvent: {
    zh_CN: '这个问题没有可以变更的事件。',
    zh_HK: '這個問題沒有可以變更的事件。',
    en_US: 'This problem has no event to update.',
  },
  problemNoItem: {
    zh_CN: '这个问题没有可以绘制的监控项。',
    zh_HK: '這個問題沒有可以繪製的監控項。',
    en_US: 'This problem has no item to chart.',
  },
  noApplications: {
    zh_CN: '这个服务器没有应用集（Zabbix 5.4 及以后）。请重新打开主机查看其监控项标签。',
    zh_HK: '這個服務器沒有應用集（Zabbix 5.4 及以後）。請重新打開主機查看其監控項標籤。',
    en_US:
      'This server has no applications (Zabbix 5.4 and later). Open the host again to see its item tags.',
  },
  notWebAddress: { zh_CN: '不是网页地址：', zh_HK: '不是網頁地址：', en_US: 'Not a web address: ' },
  chartNotDrawn: {
    zh_CN: '无法绘制图表：',
    zh_HK: '無法繪製圖表：',
    en_US: 'The chart could not be drawn: ',
  },
  problemResolved: { zh_CN: '已解决', zh_HK: '已解決', en_US: 'Resolved' },
  loginUnreachable: {
    zh_CN: '无法连接服务器：',
    zh_HK: '無法連接伺服器：',
    en_US: 'The server could not be reached: ',
  },
  loginBasicRefused: {
    zh_CN: '服务器前面的 HTTP Basic 认证拒绝了访问 (401)：请检查 HTTP Basic 的用户名和密码。',
    zh_HK: '伺服器前面的 HTTP Basic 認證拒絕了訪問 (401)：請檢查 HTTP Basic 的用戶名和密碼。',
    en_US: 'The HTTP Basic layer in front of the server refused access (401): check its user and password.',
  },
  loginNotZabbix: {
    zh_CN: '这个地址有应答，但不是 Zabbix API：请检查服务器地址。',
    zh_HK: '這個地址有應答，但不是 Zabbix API：請檢查伺服器地址。',
    en_US: 'The address answers, but not as the Zabbix API: check the server address.',
  },
  addressEmpty: {
    zh_CN: '请输入 Zabbix 服务器地址。',
    zh_HK: '請輸入 Zabbix 伺服器地址。',
    en_US: 'Enter the address of the Zabbix server.',
  },
  addressScheme: {
    zh_CN: '服务器地址必须以 http:// 或 https:// 开头。',
    zh_HK: '伺服器地址必須以 http:// 或 https:// 開頭。',
    en_US: 'The server address must start with http:// or https://.',
  },
  serverSwitchFailed: {
    zh_CN: '无法切换到这个服务器。请在“设置 → 服务器”中检查它的地址、用户名和密码。',
    zh_HK: '無法切換到這個伺服器。請在「設定 → 伺服器」中檢查它的地址、用戶名和密碼。',
    en_US:
      'Could not switch to this server. Check its address, user name and password under Setting → Servers.',
  },
  loginNoUser: {
    zh_CN: '还没有用户名：请在“设置 → 服务器”中输入 Zabbix 用户名和密码。',
    zh_HK: '還沒有用戶名：請在「設定 → 伺服器」中輸入 Zabbix 用戶名和密碼。',
    en_US: 'No user name yet: enter your Zabbix user name and password under Setting → Servers.',
  },
  pieNoData: {
    zh_CN: '没有数据：这个图形的合计为 0。',
    zh_HK: '沒有數據：這個圖形的合計為 0。',
    en_US: 'No data: the total of this graph is 0.',
  },
  byPassword: { zh_CN: '用户名和密码', zh_HK: '用戶名和密碼', en_US: 'User and password' },
  byToken: { zh_CN: 'API 令牌', zh_HK: 'API 令牌', en_US: 'API token' },
  tokenHint: { zh_CN: 'Zabbix API 令牌', zh_HK: 'Zabbix API 令牌', en_US: 'Zabbix API token' },
  tokenHelp: {
    zh_CN:
      'Zabbix 5.4 及以上版本：在 Zabbix 的“用户设置 → API 令牌”中创建令牌。令牌代替用户名和密码，并像密码一样只保存在本机的受保护存储中。',
    zh_HK:
      'Zabbix 5.4 及以上版本：在 Zabbix 的「用戶設置 → API 令牌」中創建令牌。令牌代替用戶名和密碼，並像密碼一樣只保存在本機的受保護存儲中。',
    en_US:
      'Zabbix 5.4 and later: create a token in Zabbix under User settings → API tokens. It replaces the user and password and, like a password, is kept only in the protected store of this device.',
  },
  noToken: { zh_CN: '请输入 API 令牌。', zh_HK: '請輸入 API 令牌。', en_US: 'Enter the API token.' },
} satisfies Record<string, Texts>;

/** The key of a text; an unknown key does not compile. */
export type TextKey = keyof typeof translates;

/**
 * Groups the chooser list and the table under one name. Both are the same objects as the separate
 * exports, not copies, so either way of reaching them gives the same texts. `as const` makes the
 * two properties read-only for the compiler and does not freeze anything at run time. A test fixes
 * the property names and their order, so adding a third property or swapping these two fails it.
 */
export const langs = { languages, translates } as const;
