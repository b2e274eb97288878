import { useEffect, type ReactNode } from 'react';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { useCurrentEntry, useNavigator } from '../ui/NavigatorView';
import { showAppAlertDialog } from '../ui/dialogs';
import { AppLog, errorText } from '../utils/AppLog';
import { GuardianConsentService } from './GuardianConsentService';

export const PENDING_CONSENT_TEXT = 'You must agree to the latest consent form to continue using the app.';
/** After a failed check, the next one runs this much later. */
export const PENDING_CHECK_RETRY_MS = 300_000;

/**
 * Wraps the home shell: once when it is created, asks whether the latest consent form still has to
 * be agreed to and, if so, leads the guardian to it. A failed check shows nothing and runs again
 * 5 minutes later, for as long as the wrapper is shown. It belongs to the session it began in:
 * a forced sign-out ends it between its requests, before the next one goes to a blanked address.
 */
export function PendingGuardianConsentFormCheckWidget({ children }: { children: ReactNode }): ReactNode {
  const nav = useNavigator();
  const entry = useCurrentEntry();

  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const prefs = new StoreGetSharedPreferences();
    const session = prefs.getCurrentUserInfoUrl();
    const stillOn = () => live && session !== '' && prefs.getCurrentUserInfoUrl() === session;

    const checkPendingUserConsentForm = async (): Promise<void> => {
      try {
        if (!stillOn()) return;
        const consent = new GuardianConsentService();
        if (!(await consent.isGuardianConsentFormFeatureFlagEnabled()) || !stillOn()) return;
        if ((await consent.isUserAgreedToLatestAgreements(stillOn)) || !stillOn()) return;
        // The home page may have been covered meanwhile (its settings, a tab change): ask over it
        // only while it is the page on top; otherwise ask at the next check.
        const topPage = nav.entries.findLast((candidate) => candidate.kind === 'page');
        if (topPage?.id !== entry.id) {
          throw new Error('The home shell is not on top');
        }
        void showAppAlertDialog(nav, PENDING_CONSENT_TEXT, {
          title: 'Alert',
          buttonText: 'View Consent Form',
          onClose: () => {
            void nav.push('/guardian-consent-form');
          },
        });
      } catch (error) {
        if (!stillOn()) return;
        AppLog.e('Error in checkPendingUserConsentForm() => ' + errorText(error));
        retry = setTimeout(() => {
          retry = null;
          void checkPendingUserConsentForm();
        }, PENDING_CHECK_RETRY_MS);
      }
    };

    void checkPendingUserConsentForm();
    return () => {
      live = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [nav, entry]);

  return children;
}
