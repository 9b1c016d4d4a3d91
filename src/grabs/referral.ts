/*
 * Builds the referral code, the link that carries it, and the content of each kind of share. The
 * steps nest: the share asks for the link, and the link asks for the code. Only the user and
 * settings passed in are used, so a call changes nothing and opens no share sheet itself.
 */
import type { UserObject } from '../core/types';
import type { ShareContent, ShareKind } from '../platform/ports';

/** First letters of the first and last names, then the user id. */
export function referralCode(user: Pick<UserObject, 'FirstName' | 'LastName' | 'UserID'> | null | undefined): string {
  if (!user) return '';
  // Missing parts count as empty text: Ann Lee with id 7 gives "AL7", and with no last name "A7".
  const first = (user.FirstName ?? '').charAt(0);
  const last = (user.LastName ?? '').charAt(0);
  return `${first}${last}${user.UserID ?? ''}`;
}

export function referralLink(
  referralLinkUrl: string,
  user: Pick<UserObject, 'FirstName' | 'LastName' | 'UserID'> | null | undefined,
): string {
  // The question mark is added here, so the base address must have no query of its own. Without a
  // user the link ends in "?SRef=".
  return `${referralLinkUrl}?SRef=${referralCode(user)}`;
}

export interface ReferralSettings {
  referralLinkUrl: string;
  websiteUrl: string;
  supportEmail: string;
  /** Address of the picture that goes with a tweet. */
  tweetImage: string;
}

/** What each referral share hands to the share sheet. */
export function referralShare(
  kind: ShareKind,
  user: Pick<UserObject, 'FirstName' | 'LastName' | 'UserID'> | null | undefined,
  settings: ReferralSettings,
): ShareContent {
  // Worked out once, before the kind is known, because every message below contains it.
  const link = referralLink(settings.referralLinkUrl, user);
  switch (kind) {
    case 'twitter':
      // Here `link` is the website, and the referral link travels only in the message; the
      // Facebook case puts it in both.
      return {
        message: `I got paid for helping restaurants improve w/ @BrivoApp! You can too: ${link}`,
        image: settings.tweetImage,
        link: settings.websiteUrl,
      };
    case 'facebook':
      return {
        message: `Just got paid to give private feedback to a restaurant with @Brivoapp. Brivo also donates a meal to charity every time you use the app! Check it out: ${link}`,
        link,
      };
    case 'sms':
      return {
        message: `Hey, I just used the Brivo app to get paid for helping a restaurant improve! You can make up to $25 for giving feedback to a restaurant, and Brivo donates a meal to charity every time you use the app! I think you'd really like it.\n\nCheck it out: ${link}`,
      };
    case 'email':
      return {
        subject: 'Check out Brivo',
        message:
          'Hey,\n\n' +
          "Wanted to let you know about an app I just used\u2014It's called Brivo, and they pay you to give private feedback to restaurants. You can make up to $25 for a single evaluation, and I think you would be a great fit!\n\n" +
          'Brivo also donates a meal to charity every time you use the app!\n\n' +
          `Here's a link to download it: ${link}\n\n` +
          `${user?.FirstName ?? ''}`,
        bcc: [settings.supportEmail],
      };
  }
}
