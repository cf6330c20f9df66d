/*
 * Checks the addresses, rows and shared links offered by the settings root, and which links the
 * About text may open. Expected values are derived from the build settings rather than written
 * out, so changing an address there does not break the tests.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../core/buildSettings';
import { aboutMarkdown, isOpenableLink } from './aboutText';
import { feedbackMailUrl, feedbackSmsUrl, shareText, thirdCard } from './links';

describe('outside actions of the settings root', () => {
  it('build the mail and text-message addresses from the feedback setting', () => {
    // Without its scheme the address can be put after either `mailto:` or `sms:`. The mail
    // expectation adds the scheme back, so the setting itself must start with `mailto:`.
    const address = buildSettings.links.feedbackMail.replace(/^mailto:/, '');
    expect(feedbackMailUrl()).toBe(`mailto:${address}?subject=Pelmo%20Feedback&body=New%20feedback`);
    expect(feedbackSmsUrl()).toBe(`sms:${address}&body=New%20feedback`);
  });

  it.each([
    [true, ['rate:rate_ios', 'share:share_ios', 'feedback:feedback_ios'], buildSettings.links.appStore],
    [false, ['share:share_Android', 'feedback:feedback_Android'], buildSettings.links.website],
  ])('iOS %s: the third card has %j and shares %s', (ios, rows, shared) => {
    // Row and event are joined so that one comparison fixes the pairs, their number and their
    // order.
    expect(thirdCard(ios).map((r) => `${r.row}:${r.event}`)).toEqual(rows);
    expect(shareText(ios)).toBe(shared);
  });
});

describe('links in the About text', () => {
  it.each([
    ['https://pelmo.invalid/', true],
    ['http://127.0.0.1/', true],
    ['mailto:a@pelmo.invalid', true],
    ['javascript:alert(1)', false],
    ['sms:123', false],
    ['/relative', false],
  ])('%s opens: %s', (href, opens) => {
    expect(isOpenableLink(href)).toBe(opens);
  });

  it('the text links only the build settings’ addresses', () => {
    // Captures the target of each Markdown link, from `](` up to the next closing bracket. An
    // added, repeated or reordered link fails the comparison below.
    const hrefs = [...aboutMarkdown().matchAll(/\]\(([^)]+)\)/g)].map((m) => m[1]);
    expect(hrefs).toEqual([buildSettings.links.website, buildSettings.pushRelayBase]);
  });
});
