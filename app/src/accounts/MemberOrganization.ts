import { z } from 'zod/mini';

const MemberOrganizationSchema = z.object({
  organizationXid: z.string(),
  // Checked for its type only; the app does not keep it.
  organizationTypeId: z.nullish(z.int()),
  organizationName: z.string(),
  allowGuardianSelfAssignedRoute: z.nullish(z.boolean()),
});

/** An organization (school district) the guardian belongs to. */
export class MemberOrganization {
  constructor(
    readonly organizationXid: string,
    readonly organizationName: string,
    /** Whether guardians of this organization may assign routes to themselves. */
    readonly allowGuardianSelfAssignedRoute: boolean,
  ) {}

  /** Requires the id and the name as text; a null or absent self-assignment flag means false. */
  static fromJson(json: unknown): MemberOrganization {
    const v = MemberOrganizationSchema.parse(json);
    return new MemberOrganization(
      v.organizationXid,
      v.organizationName,
      v.allowGuardianSelfAssignedRoute ?? false,
    );
  }

  /** The decoder under the name the account records use. */
  static fromJason(json: unknown): MemberOrganization {
    return MemberOrganization.fromJson(json);
  }

  toJson(): { organizationXid: string; organizationName: string; allowGuardianSelfAssignedRoute: boolean } {
    return {
      organizationXid: this.organizationXid,
      organizationName: this.organizationName,
      allowGuardianSelfAssignedRoute: this.allowGuardianSelfAssignedRoute,
    };
  }
}
