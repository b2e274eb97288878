// Test support: error reports are sent without waiting (`void provider.post…`), so a test cannot
// tell from the screen when they have arrived. A test file swaps in this watched provider, which
// keeps each started report's promise, and asks `reportsAfterwards` for what arrived:
//
//   vi.mock('../api/ErrorLogApiProvider', async (importActual) =>
//     (await import('../api/errorReportWatch')).watchedErrorLog(await importActual()),
//   );
//
// Kept free of app imports: it is loaded while the provider's module is being replaced.
import type * as ErrorLogModule from './ErrorLogApiProvider';

type Provider = ErrorLogModule.ErrorLogApiProvider;

/** The reports started in the current test, each settled once it has been sent. */
export const startedReports: Promise<void>[] = [];
/** Whether this file's provider is the watched one (without it nothing is ever started here). */
export const reportWatch = { installed: false };

const started = (sent: Promise<void>): Promise<void> => {
  startedReports.push(sent);
  return sent;
};

export function watchedErrorLog(actual: typeof ErrorLogModule): typeof ErrorLogModule {
  class ErrorLogApiProvider extends actual.ErrorLogApiProvider {
    override postErrorLogInfo(...args: Parameters<Provider['postErrorLogInfo']>): Promise<void> {
      return started(super.postErrorLogInfo(...args));
    }
    override postErrorLogInfoWithAppUrl(
      ...args: Parameters<Provider['postErrorLogInfoWithAppUrl']>
    ): Promise<void> {
      return started(super.postErrorLogInfoWithAppUrl(...args));
    }
  }
  reportWatch.installed = true;
  return { ...actual, ErrorLogApiProvider };
}
