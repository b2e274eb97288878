import { ActionKey } from '../api/actionKey';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { isTransportFailure } from '../api/requestForms';
import { UserAuthenticationService } from '../accounts/UserAuthenticationService';
import { removeAll, type Navigator } from '../ui/Navigator';
import type { Position } from '../platform/types';
import type { Organization } from '../routes/Organization';
import { ApplicationSettingService } from '../settings/ApplicationSettingService';
import { ChangeNotifier } from '../storage/ChangeNotifier';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { UserLogoutService } from '../students/UserLogoutService';
import { StudentsAndRouteInfoService } from '../students/StudentsAndRouteInfoService';
import { GENERIC_ERROR_TEXT, showAppAlertDialog, showAppConfirmDialog } from '../ui/dialogs';
import { showToast, toastHost } from '../ui/toast';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { getCurrentLocation } from '../platform/location';
import { dayOf } from '../utils/dateTime';
import { consentFormHtml } from './consentFormHtml';
import { GeoLocation } from './GeoLocation';
import { buildGuardianConsentRecord, type GuardianConsentRecord } from './GuardianConsentRecord';
import {
  CONSENT_LATEST_VERSION_KEY,
  CONSENT_TEMPLATE_KEY_PREFIX,
  GuardianConsentService,
} from './GuardianConsentService';
import { StudentName } from './StudentName';

/**
 * `next` starts with a space because it is appended directly to `submitted` when another form
 * follows.
 */
export const CONSENT_TEXTS = {
  noInternet: 'There is no internet connection. Please connect device to the internet.',
  scrollFirst: 'Please scroll to the bottom before accepting.',
  submitted: 'Consent form submitted successfully.',
  next: " Please review the next organization's consent form.",
  declineQuestion: 'By declining, you will not be able to use the app.\nDo you want to proceed?',
  mandatory: 'Agreeing to the consent form is mandatory to use the app.',
} as const;

/** Within this many pixels of the end the form counts as read. */
export const SCROLL_END_SLACK_PX = 50;
/** The position is asked for this long after the pending forms were found. */
export const LOCATION_DELAY_MS = 1000;

/** No answer at all: the connection could not be made. */
export function isSocketFailure(error: unknown): boolean {
  // An error that carries an answer, such as a 400 or a 500, does not count. Callers use the
  // difference to pick the alert text and to skip the error report.
  return isTransportFailure(error) && error.answer === null;
}

/** The first "errors[].messageText" of a refusal body, or null. */
function firstMessageText(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || !('errors' in body) || !Array.isArray(body.errors))
    return null;
  // An empty `errors` array gives undefined here, which the next check turns into null. The caller
  // then falls back to the general error text.
  const first: unknown = body.errors[0];
  if (first === null || typeof first !== 'object' || !('messageText' in first)) return null;
  return typeof first.messageText === 'string' && first.messageText !== '' ? first.messageText : null;
}

/**
 * Sent without waiting, so the alert or navigation that follows is not held up by the report.
 */
function report(error: unknown): void {
  void new ErrorLogApiProvider().postErrorLogInfo(stackText(error), errorText(error), null);
}

/**
 * State and operations of the consent form screen: the organizations whose latest form is not
 * agreed to yet, shown one after the other, and the guardian's decision on each.
 */
export class GuardianConsentFormController extends ChangeNotifier {
  /**
   * Stays true once set, even when the guardian scrolls back up; `resetFormData` clears it for the
   * next form.
   */
  isScrolledToEnd = false;
  /**
   * Can turn true only through `_tryCheck`, which demands `isScrolledToEnd` first.
   */
  isAgreeChecked = false;
  isBusy = false;
  consentVersion = '';
  /**
   * Kept in the order of the status answer. The first entry is the form to show, and an entry
   * leaves the list only after its agreement was posted.
   */
  pendingOrganizations: Organization[] = [];
  currentOrganization: Organization | null = null;
  userFullName = '';
  templateHtml = '';
  formHtml = '';
  consentStudents: StudentName[] = [];
  /**
   * Fixed when the controller is created, so all forms shown in one visit carry the same date,
   * even past midnight.
   */
  readonly agreementDate = dayOf(new Date());
  /**
   * Null until the delayed location request has answered. A decision sent earlier is built from
   * that null and does not wait for a position.
   */
  locationData: Position | null = null;

  private scrollArea: HTMLElement | null = null;
  private locationTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly decisionKey = new ActionKey();

  /** `entryId`: the stack entry of the page, so late steps can tell whether it is still there. */
  constructor(
    private readonly nav: Navigator,
    private readonly entryId: number | null = null,
  ) {
    super();
  }

  /** Whether the page is still on the stack (not removed with every other page meanwhile). */
  private get isShown(): boolean {
    return (
      !this.disposed && (this.entryId === null || this.nav.entries.some((entry) => entry.id === this.entryId))
    );
  }

  /** The scroll area watched by `_onScroll`. */
  attachScrollArea(element: HTMLElement | null): void {
    // React passes null when the element goes away; `_onScroll` and the scroll reset then skip
    // their work.
    this.scrollArea = element;
  }

  /**
   * The page is on screen: loads the form. Also after a `dispose`, since a development build
   * mounts every page twice and the second mount keeps the same controller.
   */
  start(): Promise<void> {
    this.disposed = false;
    return this.loadData();
  }

  dispose(): void {
    this.disposed = true;
    if (this.locationTimer !== null) clearTimeout(this.locationTimer);
    this.locationTimer = null;
  }

  /**
   * Changing a field alone does not redraw the page, so methods that alter visible state end with
   * this call. After `dispose` it does nothing.
   */
  private update(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private setBusy(busy: boolean): void {
    this.isBusy = busy;
    this.update();
  }

  async loadData(): Promise<void> {
    this.setBusy(true);
    try {
      this.consentStudents = new StudentsAndRouteInfoService()
        .getStudentInfoFromStudentsApi()
        .map((student) => StudentName.fromStudent(student));
      const prefs = new StoreGetSharedPreferences();
      // The stored name spares a request. Only when it is empty is the user's detail fetched and
      // joined as first name, space, last name.
      this.userFullName = prefs.getCurrentUserFullName();
      if (this.userFullName === '') {
        const user = await new UserAuthenticationService().getCurrentDetail();
        this.userFullName = `${user.data.firstName} ${user.data.lastName}`;
        // Not awaited, because the form needs only the name already held in memory. A failed save
        // is logged and the load goes on.
        prefs.storeCurrentUserFullName(this.userFullName).catch((error: unknown) => {
          AppLog.e('Error in storeCurrentUserFullName => ' + errorText(error));
        });
      }
      const settings = new ApplicationSettingService();
      this.consentVersion = await settings.fetchAppSetting(CONSENT_LATEST_VERSION_KEY);
      const status = await new GuardianConsentService().getConsentStatus(this.consentVersion);
      // Anything but true counts as pending, so a missing or null flag shows the form instead of
      // skipping it. With one organization at false and another at true, only the first remains.
      this.pendingOrganizations = status.filter((organization) => organization.isFormFilled !== true);
      const first = this.pendingOrganizations[0];
      if (first === undefined) {
        // Leaving here skips both the template fetch and the location request; the `finally` block
        // still ends the busy state.
        if (!this.disposed) void this.nav.pushNamedAndRemoveUntil('/home', removeAll);
        return;
      }
      // The template depends on the version alone. One fetch therefore serves all pending
      // organizations, and moving to the next needs no further request.
      this.templateHtml = await settings.fetchAppSetting(CONSENT_TEMPLATE_KEY_PREFIX + this.consentVersion);
      this.locationTimer = setTimeout(() => {
        this.locationTimer = null;
        void this.setCurrentLocation();
      }, LOCATION_DELAY_MS);
      // Has to follow the assignments above, since `setFormData` reads the template, name and
      // students from the fields.
      this.setFormData(first);
    } catch (error) {
      AppLog.e('Error in loadData() method in GuardianConsentFormPage() => ' + errorText(error));
      const socket = isSocketFailure(error);
      if (!socket) report(error);
      if (!this.disposed) {
        void showAppAlertDialog(this.nav, socket ? CONSENT_TEXTS.noInternet : GENERIC_ERROR_TEXT, {
          buttonText: 'Try Again',
          onClose: (close) => {
            void this.loadData();
            close();
          },
        });
      }
    } finally {
      this.setBusy(false);
    }
  }

  async setCurrentLocation(): Promise<void> {
    this.locationData = await getCurrentLocation();
  }

  setFormData(organization: Organization): void {
    this.currentOrganization = organization;
    // Rebuilds the whole HTML from the raw template, which stays unfilled in `templateHtml`, so
    // nothing of the previous organization carries over.
    this.formHtml = consentFormHtml(
      this.templateHtml,
      organization,
      this.userFullName,
      this.consentStudents,
      this.agreementDate,
    );
    this.update();
  }

  resetFormData(): void {
    this.isAgreeChecked = false;
    // Without this the next form would open at the old offset, and its first layout could mark it
    // read before it was seen.
    if (this.scrollArea !== null) this.scrollArea.scrollTop = 0;
    this.isScrolledToEnd = false;
    this.update();
  }

  /**
   * Marks the form read once its end is within 50 pixels. Run on every scroll event and whenever
   * the form's content is laid out, so a form that needs no scrolling counts as read at once.
   */
  _onScroll(): void {
    const area = this.scrollArea;
    // The check for an empty form matters: with nothing laid out the extent is 0, and the
    // comparison below would pass at once.
    if (this.isScrolledToEnd || area === null || this.currentOrganization === null || this.formHtml === '')
      return;
    // With a content height of 1200 and a visible height of 500 the extent is 700, so offset 650
    // counts as read and 649 does not. Content that fits gives 0, and offset 0 passes because 0 >=
    // -50.
    const maxExtent = Math.max(0, area.scrollHeight - area.clientHeight);
    const offset = area.scrollTop;
    // Offsets outside the range, as during an elastic overscroll, are ignored. The extra pixel
    // allows for `scrollTop` being fractional while the two heights are rounded.
    const insideRange = offset >= 0 && offset <= maxExtent + 1;
    if (insideRange && offset >= maxExtent - SCROLL_END_SLACK_PX) {
      this.isScrolledToEnd = true;
      this.update();
    }
  }

  /**
   * Toggles the tick, so a second call takes it back. Before the end is reached it changes nothing
   * and only shows the toast.
   */
  _tryCheck(): void {
    if (!this.isScrolledToEnd) {
      showToast(toastHost, CONSENT_TEXTS.scrollFirst);
      return;
    }
    this.isAgreeChecked = !this.isAgreeChecked;
    this.update();
  }

  private record(isAgree: boolean) {
    const organization = this.currentOrganization;
    // Both callers build the record inside their `try`, so this error is handled like a failed
    // post.
    if (organization === null) throw new Error('No consent form is shown');
    return buildGuardianConsentRecord(
      organization,
      this.consentVersion,
      this.consentStudents,
      isAgree,
      GeoLocation.fromPosition(this.locationData),
    );
  }

  /** Sends a decision; a press again after an unknown outcome is the same decision, under the same key. */
  private async postDecision(record: GuardianConsentRecord): Promise<void> {
    const key = this.decisionKey.keyFor(`${record.orgXid}|${record.version}|${String(record.isAgree)}`);
    try {
      await new GuardianConsentService().postUserAgreement(record, key);
      this.decisionKey.settle();
    } catch (error) {
      this.decisionKey.settle(error);
      throw error;
    }
  }

  async _onAgreePressed(): Promise<void> {
    if (this.isBusy || !this.isAgreeChecked) return;
    this.setBusy(true);
    try {
      const record = this.record(true);
      await this.postDecision(record);
      this.pendingOrganizations = this.pendingOrganizations.filter(
        (organization) => organization.organizationXid !== record.orgXid,
      );
      const next = this.pendingOrganizations[0];
      if (this.disposed) return;
      // However the dialog goes (its button or a tap beside it), the next step follows.
      void showAppAlertDialog(
        this.nav,
        CONSENT_TEXTS.submitted + (next === undefined ? '' : CONSENT_TEXTS.next),
        {
          title: 'Success',
          titleIconData: 'checkCircleRounded',
        },
      ).then(() => {
        if (this.disposed) return;
        if (next !== undefined) {
          this.resetFormData();
          this.setFormData(next);
        } else {
          // Every form is agreed to: the home shell alone, also when the form was opened from it.
          void this.nav.pushNamedAndRemoveUntil('/home', removeAll);
        }
      });
    } catch (error) {
      AppLog.e('Error in _onAgreePressed() method in GuardianConsentFormPage() => ' + errorText(error));
      let text = GENERIC_ERROR_TEXT;
      if (isSocketFailure(error)) text = CONSENT_TEXTS.noInternet;
      else if (isTransportFailure(error) && error.status === 400)
        text = firstMessageText(error.answer?.data) ?? GENERIC_ERROR_TEXT;
      else report(error);
      if (!this.disposed) void showAppAlertDialog(this.nav, text);
    } finally {
      this.setBusy(false);
    }
  }

  _onDisagreePressed(): void {
    if (this.isBusy) return;
    // Nothing is posted yet. One answer runs the empty callback and leaves the form as it was, the
    // other goes on to `_onDisAgreeConfirmed`.
    void showAppConfirmDialog(
      this.nav,
      CONSENT_TEXTS.declineQuestion,
      () => undefined,
      () => this._onDisAgreeConfirmed(),
    );
  }

  async _onDisAgreeConfirmed(): Promise<void> {
    this.setBusy(true);
    try {
      await this.postDecision(this.record(false));
    } catch (error) {
      AppLog.e('Error in _onDisAgreeConfirmed() method in GuardianConsentFormPage() => ' + errorText(error));
      const refused = isTransportFailure(error) && error.status === 400;
      if (!isSocketFailure(error) && !refused) report(error);
    } finally {
      this.setBusy(false);
      new UserLogoutService().logOutUser().catch((error: unknown) => {
        AppLog.e('Error in logOutUser => ' + errorText(error));
      });
      void this.nav.pushNamedAndRemoveUntil('/login', removeAll);
    }
  }

  /** The back action never leaves the page. */
  onWillPopScope(): boolean {
    // During a request the back action is swallowed without an alert. Returning true in both cases
    // marks it as handled, which keeps the page on the stack.
    if (!this.isBusy) void showAppAlertDialog(this.nav, CONSENT_TEXTS.mandatory, { title: 'Alert' });
    return true;
  }
}
