import { z } from 'zod/mini';
import { MemberOrganization } from './MemberOrganization';

const DataSchema = z.object({
  organizations: z.array(z.unknown()),
  // Left out decodes like null.
  guardianXid: z.nullish(z.string()),
  firstName: z.string(),
  lastName: z.string(),
  userName: z.string(),
  userFullName: z.string(),
  email: z.nullish(z.string()),
  timeZoneId: z.string(),
  memberOrganization: z.unknown(),
});

const InfoSchema = z.object({
  // Checked for their type only; the app does not keep them.
  statusCode: z.int(),
  message: z.string(),
  data: z.unknown(),
  errors: z.nullish(z.int()),
  total: z.int(),
});

/** Who is signed in, as the application server reports it. */
export class Data {
  constructor(
    readonly guardianXid: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string,
    readonly timeZoneId: string,
    /** The organization of this session; its id goes into every later request. */
    readonly memberOrganization: MemberOrganization,
  ) {}

  static fromJson(json: unknown): Data {
    const v = DataSchema.parse(json);
    // Each entry must decode although the list is not kept.
    v.organizations.forEach((entry) => MemberOrganization.fromJason(entry));
    return new Data(
      v.guardianXid ?? '',
      v.firstName,
      v.lastName,
      v.email ?? '',
      v.timeZoneId,
      MemberOrganization.fromJason(v.memberOrganization),
    );
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }
}

/** Answer of the device announcement and of the current-user-detail request. */
export class CurrentUserInfo {
  constructor(readonly data: Data) {}

  static fromJson(json: unknown): CurrentUserInfo {
    const v = InfoSchema.parse(json);
    if (v.data === undefined) throw new Error('The user answer has no "data"');
    return new CurrentUserInfo(Data.fromJson(v.data));
  }
}
