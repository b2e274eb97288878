import type { FollowUpRequest } from './httpClient';
import { ConnectionStatus, UniversalInternetChecker } from './UniversalInternetChecker';

export class InternetConnectionService {
  /**
   * false when the connectivity check says offline or fails. A `followUp` (the request the caller
   * makes next when online) goes out right after the check finds the internet, in the same trip.
   */
  async userHasInternetConnection(followUp?: FollowUpRequest): Promise<boolean> {
    try {
      return (await UniversalInternetChecker.checkInternet(followUp)) === ConnectionStatus.online;
    } catch {
      return false;
    }
  }
}
