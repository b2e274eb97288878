import { runtimeSettings } from '../platform/runtimeSettings';
import { sendRequest, type FollowUpRequest } from './httpClient';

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

/** The query address, made again only when the resolver or the query name changes (polls ask every 10 s). */
let query: { resolver: URL; name: string; url: string } | null = null;

function queryUrl(resolver: URL, name: string): string {
  if (query?.resolver !== resolver || query.name !== name) {
    const url = new URL(resolver);
    url.search = new URLSearchParams({ name, type: 'A', dnssec: '1' }).toString();
    query = { resolver, name, url: url.toString() };
  }
  return query.url;
}

/** Tells whether the internet is reachable by resolving a public name through the resolver. */
export class UniversalInternetChecker {
  static doHService: URL | null = null;

  /**
   * Any 200 answer counts as online (its body is not read); everything else, a time-out included,
   * is offline. A `followUp` goes out right after an online answer, in the same trip.
   */
  static async checkInternet(followUp?: FollowUpRequest): Promise<ConnectionStatus> {
    try {
      UniversalInternetChecker.doHService ??= DoHServices.google;
      const answer = await sendRequest({
        method: 'GET',
        url: queryUrl(UniversalInternetChecker.doHService, runtimeSettings().dohQueryName),
        headers: { Accept: 'application/dns-json' },
        isAnswer: () => true,
        skipBody: true,
        timeoutMs: TIME_LIMIT_MS,
        followUp,
      });
      return answer.status === 200 ? ConnectionStatus.online : ConnectionStatus.offline;
    } catch {
      return ConnectionStatus.offline;
    }
  }
}
