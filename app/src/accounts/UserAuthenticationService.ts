import type { HttpAnswer } from '../api/requestForms';
import { CurrentUserInfo } from './CurrentUserInfo';
import { MemberOrganization } from './MemberOrganization';
import { UserAuthenticationApiProvider } from './UserAuthenticationApiProvider';

function dataOf(body: unknown): unknown {
  return body !== null && typeof body === 'object' && 'data' in body ? body.data : undefined;
}

/** Account requests of a signed-in guardian, decoded. */
export class UserAuthenticationService {
  postOtpRequest(authBase: string, phone: string): Promise<HttpAnswer> {
    return new UserAuthenticationApiProvider().postOtpRequest(authBase, phone);
  }

  /** The guardian's identity; failures of the request and of the decoding reach the caller. */
  async getCurrentDetail(): Promise<CurrentUserInfo> {
    const answer = await new UserAuthenticationApiProvider().getUserDetail();
    return CurrentUserInfo.fromJson(answer.data);
  }

  /** Every organization the guardian belongs to; any failure gives an empty list and no report. */
  async getAssignedOrganizations(): Promise<MemberOrganization[]> {
    try {
      const answer = await new UserAuthenticationApiProvider().getUserAssignedOrganization();
      const data = dataOf(answer.data);
      if (!Array.isArray(data)) return [];
      return data.map((entry: unknown) => MemberOrganization.fromJason(entry));
    } catch {
      return [];
    }
  }
}
