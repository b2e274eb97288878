/** Body of the registration request; every value is text ("" where a field is optional and empty). */
export class UserRegisterData {
  constructor(
    readonly firstName: string,
    readonly lastName: string,
    readonly email: string,
    readonly phone: string,
    /** The picked school's id; "" when none was picked from the suggestions. */
    readonly organizationXid: string,
  ) {}

  toJson(): Record<string, string> {
    return {
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      phone: this.phone,
      organizationXid: this.organizationXid,
    };
  }
}
