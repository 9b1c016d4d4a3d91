/*
 * Checks the plain functions behind the profile page with small hand-made records: leaderboard,
 * donated meals, activity rows, redeem button and referral texts. They need no server or rig,
 * since each result follows from the arguments alone. Many inputs mix numbers with numeric text on
 * purpose, because both forms have to give the same result.
 */
import { describe, expect, it } from 'vitest';
import { activityRowLook, leaderName, leaderboard, mealsDonated, takeActivity, type LeaderRow } from './profileRules';
import { hasPaymentDetails, paymentPrompt, redeemEnabled, redeemLabel } from './redemptionRules';
import { profileReferralShare } from './profileShares';

const row = (UserID: number | string, NumDonations: number | string, extra: Partial<LeaderRow> = {}): LeaderRow => ({
  UserID,
  NumDonations,
  ...extra,
});

describe('leaderboard', () => {
  it('sorts by donations, largest first, and keeps each user once with their largest count', () => {
    // User 5 appears with 3 and 9 and keeps 9; 7 and '7' are one user, whose 12 beats 4. The text
    // '20' is ranked as a number and comes first. Users 5 and 9 tie at 9 and stay in the order of
    // the feed.
    const feed = [row(5, 3), row(7, 12), row(5, 9), row('7', 4), row(9, 9), row(11, '20')];
    expect(leaderboard(feed).map((r) => [r.UserID, r.NumDonations])).toEqual([
      [11, '20'],
      [7, 12],
      [5, 9],
      [9, 9],
    ]);
    expect(leaderboard(null)).toEqual([]);
    // A count that is no number does not drop the row; it ranks below a count of 1.
    expect(leaderboard([row(3, 'n/a'), row(4, 1)]).map((r) => r.UserID)).toEqual([4, 3]);
  });

  it('names the user "Me" and everybody else by first name and last initial', () => {
    const me = { UserID: 42 };
    // The id is text in the row and a number in the user, and still has to match.
    expect(leaderName(row('42', 1, { UserFirstName: 'Ann', UserLastName: 'Lee' }), me)).toBe('Me');
    expect(leaderName(row(43, 1, { UserFirstName: 'Bo', UserLastName: 'Diaz' }), me)).toBe('Bo D.');
  });
});

describe('profile figures', () => {
  it('adds the donations of approved receipts only, status as number or text', () => {
    // Receipts with status 1 count, so 3 and '4' add up to 7. Plain joining of the text would give
    // '34'.
    expect(
      mealsDonated([
        { Status: 1, Donation: 3 },
        { Status: '1', Donation: '4' },
        { Status: 0, Donation: 9 },
        { Status: 2, Donation: 5 },
      ]),
    ).toBe(7);
    expect(mealsDonated(undefined)).toBe(0);
  });
});

describe('activity rows', () => {
  const base = { Name: 'Casa', Code: 'Status', Points: 14.5, DateAdded: '2026-01-02 10:00:00' };
  // The codes fall into groups: 2 and 3 can be explained by a tap, 6 to 8 are red without help,
  // and 1 and 9 show an amount, though only 1 has it in green. The text '3' must look just like
  // the number.
  it.each([
    [1, { amount: '$14.5', amountGreen: true, codeRed: false, helpIcon: false, checkYourEmail: false }],
    [2, { amount: null, codeRed: true, helpIcon: true, checkYourEmail: true }],
    ['3', { amount: null, codeRed: true, helpIcon: true, checkYourEmail: true }],
    [6, { amount: null, codeRed: true, helpIcon: false, checkYourEmail: false }],
    [7, { amount: null, codeRed: true, helpIcon: false }],
    [8, { amount: null, codeRed: true, helpIcon: false }],
    [9, { amount: '$14.5', amountGreen: false, codeRed: false }],
    [4, { amount: null, codeRed: false, helpIcon: false, codeSuffix: '' }],
    [0, { amount: null, codeRed: false, helpIcon: false, codeSuffix: '' }],
  ])('code %j looks as its table row says', (Awarded, look) => {
    expect(activityRowLook({ ...base, Awarded })).toMatchObject(look);
  });

  it('reads GrabTime as UTC and writes it in the short local form after the code of 9', () => {
    const [item] = takeActivity([{ ...base, Awarded: 9, GrabTime: '2026-03-04 05:06:00' }]);
    // Months count from 0 here, so 2 is March.
    const instant = Date.UTC(2026, 2, 4, 5, 6);
    expect(item.GrabTime).toBe(instant);
    // The expected text is built from local time, so the test holds in any time zone. Where local
    // time is UTC it reads ": 3/4/26 5:06 AM".
    const local = new Date(instant);
    // Hours 0 and 12 both leave 0, which is written as 12.
    const hour = local.getHours() % 12 || 12;
    const expected = `: ${local.getMonth() + 1}/${local.getDate()}/26 ${hour}:${String(local.getMinutes()).padStart(2, '0')} ${local.getHours() < 12 ? 'AM' : 'PM'}`;
    expect(activityRowLook(item).codeSuffix).toBe(expected);
    // An empty grab time stays empty; entries that are no records are dropped.
    expect(takeActivity([{ ...base, Awarded: 1, GrabTime: '' }, null, 3])).toEqual([{ ...base, Awarded: 1, GrabTime: '' }]);
  });
});

describe('redeem button', () => {
  // 25 minus 24.99 is slightly more than 0.01 in floating point, so the first label also proves
  // rounding. Whole and half amounts carry no padding zeros: $25 and $12.5.
  it.each([
    [24.99, 25, false, 'Earn $0.01 More to Redeem'],
    [25.0, 25, true, 'Redeem Balance'],
    [25.5, 25, true, 'Redeem Balance'],
    [12.5, 25, false, 'Earn $12.5 More to Redeem'],
    [0, 25, false, 'Earn $25 More to Redeem'],
    // Before the threshold arrives it counts as 0.
    [0, null, true, 'Redeem Balance'],
    [0.75, null, true, 'Redeem Balance'],
  ])('balance %j with threshold %j: enabled %j, "%s"', (balance, threshold, enabled, label) => {
    expect(redeemEnabled(balance, threshold)).toBe(enabled);
    expect(redeemLabel(balance, threshold)).toBe(label);
  });

  it('asks for payment details unless both the method and the name are on record', () => {
    expect(hasPaymentDetails({ FK_UserRedemptionMethod: 1, UserRedemptionUsername: '@ben' })).toBe(true);
    expect(hasPaymentDetails({ FK_UserRedemptionMethod: 1, UserRedemptionUsername: null })).toBe(false);
    expect(hasPaymentDetails({ FK_UserRedemptionMethod: null, UserRedemptionUsername: '@ben' })).toBe(false);
    expect(hasPaymentDetails(null)).toBe(false);
  });

  // Methods 1 to 3 have wording of their own; an unlisted number and null share the general one.
  it.each([
    [1, 'Please enter your Venmo username:'],
    [2, 'Please enter your PayPal email:'],
    [3, 'Please enter your Quickpay email, first name, and last name:'],
    [4, 'Please enter the username used with your account:'],
    [null, 'Please enter the username used with your account:'],
  ])('method %j prompts "%s"', (method, prompt) => {
    expect(paymentPrompt(method)).toBe(prompt);
  });
});

describe('profile referral shares', () => {
  const settings = {
    referralLinkUrl: 'https://brivo.test/join',
    supportEmail: 'support@brivo.test',
    tweetImage: 'https://brivo.test/tweet.png',
  };
  const user = { UserID: 42, FirstName: 'Ann', LastName: 'Lee' };
  it('carry the referral link and the profile texts', () => {
    // The code is made of the initials AL and the id 42.
    const link = 'https://brivo.test/join?SRef=AL42';
    expect(profileReferralShare('twitter', user, settings)).toEqual({
      message: `The @BrivoApp pays you to help restaurants improve. Check it out: ${link}`,
      image: settings.tweetImage,
    });
    // Here the link travels in a field of its own, while the tweet and the text message carry it
    // inside the message.
    expect(profileReferralShare('facebook', user, settings)).toEqual({
      message: 'Check out Brivo. Pays you to help restaurants improve',
      link,
    });
    expect(profileReferralShare('sms', user, settings).message).toMatch(
      /experts\u2014here's a link to download the app: https:\/\/brivo\.test\/join\?SRef=AL42$/,
    );
    const mail = profileReferralShare('email', user, settings);
    expect(mail).toMatchObject({ subject: 'Check out Brivo', bcc: ['support@brivo.test'] });
    // Blank lines separate four paragraphs, the last being the signature with the first name.
    expect(mail.message.split('\n\n')).toHaveLength(4);
    expect(mail.message).toMatch(
      /^Hey,\n\nWanted to let you know about an app I've been using called Brivo, which reimburses part of your meal for giving private feedback to restaurants\u2014up to \$25/,
    );
    expect(mail.message.endsWith(`Here's a link to download the app: ${link}\n\nAnn`)).toBe(true);
  });
});
