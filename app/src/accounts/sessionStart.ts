// The steps shared by the password and the one-time-code sign-in once the sign-in service has
// answered: announce the device, store the session, load the guardian's data and open the app.
import { deviceLogService } from '../api/DeviceLogService';
import type { HttpAnswer } from '../api/requestForms';
import type { Navigator } from '../ui/Navigator';
import { GuardianConsentService } from '../consent/GuardianConsentService';
import { platform } from '../platform';
import { ApplicationSettingService } from '../settings/ApplicationSettingService';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { FetchChildAndRouteInfoService } from './FetchChildAndRouteInfoService';
import { selection } from '../students/selection';
import { AppLog, errorText } from '../utils/AppLog';
import { CurrentUserInfo } from './CurrentUserInfo';
import { UserAuthenticationApiProvider } from './UserAuthenticationApiProvider';
import { UserAuthenticationResponseData } from './UserAuthenticationResponseData';

/** Progress of one sign-in attempt, read by its failure handling. */
export interface SignInMarks {
  /** The sign-in service handed out a token: a later 401 comes from the application server. */
  tokenObtained: boolean;
  sessionStored: boolean;
}

function logWrite(operation: string): (error: unknown) => void {
  return (error) => {
    AppLog.e(`Error in ${operation} => ${errorText(error)}`);
  };
}

/**
 * Decodes the token answer, announces the device to the application server it names and stores
 * the session and the identity. The writes are not awaited: the store serves them at once.
 */
export async function storeSessionFromTokenAnswer(
  tokenAnswer: HttpAnswer,
  marks: SignInMarks,
): Promise<void> {
  const token = UserAuthenticationResponseData.fromJson(tokenAnswer.data).data;
  marks.tokenObtained = true;
  const appBase = token.webAppUrl();
  const prefs = new StoreGetSharedPreferences();
  const pushToken = await prefs.getFirebaseMessagingToken();
  const infoAnswer = await new UserAuthenticationApiProvider().postUserCurrentInfo(
    token.accessToken,
    appBase,
    pushToken,
  );
  const user = CurrentUserInfo.fromJson(infoAnswer.data).data;
  prefs
    .storeAuthenticationResponseData(
      token.accessToken,
      token.expiresIn,
      token.createdAt,
      appBase,
      token.refreshToken,
    )
    .catch(logWrite('storeAuthenticationResponseData'));
  prefs
    .storeCurrentUserInfo(
      user.guardianXid,
      user.email,
      user.timeZoneId,
      user.memberOrganization.organizationXid,
      user.fullName,
    )
    .catch(logWrite('storeCurrentUserInfo'));
  marks.sessionStored = true;
  // The current-user request registered the push token for this session.
  platform().push.sessionStarted();
}

/** Children, routes and organizations into the store; both loads run at once. */
export async function loadGuardianData(): Promise<void> {
  const service = new FetchChildAndRouteInfoService();
  await Promise.all([service.fetchAndSetChildInfo(), service.fetchAndSetAssignedOrganization()]);
}

/** Which bus-location request the map uses, from the server setting (only "true" turns it on). */
export async function applyLegacyAssetLocationsSetting(): Promise<void> {
  const value = await new ApplicationSettingService().fetchAppSetting('flagUseLegacyAssetLocationsApi');
  selection.useLegacyAssetLocationsApi = value === 'true';
}

/**
 * Whether the guardian must agree to a consent form before using the app. A failed check fails
 * the sign-in step, whose screen reports it.
 */
async function consentPending(): Promise<boolean> {
  const consent = new GuardianConsentService();
  if (!(await consent.isGuardianConsentFormFeatureFlagEnabled())) return false;
  return !(await consent.isUserAgreedToLatestAgreements());
}

/**
 * Marks the guardian signed in, posts the device log and replaces the sign-in screen with the
 * consent form when one is pending, else with the home shell.
 */
export async function finishSignIn(nav: Navigator, signInName: string): Promise<void> {
  const prefs = new StoreGetSharedPreferences();
  prefs.storeUserEmail(signInName).catch(logWrite('storeUserEmail'));
  prefs.storeLoggedInStatus(true).catch(logWrite('storeLoggedInStatus'));
  deviceLogService.postDeviceLog().catch(logWrite('postDeviceLog'));
  const next = (await consentPending()) ? '/guardian-consent-form' : '/home';
  void nav.pushReplacement(next);
}
