// The About page's text: our own words, links from the build settings.
import { buildSettings } from '../core/buildSettings';

export const ABOUT_MARKDOWN = `**Pelmo** 是一款 Zabbix 监控系统的手机客户端，由 [Pelmo 项目](${buildSettings.links.website}) 开发和维护：随时查看当前问题、近期告警、主机图形和 Web 监测。

消息推送服务由 [Pelmo 推送中继](${buildSettings.pushRelayBase}) 提供。`;

/** Links that may leave the app from rendered text. */
export function isOpenableLink(href: string): boolean {
  return /^(https?:|mailto:)/i.test(href);
}
