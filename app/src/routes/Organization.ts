import { z } from 'zod/mini';

const OrganizationSchema = z.object({
  organizationXid: z.string(),
  organizationName: z.string(),
  email: z.nullish(z.string()),
  phone: z.nullish(z.string()),
  isFormFilled: z.nullish(z.boolean()),
});

/**
 * One school or district: an element of the school list (registration search) and of the
 * consent status answer. Keys other than these are ignored.
 */
export class Organization {
  constructor(
    readonly organizationXid: string,
    readonly organizationName: string,
    readonly email: string | null = null,
    readonly phone: string | null = null,
    /** In the consent status answer: whether the guardian agreed to the latest consent form. */
    readonly isFormFilled: boolean | null = null,
  ) {}

  /** Id and name are required text; the optional keys may be absent or null. */
  static fromJson(json: unknown): Organization {
    const v = OrganizationSchema.parse(json);
    return new Organization(
      v.organizationXid,
      v.organizationName,
      v.email ?? null,
      v.phone ?? null,
      v.isFormFilled ?? null,
    );
  }

  /** Absent optional values are left out. */
  toJson(): Record<string, string | boolean> {
    const json: Record<string, string | boolean> = {
      organizationXid: this.organizationXid,
      organizationName: this.organizationName,
    };
    if (this.email !== null) json.email = this.email;
    if (this.phone !== null) json.phone = this.phone;
    if (this.isFormFilled !== null) json.isFormFilled = this.isFormFilled;
    return json;
  }
}
