/*
 * Pins down what MemberOrganization accepts, writes back and refuses, using two tables built
 * mostly on one base record.
 */
import { describe, expect, it } from 'vitest';
import { MemberOrganization } from './MemberOrganization';

const base = { organizationXid: 'org-1', organizationTypeId: 3, organizationName: 'North District' };

describe('MemberOrganization.fromJson', () => {
  it.each([
    [{ ...base, allowGuardianSelfAssignedRoute: true }, true],
    [{ ...base, allowGuardianSelfAssignedRoute: false }, false],
    [{ ...base, allowGuardianSelfAssignedRoute: null }, false],
    [base, false],
    [{ ...base, organizationTypeId: null, allowGuardianSelfAssignedRoute: true }, true],
  ])('%j allows self-assignment: %s', (json, allowed) => {
    // Decodes through the alias, while the round trip below uses fromJson, so both names are
    // exercised.
    const org = MemberOrganization.fromJason(json);
    expect(org.toJson()).toEqual({
      organizationXid: 'org-1',
      organizationName: 'North District',
      allowGuardianSelfAssignedRoute: allowed,
    });
    // The written form has no organizationTypeId, so this also proves that the decoder accepts its
    // absence.
    expect(MemberOrganization.fromJson(org.toJson())).toEqual(org);
  });

  // Rows cover wrong types, a missing name, a fractional number and non-record input.
  it.each([
    { ...base, organizationXid: 7 },
    { organizationXid: 'org-1', organizationTypeId: 3 },
    { ...base, organizationTypeId: 2.5 },
    { ...base, organizationTypeId: '3' },
    { ...base, allowGuardianSelfAssignedRoute: 'true' },
    null,
    [],
  ])('rejects %j', (json) => {
    expect(() => MemberOrganization.fromJson(json)).toThrow();
  });
});
