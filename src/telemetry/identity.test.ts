/*
 * Checks how a sign-in answer becomes analytics dates and telemetry calls. A recording telemetry
 * keeps the calls in order with their arguments, so the tests can compare both. The current time
 * is passed in, which makes the login and activation times exact.
 */
import { describe, expect, it } from 'vitest';
import { analyticsDate, identifyUser } from './identity';
import { RecordingTelemetry } from './recordingTelemetry';
import type { UserObject } from '../core/types';

const USER: UserObject = {
  UserID: 1001,
  Username: 'ana@brivo.test',
  FirstName: 'Ana',
  LastName: 'Lopez',
  Qualification: 2,
  Age: '34',
  Gender: 'Female',
  Zip: '10003',
  CurrentBalance: 12.5,
  TotalBalance: 80,
  DateCreated: '2024-12-31 22:30:00',
  DateApproved: '2025-01-02 08:00:05',
  DateActivated: '2025-01-03 09:15:00',
};
const NOW = Date.parse('2025-06-01T12:00:00.000Z');

describe('analytics dates', () => {
  // The shift of 14,400,000 ms is four hours: 08:00:05 becomes 12:00:05, and 22:30 on the last day
  // of 2024 becomes 02:30 in 2025. Text without a zone is read as UTC, so the machine's own zone
  // does not matter.
  it.each([
    ['2025-01-02 08:00:05', '2025-01-02T12:00:05.000Z'],
    ['2024-12-31 22:30:00', '2025-01-01T02:30:00.000Z'],
    ['', null],
    [null, null],
  ])('%j is reported as %j', (value, reported) => {
    expect(analyticsDate(value)).toBe(reported);
  });

  // Undefined and 42 fail the string check, while 'soon' passes it and then parses to NaN.
  it.each([undefined, 'soon', 42])('%j cannot be reported', (value) => {
    expect(() => analyticsDate(value)).toThrow();
  });
});

describe('identifyUser', () => {
  it('registers the sign-in properties, sets them with the login time on the profile, then identifies', () => {
    const telemetry = new RecordingTelemetry();
    identifyUser(telemetry, 1001, USER, { now: NOW });
    expect(telemetry.calls.map((call) => call.method)).toEqual([
      'crashes.setUser',
      'analytics.register',
      'analytics.setOnProfile',
      'analytics.identify',
    ]);
    const shared = {
      $first_name: 'Ana',
      $last_name: 'Lopez',
      $email: 'ana@brivo.test',
      Qualification: 2,
      Age: '34',
      Gender: 'Female',
      Zip: '10003',
      CurrentBalance: 12.5,
      TotalBalance: 80,
      DateCreated: '2025-01-01T02:30:00.000Z',
      DateApproved: '2025-01-02T12:00:05.000Z',
      DateActivated: '2025-01-03T13:15:00.000Z',
    };
    expect(telemetry.calls[0].args).toEqual([{ id: '1001', email: 'ana@brivo.test' }]);
    expect(telemetry.calls[1].args).toEqual([{ uId: 1001, ...shared }]);
    // LastLogin is the plain current time, without the four hours added to the other dates.
    expect(telemetry.calls[2].args).toEqual([{ ...shared, LastLogin: '2025-06-01T12:00:00.000Z' }]);
    expect(telemetry.calls[3].args).toEqual(['1001']);
  });

  // The first case is recognised by its null date. In the second, the option wins over the
  // activation date that USER has. Both give 12:00 plus four hours, 16:00.
  it.each([
    ['a never-activated account', { DateActivated: null }, {}],
    ['a first login named as such', {}, { firstLogin: true }],
  ])('%s reports its activation as now plus the shift', (_name, change, options) => {
    const telemetry = new RecordingTelemetry();
    identifyUser(telemetry, 1001, { ...USER, ...change }, { ...options, now: NOW });
    expect(telemetry.named('analytics.register')[0].args[0]).toMatchObject({ DateActivated: '2025-06-01T16:00:00.000Z' });
    expect(telemetry.named('analytics.setOnProfile')[0].args[0]).toMatchObject({ DateActivated: '2025-06-01T16:00:00.000Z' });
  });

  it('an answer without DateApproved sends no analytics, but the crash reporter still learns the user', () => {
    const telemetry = new RecordingTelemetry();
    // Removes the key altogether, since a null date would be accepted and reported as null. The
    // missing one throws while the properties are being built, after setUser but before the first
    // analytics call, and identifyUser catches it.
    const { DateApproved: _missing, ...user } = USER;
    identifyUser(telemetry, 1001, user as UserObject, { now: NOW });
    expect(telemetry.calls.map((call) => call.method)).toEqual(['crashes.setUser']);
  });
});
