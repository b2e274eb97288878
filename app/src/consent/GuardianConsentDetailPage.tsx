/*
 * Shows a stored consent decision read-only. The record arrives in the route's arguments, its
 * version selects the template to fetch, and the two are merged into HTML that ConsentHtmlView
 * draws. While loading, the content is inert under a loading overlay; a failure opens an alert
 * whose closing action runs the load again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { AppBar, AppBarBackButton } from '../ui/AppBar';
import { useCurrentEntry, useNavigator } from '../ui/NavigatorView';
import { ApplicationSettingService } from '../settings/ApplicationSettingService';
import { GENERIC_ERROR_TEXT, showAppAlertDialog } from '../ui/dialogs';
import { LoadingWidget } from '../ui/LoadingWidget';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { consentDetailHtml } from './consentFormHtml';
import { ConsentHtmlView } from './ConsentHtmlView';
import { isSocketFailure, CONSENT_TEXTS } from './GuardianConsentFormController';
import { GuardianConsentDetail } from './GuardianConsentDetail';
import { CONSENT_TEMPLATE_KEY_PREFIX } from './GuardianConsentService';
import { ScrollThumb } from './ScrollThumb';
import './consentPages.css';

/** The record that the route's arguments carry under "guardianConsentDetail", or null. */
function recordOf(args: unknown): GuardianConsentDetail | null {
  // The null and object tests come first because "in" throws on null and on primitives.
  if (args === null || typeof args !== 'object' || !('guardianConsentDetail' in args)) return null;
  const detail = args.guardianConsentDetail;
  // Only a real instance counts; a plain object with the same fields gives null.
  return detail instanceof GuardianConsentDetail ? detail : null;
}

/** The guardian's last stored decision, shown as the form of the version decided on. */
export function GuardianConsentDetailPage(): ReactNode {
  const nav = useNavigator();
  const entry = useCurrentEntry();
  const [isBusy, setBusy] = useState(false);
  const [formHtml, setFormHtml] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect, retries included; once cleared, a late result no longer
    // touches the page or opens an alert.
    let live = true;
    const loadData = async (): Promise<void> => {
      setBusy(true);
      try {
        const consentDetail = recordOf(entry.args);
        // Thrown inside the try, so a missing record takes the same path as a failed fetch: log,
        // report, alert.
        if (consentDetail === null) throw new Error('The consent record screen was opened without a record');
        // Asks for the template of the version decided on, which may be older than the latest one.
        const templateHtml = await new ApplicationSettingService().fetchAppSetting(
          CONSENT_TEMPLATE_KEY_PREFIX + consentDetail.version,
        );
        if (live) setFormHtml(consentDetailHtml(templateHtml, consentDetail));
      } catch (error) {
        AppLog.e('Error in loadData() method in GuardianConsentDetailPage() => ' + errorText(error));
        // A lost connection is only logged and gets its own text; other failures are also posted
        // to the error log.
        const socket = isSocketFailure(error);
        if (!socket)
          void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), null);
        if (live) {
          void showAppAlertDialog(nav, socket ? CONSENT_TEXTS.noInternet : GENERIC_ERROR_TEXT, {
            buttonText: 'Try Again',
            // The retry runs up to its first await before the alert closes, so the page is already
            // marked busy when it reappears.
            onClose: (close) => {
              void loadData();
              close();
            },
          });
        }
      } finally {
        if (live) setBusy(false);
      }
    };
    // After the first frame of the page has been drawn.
    const frame = requestAnimationFrame(() => void loadData());
    // Leaving before the frame fires means the load never starts; a load already under way runs
    // on, but its result is dropped.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [entry.args, nav]);

  const scrollArea = useRef<HTMLDivElement>(null);
  return (
    <div className="consent-page">
      <AppBar title="Consent Form" leading={<AppBarBackButton />} />
      <div className="consent-page__content" inert={isBusy}>
        <div className="consent-page__scroll-holder">
          <div ref={scrollArea} className="consent-page__scroll" data-testid="consent-scroll">
            <ConsentHtmlView html={formHtml} nav={nav} />
          </div>
          <ScrollThumb area={scrollArea} />
        </div>
      </div>
      {isBusy ? <LoadingWidget /> : null}
    </div>
  );
}
