export { createProblemsState, ProblemsState, REFRESH_PERIOD_MS } from './problemsState';
export type { ProblemsOptions, ProblemsOutcome } from './problemsState';
export type { ProblemRecord } from './records';
export * from './row';
