import {
  isTransportFailure,
  plainRequest,
  TransportFailure,
  type HttpAnswer,
  type RequestOptions,
  type TransportFailureKind,
} from '../api/requestForms';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { UserLoginDeviceToken } from './UserLoginDeviceToken';

/** A sign-in request that gave no 2xx answer; carries the request address beside the answer. */
export class UserAuthenticationRequestFailure extends TransportFailure {
  constructor(message: string, answer: HttpAnswer | null, url: string, kind?: TransportFailureKind) {
    super(message, answer, { url, ...(kind === undefined ? {} : { kind }) });
    this.name = 'UserAuthenticationRequestFailure';
  }
}

export function isUserAuthenticationRequestFailure(
  error: unknown,
): error is UserAuthenticationRequestFailure {
  return error instanceof UserAuthenticationRequestFailure;
}

/** Sends the request and adds the address to a failure; never inspects the status itself. */
async function request(options: RequestOptions & { base: string }): Promise<HttpAnswer> {
  try {
    return await plainRequest(options);
  } catch (error) {
    if (isTransportFailure(error)) {
      throw new UserAuthenticationRequestFailure(
        error.message,
        error.answer,
        options.base + options.path,
        error.kind,
      );
    }
    throw error;
  }
}

/** Requests of the sign-in: every outcome but a 2xx answer reaches the caller as a failure. */
export class UserAuthenticationApiProvider {
  postVerifyPassword(
    authBase: string,
    credentials: { username: string; password: string },
  ): Promise<HttpAnswer> {
    return request({
      method: 'POST',
      base: authBase,
      path: 'account/newguardiantoken',
      body: { username: credentials.username, password: credentials.password },
      headers: 'none',
    });
  }

  postOtpRequest(authBase: string, phone: string): Promise<HttpAnswer> {
    return request({
      method: 'POST',
      base: authBase,
      path: 'otp/generate',
      body: { phone },
      headers: 'none',
    });
  }

  postVerifyOtp(authBase: string, body: { otp: string; token: unknown }): Promise<HttpAnswer> {
    return request({
      method: 'POST',
      base: authBase,
      path: 'otp/verify',
      body: { otp: body.otp, token: body.token },
      headers: 'none',
    });
  }

  /** Announces the device to the application server; the answer names the guardian. */
  postUserCurrentInfo(accessToken: string, appBase: string, pushToken: string): Promise<HttpAnswer> {
    return request({
      method: 'POST',
      base: appBase,
      path: '/ga/currentUserInfo',
      body: new UserLoginDeviceToken(pushToken).toJson(),
      accessToken,
      organizationXid: null,
      userAgent: true,
    });
  }

  async getUserDetail(): Promise<HttpAnswer> {
    return request(await storedSessionRequest('/ga/currentUserDetail'));
  }

  async getUserAssignedOrganization(): Promise<HttpAnswer> {
    return request(await storedSessionRequest('/ga/assignedOrganizations'));
  }
}

async function storedSessionRequest(path: string): Promise<RequestOptions & { base: string }> {
  const prefs = new StoreGetSharedPreferences();
  const organizationXid = await prefs.getCurrentUserOrganizationXid();
  return {
    method: 'GET',
    base: prefs.getCurrentUserInfoUrl(),
    path,
    userAgent: true,
    // The header is always sent; "null" stands for no stored organization.
    organizationXid: organizationXid === '' ? 'null' : organizationXid,
  };
}
