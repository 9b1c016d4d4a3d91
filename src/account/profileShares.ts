/*
 * Turns a share kind into the text, link, image or mail fields for inviting someone with the
 * user's referral link. The link is built once from the settings and the user, and the chosen case
 * decides whether it travels inside the message or in a field of its own.
 */
import type { ShareContent, ShareKind } from '../platform/ports';
import { referralLink, type ReferralSettings } from '../grabs/referral';
import type { ProfileUser } from './profileRules';

export type ProfileReferralSettings = Pick<ReferralSettings, 'referralLinkUrl' | 'supportEmail' | 'tweetImage'>;

/** What each referral share of the profile hands to the share sheet. */
export function profileReferralShare(
  kind: ShareKind,
  user: ProfileUser | null | undefined,
  settings: ProfileReferralSettings,
): ShareContent {
  const link = referralLink(settings.referralLinkUrl, user);
  switch (kind) {
    case 'twitter':
      return { message: `The @BrivoApp pays you to help restaurants improve. Check it out: ${link}`, image: settings.tweetImage };
    case 'facebook':
      // The link goes in its own field here, not in the text as in the other three cases.
      return { message: 'Check out Brivo. Pays you to help restaurants improve', link };
    case 'sms':
      return {
        message:
          "Hey, you should check out Brivo! It's a mobile app that reimburses part of your meal for giving private feedback to restaurants, up to $25 per evaluation. You'd be a great fit for Brivo's community of frequent diners and hospitality experts\u2014here's a link to download the app: " +
          link,
      };
    case 'email':
      // Blank lines join the paragraphs, with the first name as signature. Without a user or a
      // name the last part is empty, so the message ends in a blank line.
      return {
        subject: 'Check out Brivo',
        message: [
          'Hey,',
          "Wanted to let you know about an app I've been using called Brivo, which reimburses part of your meal for giving private feedback to restaurants\u2014up to $25 per evaluation. I think you would be a great fit for Brivo's exclusive community of frequent diners and hospitality experts, so I wanted to invite you to join!",
          `Here's a link to download the app: ${link}`,
          user?.FirstName ?? '',
        ].join('\n\n'),
        bcc: [settings.supportEmail],
      };
  }
}
