// The web scenarios of the demo estate and the response codes of their steps.
import type { ValueModel } from '../estate';

/**
 * Lists the web scenarios the simulated server monitors, as plain data. A scenario is tied to its
 * host by technical name, and each step pairs the status codes it accepts with a model of the
 * codes it gets. Whether a step passes follows from comparing the two, so either can be edited to
 * make a step fail or succeed.
 */
export interface ScenarioEntry {
  host: string;
  name: string;
  delay: number;
  /**
   * The accepted codes are one text, separated by commas: with '200,404' the old catalogue page
   * passes although it answers 404.
   */
  steps: { name: string; url: string; required: string; model: ValueModel }[];
  /** Trigger whose state fails the first step. */
  trigger?: string;
}

/**
 * Between them the steps supply the codes 200, 302, 404, 503 and 0 that estate.test.ts looks for
 * in the history. Code 0 comes from the legacy API step alone. The trigger key of the first
 * scenario contains the scenario's name, so rename both together.
 */
export const SCENARIOS: ScenarioEntry[] = [
  {
    host: 'web-01',
    name: 'Shop frontend',
    delay: 60,
    trigger: 'web.test.fail[Shop frontend]',
    steps: [
      {
        name: 'Home page',
        url: 'https://shop.demo.invalid/',
        required: '200',
        model: { kind: 'rspcode', codes: [200], bad: 503 },
      },
      {
        name: 'Login',
        url: 'https://shop.demo.invalid/login',
        required: '302',
        model: { kind: 'rspcode', codes: [302] },
      },
      {
        name: 'Old catalogue',
        url: 'https://shop.demo.invalid/catalogue-2019',
        required: '200,404',
        model: { kind: 'rspcode', codes: [404] },
      },
    ],
  },
  {
    host: 'web-02',
    name: 'API health',
    delay: 30,
    steps: [
      {
        name: 'Status endpoint',
        url: 'https://api.demo.invalid/status',
        required: '200',
        model: { kind: 'rspcode', codes: [200] },
      },
      {
        name: 'Payments',
        url: 'https://api.demo.invalid/payments/ping',
        required: '200',
        model: { kind: 'rspcode', codes: [200, 503, 503, 200, 200] },
      },
      {
        name: 'Legacy API',
        url: 'http://legacy.demo.invalid:8081/v1/ping',
        required: '200',
        model: { kind: 'rspcode', codes: [0] },
      },
    ],
  },
  {
    host: 'mail-01',
    name: 'Webmail',
    delay: 120,
    steps: [
      {
        name: 'Portal',
        url: 'https://mail.demo.invalid/',
        required: '302',
        model: { kind: 'rspcode', codes: [302] },
      },
      {
        name: 'Login page',
        url: 'https://mail.demo.invalid/login',
        required: '200',
        model: { kind: 'rspcode', codes: [200] },
      },
    ],
  },
  {
    host: 'db-01',
    name: '数据库控制台',
    delay: 60,
    steps: [
      {
        name: '登录页面',
        url: 'https://db.demo.invalid/pgadmin/login',
        required: '200',
        model: { kind: 'rspcode', codes: [200, 200, 200, 502] },
      },
    ],
  },
];
