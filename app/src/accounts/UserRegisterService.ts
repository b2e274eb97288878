import type { CountryUrl } from '../api/CountryUrl';
import type { Navigator } from '../ui/Navigator';
import { UserRegisterApiProvider } from './UserRegisterApiProvider';

export class UserRegisterService {
  /** Sends the registration request; the provider shows every outcome. True when it was recorded. */
  sendUserAuthData(
    nav: Navigator,
    country: CountryUrl,
    email: string,
    firstName: string,
    lastName: string,
    organizationXid: string,
    phone: string,
  ): Promise<boolean> {
    return new UserRegisterApiProvider().postUserRegisterInfo(
      nav,
      country,
      email,
      firstName,
      lastName,
      organizationXid,
      phone,
    );
  }
}
