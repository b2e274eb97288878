/*
 * Gathers one guardian's decision about one organization into the plain object that is posted as a
 * consent add request. The organization, children, version, answer and position come from the
 * caller, while the app version and time zone come from the shared processValues, which must be
 * filled before the record is built. GuardianConsentService.postUserAgreement passes the result on
 * unchanged.
 */
import { processValues } from '../platform/processValues';
import type { Organization } from '../routes/Organization';
import { getUserAgent } from '../api/userAgent';
import { getDeviceModel, getOperatingSystemWithVersion } from '../platform/device';
import type { GeoLocation } from './GeoLocation';
import type { StudentName } from './StudentName';

/** The body of a consent add request. The server adds the moment, the guardian's name, address and city. */
export interface GuardianConsentRecord {
  orgXid: string;
  organizationName: string;
  organizationEmail: string | null;
  organizationPhone: string | null;
  version: string;
  students: { studentXid: string; studentName: string }[];
  isAgree: boolean;
  appVersion: string;
  deviceName: string;
  operatingSystem: string;
  timeZone: string;
  /**
   * Null is sent as a value, so the key stays in the body even without a position.
   */
  locationG: { lat: number; lng: number } | null;
  userAgent: string;
}

/** Builds the record of one decision, with the device details read now. */
export function buildGuardianConsentRecord(
  organization: Organization,
  version: string,
  students: readonly StudentName[],
  isAgree: boolean,
  location: GeoLocation | null,
): GuardianConsentRecord {
  // The key order here becomes the order in the JSON body, which the service test compares key by
  // key.
  return {
    orgXid: organization.organizationXid,
    organizationName: organization.organizationName,
    organizationEmail: organization.email,
    organizationPhone: organization.phone,
    version,
    students: students.map((s) => s.toJson()),
    isAgree,
    appVersion: processValues.appVersionNumber,
    deviceName: getDeviceModel(),
    operatingSystem: getOperatingSystemWithVersion(),
    timeZone: processValues.deviceTimeZone,
    locationG: location ? location.toJson() : null,
    userAgent: getUserAgent(),
  };
}
