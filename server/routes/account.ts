/*
 * Serves the client's account routes: login and status, the first password, activation, and the
 * two-step application with its progress query. A request's form is read and checked before
 * anything is written to the database; expected refusals go back as messages, while malformed or
 * throttled requests raise HttpError. An application starts with the first step, is closed by the
 * second and then waits for a decision, and the Active and ApplicationCompleted columns tell the
 * routes which of these stages an account is in. The routes that check an existing password share
 * one LoginThrottle, so failures on one count on the others.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, issueToken, verifyPassword } from '../auth.js';
import {
  completeApplication,
  createApplicant,
  isValidEmail,
  markActivated,
  normalizeEmail,
  rememberAppVersion,
  renameApplicant,
  setFirstPassword,
  userByEmail,
  userById,
  userObject,
  type ApplicantFields,
  type UserRow,
} from '../accounts.js';
import type { CoreContext } from '../context.js';
import type { Database } from '../db.js';
import { bodyFields, HttpError, optional, refuse, required, type Form } from '../http.js';
import { LoginThrottle, throttledMessage } from '../loginThrottle.js';

const ACCOUNT_EXISTS = 'An account with this e-mail address already exists. Please log in instead.';
export const WRONG_CREDENTIALS = 'The e-mail address or password is incorrect.';
const PASSWORD_MIN = 6;
/**
 * Also the limit for Password in APPLICATION_LIMITS, so an overlong password in an application is
 * refused there with a 400 before passwordProblem sees it.
 */
const PASSWORD_MAX = 200;

function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Please choose a password of at least ${PASSWORD_MIN} characters.`;
  if (password.length > PASSWORD_MAX) return `Please choose a password of at most ${PASSWORD_MAX} characters.`;
  return null;
}

/**
 * Issues a new token and reads the row again, because callers may have written to the account
 * (first password, app version) since they fetched `user`.
 */
function signedIn(db: Database, user: UserRow) {
  const token = issueToken(db, user.UserID);
  return { error: false, id: user.UserID, token, profile: [userObject(userById(db, user.UserID)!)] };
}

function credentials(form: Form) {
  return {
    username: required(form, 'username', 320),
    password: required(form, 'password', 1000),
    appVersion: optional(form, 'appVersion', 40),
  };
}

const MISSING_CREDENTIALS = 'Please enter your e-mail address and password.';

/** Checks an e-mail and password; the account, or the message to show. */
async function authenticate(db: Database, username: string, password: string): Promise<UserRow | string> {
  // Returns before any lookup or password check. signIn recognises this very message and does not
  // count it as a failed attempt.
  if (username.trim() === '' || password === '') return MISSING_CREDENTIALS;
  const user = userByEmail(db, username);
  // Runs even when no account was found, with an undefined hash, so an unknown address and a wrong
  // password end in the same message below.
  const ok = await verifyPassword(password, user?.PasswordHash);
  if (user && ok) return user;
  // An approved account without a hash belongs to someone who applied without choosing a password.
  // Active must be 1 because /api/v2/register, where this message sends them, refuses other
  // accounts.
  if (user && user.PasswordHash === null && user.Active === 1) {
    return 'You have not created a password yet. Please choose Create Password first.';
  }
  return WRONG_CREDENTIALS;
}

/** The application record the client sends as JSON text in `Data`. */
interface Application extends ApplicantFields {
  Password: string;
}

/**
 * The Record type makes the compiler demand a limit for each field of Application. readApplication
 * walks these keys, so input fields that are not listed here are dropped.
 */
const APPLICATION_LIMITS: Record<keyof Application, number> = {
  Email: 254,
  FirstName: 60,
  LastName: 60,
  ZipCode: 10,
  Age: 10,
  Gender: 40,
  HeardFrom: 300,
  Background: 4000,
  Password: PASSWORD_MAX,
  Platform: 40,
};

function readApplication(form: Form): Application {
  let data: unknown;
  try {
    data = JSON.parse(required(form, 'Data', 20_000));
  } catch {
    throw new HttpError(400, 'The application could not be read: Data is not JSON.');
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new HttpError(400, 'The application could not be read: Data is not a JSON object.');
  }
  const rec = data as Record<string, unknown>;
  const app = {} as Application;
  for (const key of Object.keys(APPLICATION_LIMITS) as (keyof Application)[]) {
    const v = rec[key];
    // A number becomes text, so Age sent as 34 is read as "34". A missing field or one of another
    // type becomes "", which is left to the problem checks to refuse where the field is required.
    const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    // Measured before trimming, so surrounding spaces count toward the limit.
    if (text.length > APPLICATION_LIMITS[key]) throw new HttpError(400, `The application's ${key} is too long.`);
    // The password keeps its spaces, since trimming would change the text that is hashed and
    // compared.
    app[key] = key === 'Password' ? text : text.trim();
  }
  return app;
}

/**
 * Returns the first problem found, or null. ZIP codes pass as "12345" or "12345-6789".
 */
function generalInfoProblem(a: Application): string | null {
  if (!isValidEmail(normalizeEmail(a.Email))) return 'Please enter a valid e-mail address.';
  if (a.FirstName === '' || a.LastName === '') return 'Please enter your first and last name.';
  if (!/^\d{5}(-\d{4})?$/.test(a.ZipCode)) return 'Please enter a valid 5-digit ZIP code.';
  return passwordProblem(a.Password);
}

function moreInfoProblem(a: Application): string | null {
  // Age may be a number or a range. "34" becomes 34 and must lie within 18 to 120; other text
  // becomes NaN, which fails both comparisons and is therefore refused by the negated test below.
  // A range such as "25-34" or "55+" is recognised by its shape.
  const age = /^\d{1,3}$/.test(a.Age) ? Number(a.Age) : NaN;
  const ageRange = /^\d{2}\s*(-\s*\d{2}|\+)$/.test(a.Age);
  if (!ageRange && !(age >= 18 && age <= 120)) return 'Please enter your age. You must be 18 or older to apply.';
  if (a.Background === '') return 'Please tell us a little about yourself.';
  return null;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: CoreContext) {
  const { db, settings } = ctx;
  // The limits are passed as a function, so each call of it yields the settings as they are then.
  const throttle = new LoginThrottle(() => ({
    perAccount: settings.loginMaxFailures,
    perAddress: settings.loginMaxFailuresPerAddress,
    windowMs: settings.loginFailureWindowMs,
  }));

  /** Refuses (429 with Retry-After) while the account or the address has failed too often. */
  const allowAttempt = (request: FastifyRequest, username: string) => {
    // Normalizing the address here and in noteAttempt puts different spellings of one address
    // under the same count.
    const waitMs = throttle.waitMs(normalizeEmail(username), request.ip);
    // Retry-After is in whole seconds and rounded up: 1500 ms left gives 2, where rounding down
    // would invite a retry that is still refused.
    if (waitMs > 0) throw new HttpError(429, throttledMessage(waitMs), { 'retry-after': String(Math.ceil(waitMs / 1000)) });
  };
  // A failure is charged to both the account and the network address; a success is reported for
  // the account alone.
  const noteAttempt = (request: FastifyRequest, username: string, ok: boolean) => {
    if (ok) throttle.succeeded(normalizeEmail(username));
    else throttle.failed(normalizeEmail(username), request.ip);
  };
  /** `authenticate`, counted by the throttle. */
  const signIn = async (request: FastifyRequest, username: string, password: string) => {
    // Checked first, so a throttled attempt never reaches the password check.
    allowAttempt(request, username);
    const user = await authenticate(db, username, password);
    // Any other string counts as a failure, including the hint that no password has been created
    // yet.
    if (user !== MISSING_CREDENTIALS) noteAttempt(request, username, typeof user !== 'string');
    return user;
  };
  const rememberVersion = (userId: number, appVersion: string | undefined) => {
    if (appVersion) rememberAppVersion(db, userId, appVersion);
  };

  const statusOrLogin = async (request: FastifyRequest) => {
    const { username, password, appVersion } = credentials(bodyFields(request));
    const user = await signIn(request, username, password);
    if (typeof user === 'string') return { error: true, message: user };
    rememberVersion(user.UserID, appVersion);
    return signedIn(db, user);
  };

  app.post('/api/v2/checkStatus', async (request) => statusOrLogin(request));
  app.post('/api/v2/login', async (request) => statusOrLogin(request));

  // Creates the password of an approved applicant who applied without choosing one.
  app.post('/api/v2/register', async (request, reply) => {
    const { username, password, appVersion } = credentials(bodyFields(request));
    if (!isValidEmail(normalizeEmail(username))) return refuse(reply, 'Please enter the e-mail address you applied with.');
    const user = userByEmail(db, username);
    if (!user) return refuse(reply, 'We could not find an application for this e-mail address. Please apply first.');
    if (user.Active === 0) {
      return refuse(reply, 'Your application is still being reviewed. You can create your password once it has been approved.');
    }
    // Active is 0 while waiting, 1 once approved and -1 once refused, so only refused accounts are
    // meant to arrive here.
    if (user.Active !== 1) return refuse(reply, 'This application was not accepted, so no password can be created for it.');
    if (user.PasswordHash !== null) return refuse(reply, 'This account already has a password. Please log in instead.');
    const problem = passwordProblem(password);
    if (problem) return refuse(reply, problem);
    const hash = await hashPassword(password);
    // Hashing is awaited, so another request may have set a password since the check above. The
    // result of this write decides, and the loser gets the same answer as that check.
    if (!setFirstPassword(db, user.UserID, hash))
      return refuse(reply, 'This account already has a password. Please log in instead.');
    rememberVersion(user.UserID, appVersion);
    return signedIn(db, user);
  });

  // Activation after the instruction slides.
  app.post('/api/v2/registerWP', async (request, reply) => {
    const { username, password, appVersion } = credentials(bodyFields(request));
    const user = await signIn(request, username, password);
    if (typeof user === 'string') return refuse(reply, user);
    if (user.Active !== 1) return refuse(reply, 'This account is not active yet.');
    markActivated(db, user.UserID);
    rememberVersion(user.UserID, appVersion);
    return { error: false };
  });

  app.post('/api/v1/user/apply/initial', async (request, reply) => {
    const a = readApplication(bodyFields(request));
    const problem = generalInfoProblem(a);
    if (problem) return refuse(reply, problem);
    const existing = userByEmail(db, a.Email);
    if (existing) {
      // The same applicant sending the first step again (say, after a restart) resumes the application.
      allowAttempt(request, a.Email);
      // This branch compares a password, so it is throttled and counted like a login.
      const samePassword = await verifyPassword(a.Password, existing.PasswordHash);
      noteAttempt(request, a.Email, samePassword);
      // An application can be resumed only while it is undecided, its second step is not yet in,
      // and the password matches. The attempt was noted on the password alone, so a correct one is
      // no failure even when the application is refused here.
      const resumable = existing.Active === 0 && existing.ApplicationCompleted === null && samePassword;
      if (!resumable) {
        return refuse(reply, ACCOUNT_EXISTS);
      }
      // The existing id is kept, so repeating the step updates the applicant instead of adding a
      // second one.
      renameApplicant(db, existing.UserID, a);
      return { error: false, id: existing.UserID, token: issueToken(db, existing.UserID) };
    }
    const hash = await hashPassword(a.Password);
    const id = createApplicant(db, a, hash);
    // Lost a race with another first step for the same address.
    if (id === null) return refuse(reply, ACCOUNT_EXISTS);
    ctx.log(`application started: user ${id}`);
    return { error: false, id, token: issueToken(db, id) };
  });

  app.post('/api/v1/user/apply/complete', async (request, reply) => {
    const a = readApplication(bodyFields(request));
    allowAttempt(request, a.Email);
    const user = userByEmail(db, a.Email);
    // An unknown address goes through the same check and counts as a failure, just like a wrong
    // password.
    const ok = await verifyPassword(a.Password, user?.PasswordHash);
    noteAttempt(request, a.Email, ok);
    if (!user || !ok) return refuse(reply, 'We could not find your application. Please start it again.');
    if (user.Active !== 0) return refuse(reply, 'This application has already been reviewed. Please log in.');
    // The address on record replaces the submitted one for the general checks; the second step's
    // own checks run only if those find nothing.
    const problem = generalInfoProblem({ ...a, Email: user.Username }) ?? moreInfoProblem(a);
    if (problem) return refuse(reply, problem);
    // Null means no automatic approval. With autoApproveMs at 60000, an application completed at
    // time T gets T + 60000.
    const autoApproveAt = settings.autoApproveMs > 0 ? Date.now() + settings.autoApproveMs : null;
    completeApplication(db, user.UserID, a, autoApproveAt);
    ctx.log(`application completed: user ${user.UserID}`);
    // Comes after the write, so whatever reacts to it can already read the completed application.
    ctx.applicationCompleted();
    return { error: false };
  });

  // Where an applicant's application stands: `next` is the step still to send
  // (2, "More Info", after an abandoned first step), or null once it is complete.
  // The first step's fields come back so that nothing typed there is asked again.
  app.post('/api/v1/user/apply/progress', async (request) => {
    const { username, password } = credentials(bodyFields(request));
    const user = await signIn(request, username, password);
    if (typeof user === 'string') return { error: true, message: user };
    // The same two conditions that let the first step be resumed. Once either fails, `next` and
    // `application` are both null.
    const open = user.Active === 0 && user.ApplicationCompleted === null;
    return {
      error: false,
      next: open ? 2 : null,
      application: open
        ? { Email: user.Username, FirstName: user.FirstName, LastName: user.LastName, ZipCode: user.Zip ?? '' }
        : null,
    };
  });
}
