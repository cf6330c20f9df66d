// Outside addresses of the settings screens, all from the build settings.
import { buildSettings } from '../core/buildSettings';
const { links } = buildSettings;

/** A new feedback mail with its subject and first line. */
export function feedbackMailUrl(): string {
  return links.feedbackMail + '?subject=Pelmo%20Feedback&body=New%20feedback';
}

/** A text message to the feedback address (iMessage takes a mail address). */
export function feedbackSmsUrl(): string {
  return 'sms:' + links.feedbackMail.replace(/^mailto:/i, '') + '&body=New%20feedback';
}

/** What "Recommend to friends" shares: the store page on iOS, the web page elsewhere. */
export function shareText(ios: boolean): string {
  return ios ? links.appStore : links.website;
}

export type OutsideRow = 'rate' | 'share' | 'feedback';

/** The third card of the settings root: its rows and the usage event each reports. */
export function thirdCard(ios: boolean): { row: OutsideRow; event: string }[] {
  return ios
    ? [
        { row: 'rate', event: 'rate_ios' },
        { row: 'share', event: 'share_ios' },
        { row: 'feedback', event: 'feedback_ios' },
      ]
    : [
        { row: 'share', event: 'share_Android' },
        { row: 'feedback', event: 'feedback_Android' },
      ];
}
