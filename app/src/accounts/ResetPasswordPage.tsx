/*
 * Works out the reset page address for the user's country and shows that page in a frame, or a
 * message when there is none. The address is resolved once after mounting, and a failure is
 * logged, reported and then shown like a missing country.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { getCountryUrl, getCountryUrls, getStoredOrDeviceCountryCode } from '../api/countryTable';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { AppBar, AppBarBackButton } from '../ui/AppBar';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import './ResetPasswordPage.css';

const RESET_PAGE = 'Account/ForgotPassword';
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The address exists only in the "ready" state, so the frame cannot be rendered without one.
 */
type PageState = { kind: 'resolving' } | { kind: 'ready'; url: string } | { kind: 'noCountry' };

/** The chosen country's reset page address, or null when no country (or no usable address) is known. */
async function resetPageUrl(): Promise<string | null> {
  const list = await getCountryUrls();
  const code = await getStoredOrDeviceCountryCode();
  const country = getCountryUrl(code, list);
  if (!country) return null;
  // The path is appended as is, so the table's address has to end with a slash: one ending in
  // `/us/web/` gives `/us/web/Account/ForgotPassword`.
  const url = country.countryAuthWebUrl + RESET_PAGE;
  // Only a web page may be framed; a table entry with another scheme is refused.
  return WEB_ADDRESS.test(url) ? url : null;
}

/** The country's password-reset web page inside the app. */
export function ResetPasswordPage(): ReactNode {
  const [page, setPage] = useState<PageState>({ kind: 'resolving' });

  useEffect(() => {
    // The lookup may finish after the page is gone. The cleanup clears this flag so that no state
    // is set then, though an error is still logged and reported.
    let live = true;
    resetPageUrl().then(
      (url) => {
        if (live) setPage(url === null ? { kind: 'noCountry' } : { kind: 'ready', url });
      },
      (error: unknown) => {
        AppLog.e('Error in initState() method in ResetPasswordPage() => ' + errorText(error));
        void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), '');
        if (live) setPage({ kind: 'noCountry' });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className="reset-password-page">
      <AppBar title="Reset Password" leading={<AppBarBackButton />} />
      <main className="reset-password-body">
        {page.kind === 'ready' && (
          <iframe className="reset-password-frame" title="Reset Password" src={page.url} />
        )}
        {page.kind === 'noCountry' && (
          <p className="reset-password-message" role="alert">
            No country is selected. Please go back and choose your country on the sign-in screen.
          </p>
        )}
      </main>
    </div>
  );
}
