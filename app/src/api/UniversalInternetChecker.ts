import { runtimeSettings } from '../app/runtimeSettings';
import { sendRequest } from './httpClient';

export const ConnectionStatus = { online: 'online', offline: 'offline' } as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

let google: URL | null = null;

/** DNS-over-HTTPS resolvers with a JSON interface; the address is a deployment setting, parsed once. */
export const DoHServices = {
  get google(): URL {
    google ??= new URL(runtimeSettings().dohResolverUrl, document.baseURI);
    return google;
  },
};

const TIME_LIMIT_MS = 4500;

/** Tells whether the internet is reachable by resolving a public name through the resolver. */
export class UniversalInternetChecker {
  static doHService: URL | null = null;

  /** Any 200 answer counts as online (its body is not read); everything else, a time-out included, is offline. */
  static async checkInternet(): Promise<ConnectionStatus> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const controller = new AbortController();
    try {
      UniversalInternetChecker.doHService ??= DoHServices.google;
      const url = new URL(UniversalInternetChecker.doHService);
      url.search = new URLSearchParams({
        name: runtimeSettings().dohQueryName,
        type: 'A',
        dnssec: '1',
      }).toString();
      const answer = sendRequest({
        method: 'GET',
        url: url.toString(),
        headers: { Accept: 'application/dns-json' },
        isAnswer: () => true,
        signal: controller.signal,
      }).then(
        (result) => (result.status === 200 ? ConnectionStatus.online : ConnectionStatus.offline),
        () => ConnectionStatus.offline,
      );
      const timeout = new Promise<ConnectionStatus>((resolve) => {
        timer = setTimeout(() => {
          controller.abort();
          resolve(ConnectionStatus.offline);
        }, TIME_LIMIT_MS);
      });
      return await Promise.race([answer, timeout]);
    } catch {
      return ConnectionStatus.offline;
    } finally {
      clearTimeout(timer);
    }
  }
}
