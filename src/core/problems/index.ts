export { createProblemsState, nextRetryPause, ProblemsState, REFRESH_PERIOD_MS } from './problemsState';
export type { ProblemsOptions, ProblemsOutcome, StaleMark } from './problemsState';
export type { ProblemRecord } from './records';
export * from './row';
