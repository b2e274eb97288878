/*
 * Shows the signed-in identifier, the app version, links to the information pages, the consent
 * record if there is one, the bus alert row and account deletion. On mounting, the page starts
 * three independent loads, of which the consent record decides when the page stops being inert.
 * Deletion goes from the button through a question dialog to onConfirmDelete, which sends the
 * request and turns its outcome into a dialog, an error report or a return to login. It uses the
 * page's loading flag as well, while a ref keeps the sending flag and the request key across
 * redraws.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionKey } from '../api/actionKey';
import { bodyText } from '../api/bodyText';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { isTransportFailure } from '../api/requestForms';
import { AppBar, AppBarBackButton } from '../ui/AppBar';
import { ButtonNavBar } from '../ui/ButtonNavBar';
import { removeAll, type Navigator } from '../ui/Navigator';
import { useNavigator } from '../ui/NavigatorView';
import { processValues } from '../platform/processValues';
import type { RouteName } from '../app/routeNames';
import type { GuardianConsentDetail } from '../consent/GuardianConsentDetail';
import { GuardianConsentService } from '../consent/GuardianConsentService';
import { SharedPreferencesService } from '../storage/SharedPreferencesService';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { UserLogoutService } from '../students/UserLogoutService';
import { DialogFrame, GENERIC_ERROR_TEXT, showAppAlertDialog } from '../ui/dialogs';
import { LoadingWidget } from '../ui/LoadingWidget';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { DELETE_ACCOUNT_PATH } from './ApplicationSettingApiProvider';
import { ApplicationSettingService } from './ApplicationSettingService';
import { ForwardArrow } from './ForwardArrow';
import { ProximityAlertRow } from './ProximityAlertSettings';
import './SettingsPage.css';

export const SETTINGS_TEXTS = {
  noInternet: 'There is no internet connection. Please connect device to the internet.',
  deleteQuestionTitle: 'Are you sure?',
  deleteQuestion: 'Do you want to delete your account?',
  deleted: 'Account deletion request made successfully.',
} as const;

function WarningSign() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
    </svg>
  );
}

/** Text form of a map as the reports show it: "{key: value, key: value}". */
function mapText(entries: Record<string, string>): string {
  // Entries keep their order of insertion and values are neither quoted nor escaped: a url `u`
  // with status `500` reads `{url: u, statusCode: 500}`.
  return `{${Object.entries(entries)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * Made for a dialog's onClose: one press takes away the result and any popup still open beneath
 * it, down to the page.
 */
function closeAllDialogs(nav: Navigator): () => void {
  return () => {
    nav.popUntilNotPopup();
  };
}

/** The page's deletion request: one at a time, and the key of the guardian's request. */
interface DeletionState {
  /**
   * Plain mutable state, not React state: a second press sees the change at once, without waiting
   * for a redraw.
   */
  sending: boolean;
  readonly key: ActionKey;
}

/**
 * Sends the deletion request and shows its outcome; the guardian stays signed in. A press while
 * one is on its way sends nothing; a press again after no answer repeats it under the same key.
 */
async function onConfirmDelete(
  nav: Navigator,
  setLoading: (on: boolean) => void,
  deletion: DeletionState,
): Promise<void> {
  // Nothing is awaited between this check and the next line, so two quick presses cannot both get
  // through.
  if (deletion.sending) return;
  deletion.sending = true;
  const reporter = new ErrorLogApiProvider();
  // Title and icon are left out, not passed as undefined, when a caller gives none, so the dialog
  // falls back on its own; failures then appear under "Oops".
  const alert = (text: string, options: { title?: string; success?: boolean } = {}) =>
    void showAppAlertDialog(nav, text, {
      ...(options.title === undefined ? {} : { title: options.title }),
      ...(options.success === true ? { titleIconData: 'checkCircleRounded' as const } : {}),
      onClose: closeAllDialogs(nav),
    });
  setLoading(true);
  try {
    const answer = await new ApplicationSettingService()
      .deleteAccountRequest(deletion.key.keyFor('deleteAccount'))
      .then(
        (a) => {
          // Settled for whatever answer resolves the promise, before its status or data is looked
          // at. An answer that is refused below has still ended this request.
          deletion.key.settle();
          return a;
        },
        (error: unknown) => {
          // The key is told of the error, which is then thrown again so that the catch below can
          // sort it.
          deletion.key.settle(error);
          throw error;
        },
      );
    // An answer such as 202 arrives here without an error and still counts as a failure. The
    // return passes through finally, so the page is released.
    if (answer.status !== 200) {
      void reporter.postErrorLogInfo('SettingPage.deleteAccountRequest()', `${answer.status} Response`, null);
      alert(GENERIC_ERROR_TEXT);
      return;
    }
    // A body that is null, plain text or without a `data` field gives undefined, which the check
    // below refuses.
    const data: unknown =
      answer.data !== null && typeof answer.data === 'object' && 'data' in answer.data
        ? answer.data.data
        : undefined;
    // Success takes exactly `true`. Status 200 with `{data: false}` throws "Invalid Response code
    // 200 OK", which is no transport failure, so the last branch of the catch reports it.
    if (data !== true) throw new Error(`Invalid Response code ${answer.status} OK`);
    alert(SETTINGS_TEXTS.deleted, { title: 'Success', success: true });
  } catch (error) {
    AppLog.e('Error in onConfirmDelete() method in SettingsPage() => ' + errorText(error));
    // The order of the branches matters, since the first three all concern transport failures: no
    // answer at all, then 401, then any other status. Without an answer nothing is reported, and
    // the guardian is asked to connect.
    if (isTransportFailure(error) && error.answer === null) {
      alert(SETTINGS_TEXTS.noInternet);
    } else if (isTransportFailure(error) && error.status === 401) {
      // Not awaited: the login page opens at once, and a failing logout is logged without holding
      // it back.
      new UserLogoutService().logOutUser().catch((logoutError: unknown) => {
        AppLog.e('Error in logOutUser => ' + errorText(logoutError));
      });
      // Clears the whole stack, so going back cannot return to a page of the ended session:
      // `/home`, `/settings` becomes `/login`.
      void nav.pushNamedAndRemoveUntil('/login', removeAll);
    } else if (isTransportFailure(error)) {
      const url = new StoreGetSharedPreferences().getCurrentUserInfoUrl() + DELETE_ACCOUNT_PATH;
      // A missing status reads as empty text in the first argument of the report and as `null` in
      // the second.
      const status = error.status === null ? '' : String(error.status);
      void reporter.postErrorLogInfo(
        'Invalid response SettingPage.deleteAccountRequest() at ' +
          mapText({ url, statusCode: status, response: bodyText(error.answer?.data) }),
        'Invalid response SettingPage.deleteAccountRequest() - ' + (error.status === null ? 'null' : status),
        null,
      );
      alert(GENERIC_ERROR_TEXT);
    } else {
      // Takes what is left, such as the refused `data` value above. Where the error has no stack
      // text, its plain text is sent instead.
      void reporter.postErrorLogInfo(
        'Exception at SettingPage.deleteAccountRequest()',
        stackText(error) || errorText(error),
        null,
      );
      alert(GENERIC_ERROR_TEXT);
    }
  } finally {
    // Reached on every path, the early return included; otherwise later presses would do nothing
    // and the page would stay inert.
    deletion.sending = false;
    setLoading(false);
  }
}

/** "Are you sure?" with "Yes" (red) and "No" (green); both close every dialog first. */
function onDeleteTap(nav: Navigator, onYes: () => void): void {
  // The dialog stays on screen for a moment after the first press: later presses do nothing.
  let answered = false;
  const answer = (yes: boolean) => () => {
    if (answered) return;
    answered = true;
    // Must come before onYes: the pop takes away all popups, and a result dialog opened earlier
    // would go with them.
    nav.popUntilNotPopup();
    if (yes) onYes();
  };
  // A tap outside the dialog closes it without calling answer, which comes to the same as "No":
  // nothing is sent.
  void nav.showPopup(
    (close) => (
      <DialogFrame
        close={close}
        icon="warningRounded"
        title={SETTINGS_TEXTS.deleteQuestionTitle}
        message={SETTINGS_TEXTS.deleteQuestion}
        spaceBelowMessage
        actions={
          <div className="ui-dialog-button-row">
            <button
              type="button"
              className="ui-dialog-button ui-dialog-button--fixed ui-dialog-button--no"
              onClick={answer(true)}
            >
              Yes
            </button>
            <button
              type="button"
              className="ui-dialog-button ui-dialog-button--fixed"
              onClick={answer(false)}
            >
              No
            </button>
          </div>
        }
      />
    ),
    { barrierDismissible: true },
  );
}

function LinkRow({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <button type="button" className="settings-row settings-row--link" onClick={onOpen}>
      <span className="settings-row__label">{label}</span>
      <ForwardArrow />
    </button>
  );
}

/** Who is signed in, the app version, the information pages, the consent record and account deletion. */
export function SettingsPage(): ReactNode {
  const nav = useNavigator();
  const [identifier, setIdentifier] = useState('');
  const [version, setVersion] = useState('');
  const [consentDetail, setConsentDetail] = useState<GuardianConsentDetail | null>(null);
  // The consent record is being loaded from the start.
  const [loading, setLoading] = useState(true);
  // One object for as long as the page is mounted. The argument is built again on each redraw, but
  // useRef keeps the first, so the key survives for a repeated request.
  const deletion = useRef<DeletionState>({ sending: false, key: new ActionKey() });

  useEffect(() => {
    // Set to false on unmounting, so that answers arriving later no longer touch the state of a
    // page that is gone.
    let live = true;
    const prefs = new SharedPreferencesService();
    // This read and the version below do not hold up the page. If one fails, its field stays empty
    // and the error is logged.
    prefs
      .getLoggedInUserEmail()
      .then((value) => {
        if (live) setIdentifier(value);
      })
      .catch((error: unknown) => {
        AppLog.e('Error in SettingsPage getLoggedInUserEmail => ' + errorText(error));
      });
    prefs
      .getActualAppVersionNumber()
      .then((value) => {
        if (live) setVersion(value);
      })
      .catch((error: unknown) => {
        AppLog.e('Error in SettingsPage getActualAppVersionNumber => ' + errorText(error));
      });
    processValues.currentPage = 'settings';
    new GuardianConsentService()
      .getLastAgreementDetail()
      .then((detail) => {
        if (live) setConsentDetail(detail);
      })
      .catch((error: unknown) => {
        AppLog.e('Error in SettingsPage.loadData() => ' + errorText(error));
        void new ErrorLogApiProvider().postErrorLogInfo(
          'Exception at SettingsPage.loadData()',
          errorText(error),
          null,
        );
      })
      .finally(() => {
        // Ends the loading after a failure too. The detail is then still null, so the page becomes
        // usable without the consent entry.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  // Returns a handler and does not navigate itself, so `open('/about_us')` in the markup has no
  // effect until the row is pressed.
  const open = (route: RouteName, args?: unknown) => () => {
    void nav.push(route, args);
  };

  return (
    <div className="settings-page">
      <AppBar title="Settings" leading={<AppBarBackButton />} />
      <div className="settings-page__body">
        <div className="settings-page__list" inert={loading}>
          <div className="settings-row">
            <span className="settings-row__label settings-row__label--bold">Email/Phone Number:</span>
            <span className="settings-row__value" data-testid="settings-identifier">
              {identifier}
            </span>
          </div>
          <div className="settings-row">
            <span className="settings-row__label settings-row__label--bold">Version Number:</span>
            <span className="settings-row__value" data-testid="settings-version">
              {version}
            </span>
          </div>
          <LinkRow label="About Us" onOpen={open('/about_us')} />
          <LinkRow label="Terms and Conditions" onOpen={open('/terms_and_conditions')} />
          <LinkRow label="Privacy Policy" onOpen={open('/privacy_policy')} />
          {consentDetail !== null ? (
            <LinkRow
              label="View Consent Form"
              onOpen={open('/guardian-consent-detail', { guardianConsentDetail: consentDetail })}
            />
          ) : null}
          {/* Our own row sits with the other rows that open something, above the deletion. */}
          <ProximityAlertRow nav={nav} />
          <button
            type="button"
            className="settings-row settings-row--link settings-row--danger"
            onClick={() => {
              // Passing setLoading makes the list and the tabs inert while the request is on its
              // way. Each press gets the same deletion object, which is what lets its sending flag
              // hold back a second one.
              onDeleteTap(nav, () => void onConfirmDelete(nav, setLoading, deletion.current));
            }}
          >
            <span className="settings-row__label settings-row__label--bold">Delete my account</span>
            <WarningSign />
          </button>
        </div>
        {loading ? <LoadingWidget /> : null}
      </div>
      <div className="settings-page__tabs" inert={loading}>
        <ButtonNavBar />
      </div>
    </div>
  );
}
