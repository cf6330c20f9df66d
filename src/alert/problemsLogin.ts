// What the problems list says when the run's first login fails.
export { loginFailureText as loginFailureReason } from '../core/zabbix/login';
