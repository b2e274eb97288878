/*
 * Carries a stored consent decision between the server's JSON and a read-only object. Incoming
 * data of unknown shape is checked against a schema first, and only a value that passes is copied,
 * field by field, into the constructor. Optional fields that are absent or null both become null,
 * so the object and the JSON written from it have a single form for "no value". Students are
 * converted through StudentName in both directions.
 */
import { z } from 'zod/mini';
import { StudentName, StudentNameSchema } from './StudentName';

/**
 * Accepts a string, null or a missing key, but rejects other types such as a number.
 */
const optionalText = z.nullish(z.string());

/**
 * Keys not listed here are dropped by the parse, so a new server field has to be added here, in
 * the constructor, in fromJson and in toJson to survive. The timestamp is checked only for being a
 * string, not for its format.
 */
const GuardianConsentDetailSchema = z.object({
  guardianConsentXid: z.string(),
  version: z.string(),
  userName: z.string(),
  orgXid: z.string(),
  organizationName: z.string(),
  timeStampUtc: z.string(),
  isAgree: z.boolean(),
  organizationEmail: optionalText,
  organizationPhone: optionalText,
  students: z.nullish(z.array(StudentNameSchema)),
  appVersion: optionalText,
  deviceName: optionalText,
  operatingSystem: optionalText,
  timeZone: optionalText,
  ipAddress: optionalText,
  userAgent: optionalText,
  city: optionalText,
});

/**
 * Each key is required and uses null for a missing value, because JSON.stringify would leave out a
 * key whose value is undefined.
 */
export interface GuardianConsentDetailJson {
  guardianConsentXid: string;
  version: string;
  userName: string;
  orgXid: string;
  organizationName: string;
  timeStampUtc: string;
  isAgree: boolean;
  organizationEmail: string | null;
  organizationPhone: string | null;
  students: { studentXid: string; studentName: string }[] | null;
  appVersion: string | null;
  deviceName: string | null;
  operatingSystem: string | null;
  timeZone: string | null;
  ipAddress: string | null;
  userAgent: string | null;
  city: string | null;
}

/** One stored consent decision (agree or decline) as the server keeps it. */
export class GuardianConsentDetail {
  /**
   * Arguments are positional and many neighbours share the type string, so a swapped pair still
   * compiles. Keep this order in step with the call in fromJson.
   */
  constructor(
    readonly guardianConsentXid: string,
    readonly version: string,
    readonly userName: string,
    readonly orgXid: string,
    readonly organizationName: string,
    /** Moment of the decision in UTC, "yyyy-MM-ddTHH:mm:ss". */
    readonly timeStampUtc: string,
    readonly isAgree: boolean,
    readonly organizationEmail: string | null = null,
    readonly organizationPhone: string | null = null,
    readonly students: readonly StudentName[] | null = null,
    readonly appVersion: string | null = null,
    readonly deviceName: string | null = null,
    readonly operatingSystem: string | null = null,
    readonly timeZone: string | null = null,
    readonly ipAddress: string | null = null,
    readonly userAgent: string | null = null,
    readonly city: string | null = null,
  ) {}

  /** Required keys missing or of another type fail; optional ones may be absent or null. */
  static fromJson(json: unknown): GuardianConsentDetail {
    // Throws when the data does not fit, so no partly filled object is ever returned.
    const v = GuardianConsentDetailSchema.parse(json);
    // `??` replaces only undefined and null, so an empty string from the server is kept. An absent
    // student list becomes null, while an empty one stays an empty list.
    return new GuardianConsentDetail(
      v.guardianConsentXid,
      v.version,
      v.userName,
      v.orgXid,
      v.organizationName,
      v.timeStampUtc,
      v.isAgree,
      v.organizationEmail ?? null,
      v.organizationPhone ?? null,
      v.students ? v.students.map((s) => new StudentName(s.studentXid, s.studentName)) : null,
      v.appVersion ?? null,
      v.deviceName ?? null,
      v.operatingSystem ?? null,
      v.timeZone ?? null,
      v.ipAddress ?? null,
      v.userAgent ?? null,
      v.city ?? null,
    );
  }

  /**
   * JSON.stringify calls this method by its name, so an instance can be serialised directly. A
   * null student list is written as null, not as an empty list.
   */
  toJson(): GuardianConsentDetailJson {
    return {
      guardianConsentXid: this.guardianConsentXid,
      version: this.version,
      userName: this.userName,
      orgXid: this.orgXid,
      organizationName: this.organizationName,
      timeStampUtc: this.timeStampUtc,
      isAgree: this.isAgree,
      organizationEmail: this.organizationEmail,
      organizationPhone: this.organizationPhone,
      students: this.students ? this.students.map((s) => s.toJson()) : null,
      appVersion: this.appVersion,
      deviceName: this.deviceName,
      operatingSystem: this.operatingSystem,
      timeZone: this.timeZone,
      ipAddress: this.ipAddress,
      userAgent: this.userAgent,
      city: this.city,
    };
  }
}
