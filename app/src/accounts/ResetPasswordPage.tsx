import { useEffect, useState, type ReactNode } from 'react';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { AppBar } from '../app/AppBar';
import { useNavigator } from '../app/NavigatorView';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { Helpers } from '../utils/Helpers';
import './ResetPasswordPage.css';

const RESET_PAGE = 'Account/ForgotPassword';
const WEB_ADDRESS = /^https?:\/\//i;

type PageState = { kind: 'resolving' } | { kind: 'ready'; url: string } | { kind: 'noCountry' };

/** The chosen country's reset page address, or null when no country (or no usable address) is known. */
async function resetPageUrl(): Promise<string | null> {
  const helpers = new Helpers();
  const list = await helpers.getCountryUrls();
  const code =
    (await new StoreGetSharedPreferences().getUserCountryCode()) ?? (await helpers.getDeviceCountryCode());
  const country = helpers.getCountryUrl(code, list);
  if (!country) return null;
  const url = country.countryAuthWebUrl + RESET_PAGE;
  // Only a web page may be framed; a table entry with another scheme is refused.
  return WEB_ADDRESS.test(url) ? url : null;
}

/** The country's password-reset web page inside the app. */
export function ResetPasswordPage(): ReactNode {
  const nav = useNavigator();
  const [page, setPage] = useState<PageState>({ kind: 'resolving' });

  useEffect(() => {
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
      <AppBar
        title="Reset Password"
        leading={
          <button
            type="button"
            className="reset-password-back"
            aria-label="Back"
            onClick={() => {
              nav.pop();
            }}
          >
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </button>
        }
      />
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
