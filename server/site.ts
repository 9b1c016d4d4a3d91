/*
 * Answers requests under /site/ and at /join with complete HTML documents put together in memory.
 * A request's path picks an entry from a table of page builders, and the builders, the 404 answer
 * and the referral page share one layout function. No state is kept between requests, so a change
 * to the table or the layout shows in the next response once the server runs the new code. The
 * layout escapes titles but inserts bodies as they are, so text taken from a request must be
 * escaped by the code that builds the body.
 */
import type { FastifyInstance } from 'fastify';
import { esc } from './markup.js';

// The service's public web pages that the app links to (help, contests, terms, the programme and
// the referral landing page), in a plain form of our own.

function page(title: string, body: string): string {
  // The title is plain text and is escaped in both places it appears. The body is markup: escaping
  // it here would show its tags as text, so a caller passes HTML and escapes the values it mixes
  // in.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Brivo</title>
<style>
body{font-family:system-ui,-apple-system,sans-serif;margin:0;color:#222;line-height:1.5}
header{background:#111;color:#fff;padding:14px 20px;font-weight:700;letter-spacing:.15em}
header a{color:#f4b400;text-decoration:none}
main{max-width:720px;margin:0 auto;padding:8px 20px 40px}
h1{font-size:1.6em}h2{font-size:1.15em;margin-top:1.6em}
nav a{margin-right:14px;color:#a36f00}
</style></head>
<body><header><a href="/site/">BRIVO</a></header><main>
<h1>${esc(title)}</h1>
${body}
<p><nav><a href="/site/faq.html">FAQ</a><a href="/site/contests.html">Contests</a><a href="/site/terms.html">Terms</a></nav></p>
</main></body></html>`;
}

/**
 * Keys are what follows "/site/" in the path: "/site/faq.html" looks up "faq.html", and "/site/"
 * itself looks up the empty key, the start page. Renaming a key also means changing the absolute
 * links to it in the layout and in other pages.
 */
const PAGES: Record<string, () => string> = {
  '': () =>
    page(
      'Get paid to help restaurants improve',
      `<p>Brivo Consultants eat at restaurants, give them private feedback, and are reimbursed part of the meal.
       For every completed evaluation we also donate meals to charity.</p>
       <p><a href="/site/program.html">How the programme works</a></p>`,
    ),
  'faq.html': () =>
    page(
      'Frequently asked questions',
      `<h2>How do I grab an evaluation?</h2>
       <p>Open a list, tap a restaurant's button and confirm within a minute. The offer is then yours.</p>
       <h2>When must I check in?</h2>
       <p>Before the check-in deadline shown in the banner: photograph your itemized receipt in good light.</p>
       <h2>When must I finish the evaluation?</h2>
       <p>Within the evaluation deadline, usually 48 hours after your visit. Your answers are saved on your phone as you go.</p>
       <h2 id="my-brivo">My Brivo</h2>
       <p><b>Meals Donated</b> counts the meals donated for your approved evaluations. <b>Total Earned</b> is everything
       you have been awarded; <b>Current Balance</b> is what you can redeem once it reaches the amount indicated,
       to Venmo, PayPal or QuickPay. Refer a friend and earn $5 after their first Featured Evaluation.</p>
       <h2>I forgot my password</h2>
       <p>Use <i>Forgot Password</i> on the login screen; we will e-mail you.</p>`,
    ),
  'contests.html': () =>
    page(
      'Contests & streaks',
      `<p>Evaluate three restaurants in a month to keep your streak alive. The Consultants with the most meals
       donated each month are featured on the leaderboard.</p>`,
    ),
  'contest-rules.html': () =>
    page(
      'Contest & streak rules',
      `<ol><li>Only approved evaluations count.</li><li>One evaluation per restaurant per week counts toward a streak.</li>
       <li>Ties are decided by the earlier completion time.</li></ol>`,
    ),
  'terms.html': () =>
    page(
      'Terms & conditions',
      `<p>Evaluations must be honest and based on a real visit with an itemized receipt. Reimbursements are paid for
       approved evaluations only. Your feedback is shared privately with the restaurant and is never published
       under your name.</p>`,
    ),
  'requirements.html': () =>
    page(
      'General evaluation requirements',
      `<ul><li>Visit within the check-in window and keep your itemized receipt.</li>
       <li>Order at least the minimum the restaurant asks for.</li>
       <li>Answer every question of the evaluation within its deadline.</li>
       <li>Do not tell the staff that you are evaluating.</li></ul>`,
    ),
  'program.html': () =>
    page(
      'The Brivo Consultant programme',
      `<p>Apply in the app with a few details about yourself. We review every application; you will be told as
       soon as you are accepted. Then grab an opportunity, dine, check in with your receipt and evaluate.</p>`,
    ),
};

export function registerSitePages(app: FastifyInstance): void {
  // The wildcard route below needs the slash after "site", so the bare path is sent there by a
  // redirect.
  app.get('/site', async (_request, reply) => reply.redirect('/site/'));
  app.get<{ Params: { '*': string } }>('/site/*', async (request, reply) => {
    const name = request.params['*'];
    // The name comes from the URL, so inherited keys must not count. A plain PAGES[name] would
    // find Object.prototype's function for "/site/constructor" and call it as a page builder; with
    // the own-property check that path gets the 404 page.
    const make = Object.prototype.hasOwnProperty.call(PAGES, name) ? PAGES[name] : undefined;
    if (!make)
      return reply.code(404).type('text/html; charset=utf-8').send(page('Page not found', '<p>There is no such page.</p>'));
    return reply.type('text/html; charset=utf-8').send(make());
  });

  // Referral links end here: "/join?SRef=AL42".
  app.get<{ Querystring: { SRef?: string } }>('/join', async (request, reply) => {
    // The declared type is not checked at run time: "?SRef=a&SRef=b" arrives as an array and is
    // treated as no code. The cut to 40 characters comes before escaping, so it cannot split an
    // entity such as "&amp;". An empty code drops the invitation sentence and leaves the rest of
    // the page.
    const code = typeof request.query.SRef === 'string' ? request.query.SRef.slice(0, 40) : '';
    return reply.type('text/html; charset=utf-8').send(
      page(
        'Join Brivo',
        `<p>${code ? `You were invited with the code <b>${esc(code)}</b>. ` : ''}Get the Brivo app and apply to become a Brivo
         Consultant: get paid to help restaurants improve.</p><p><a href="/">Open the app</a></p>`,
      ),
    );
  });
}
