// Texts for the security tests: markup, script and dangerous link schemes
// in every place a server can put text, and texts far longer than a screen.

export interface HostileTexts {
  host: string;
  host2: string;
  trigger: string;
  longTrigger: string;
  comment: string;
  triggerUrl: string;
  item: string;
  graph: string;
  scenario: string;
  step: string;
  stepUrl: string;
  ackMessage: string;
  alertSubject: string;
  alertMessage: string;
  long: string;
}

const LONG_WORD = 'Ünïcødé-数据库-αβγ-'.repeat(40);

export function hostileTexts(): HostileTexts {
  return {
    host: '<script>alert("host")</script>Web server 03',
    host2: '<img src=x onerror=alert(document.domain)> Load balancer',
    trigger: 'CPU <b>bold</b> <script>alert(document.cookie)</script> on {HOST.NAME}',
    longTrigger: `Very long trigger name ${'— and it goes on '.repeat(120)}end`,
    comment: '<a href="javascript:alert(1)">click</a> [md](javascript:alert(2))',
    triggerUrl: 'javascript:alert("trigger url")',
    item: '<svg onload=alert("item")>Requests per second',
    graph: '<iframe src="javascript:alert(\'graph\')"></iframe>Traffic',
    scenario: 'API <script>alert("scenario")</script> health',
    step: '[Status](javascript:alert("step"))',
    stepUrl: 'javascript:alert("step url")',
    ackMessage: '<img src=x onerror=alert("ack")> [look](javascript:alert("ack link"))',
    alertSubject: 'Problem: <script>alert("subject")</script>',
    alertMessage: [
      '**Markdown** with [a script link](javascript:alert("md")) and [a data link](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
      '<img src=x onerror=alert("alert")>',
      '<script>alert("inline")</script>',
      '<a href="vbscript:msgbox(1)">vb</a> <a href="JaVaScRiPt:alert(3)">mixed case</a>',
      '![tracker](https://tracker.demo.invalid/pixel.gif)',
      '[safe link](https://www.zabbix.com/documentation/current/en/manual)',
      LONG_WORD,
    ].join('\n\n'),
    long: `${'A very long description that never ends. '.repeat(200)}${LONG_WORD}`,
  };
}
