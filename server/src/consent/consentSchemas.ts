/*
 * Describes the JSON of the consent answers once, as TypeBox schemas, and derives the TypeScript
 * types from them. The routes use the schemas for their responses, so a changed field alters both
 * the wire format and the compile-time types.
 */
import { Type, type Static } from '@sinclair/typebox';
import { closed, nullable } from '../http/schemaTypes.js';

/**
 * One entry per organization of the guardian; isFormFilled refers to the version that was asked
 * for, not to consent in general.
 */
export const ConsentOrganizationSchema = closed({
  organizationXid: Type.String(),
  organizationName: Type.String(),
  email: nullable(Type.String()),
  phone: nullable(Type.String()),
  isFormFilled: Type.Boolean(),
});

/** A stored decision, keyed as the app decodes it. */
export const ConsentDetailSchema = closed({
  guardianConsentXid: Type.String(),
  version: Type.String(),
  userName: Type.String(),
  orgXid: Type.String(),
  organizationName: Type.String(),
  timeStampUtc: Type.String(),
  isAgree: Type.Boolean(),
  organizationEmail: nullable(Type.String()),
  organizationPhone: nullable(Type.String()),
  students: Type.Array(closed({ studentXid: Type.String(), studentName: Type.String() })),
  appVersion: nullable(Type.String()),
  deviceName: nullable(Type.String()),
  operatingSystem: nullable(Type.String()),
  timeZone: nullable(Type.String()),
  ipAddress: Type.String(),
  userAgent: nullable(Type.String()),
  city: nullable(Type.String()),
});

/**
 * Taken out of the detail schema instead of being declared again, so the two can't drift apart.
 */
export const StudentNameSchema = ConsentDetailSchema.properties.students.items;

export type ConsentOrganizationJson = Static<typeof ConsentOrganizationSchema>;
export type StudentNameJson = Static<typeof StudentNameSchema>;
export type ConsentDetailJson = Static<typeof ConsentDetailSchema>;
