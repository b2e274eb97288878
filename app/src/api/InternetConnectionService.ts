import { ConnectionStatus, UniversalInternetChecker } from './UniversalInternetChecker';

export class InternetConnectionService {
  /** false when the connectivity check says offline or fails. */
  async userHasInternetConnection(): Promise<boolean> {
    try {
      return (await UniversalInternetChecker.checkInternet()) === ConnectionStatus.online;
    } catch {
      return false;
    }
  }
}
