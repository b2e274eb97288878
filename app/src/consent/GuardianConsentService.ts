import { bodyText } from '../api/bodyText';
import { Organization } from '../routes/Organization';
import { ApplicationSettingService } from '../settings/ApplicationSettingService';
import { GuardianConsentApiProvider } from './GuardianConsentApiProvider';
import { GuardianConsentDetail } from './GuardianConsentDetail';
import type { GuardianConsentRecord } from './GuardianConsentRecord';

export const CONSENT_FEATURE_FLAG_KEY = 'flagGuardianConsentFormFeatureEnabled';
export const CONSENT_LATEST_VERSION_KEY = 'guardianConsentFormLatestVersionNo';
export const CONSENT_TEMPLATE_KEY_PREFIX = 'guardianConsentFormHtmlTemplateV';

function dataOf(body: unknown): unknown {
  return body !== null && typeof body === 'object' && 'data' in body ? body.data : undefined;
}

/** Whether the guardian must still agree to consent forms, and the stored decisions. Holds no state. */
export class GuardianConsentService {
  /** On exactly when the setting reads "true" (an unreadable setting reads ""). */
  async isGuardianConsentFormFeatureFlagEnabled(): Promise<boolean> {
    return (await new ApplicationSettingService().fetchAppSetting(CONSENT_FEATURE_FLAG_KEY)) === 'true';
  }

  /** The guardian's organizations with whether each form of this version was agreed to. */
  async getConsentStatus(version: string): Promise<Organization[]> {
    const answer = await new GuardianConsentApiProvider().getConsentStatus(version);
    if (answer.status !== 200) {
      throw new Error(
        `Invalid user agreement status Response status ${answer.status} ${bodyText(answer.data)}`,
      );
    }
    const data = dataOf(answer.data);
    if (!Array.isArray(data)) throw new Error('Consent status answer has no "data" list');
    return data.map((entry: unknown) => Organization.fromJson(entry));
  }

  /**
   * true when every organization's latest form is agreed to (none pending also counts). `goOn`
   * is asked between the two requests; false stops with a failure.
   */
  async isUserAgreedToLatestAgreements(goOn: () => boolean = () => true): Promise<boolean> {
    const version = await new ApplicationSettingService().fetchAppSetting(CONSENT_LATEST_VERSION_KEY);
    if (!goOn()) throw new Error('The consent check was ended');
    const organizations = await this.getConsentStatus(version);
    return organizations.every((organization) => organization.isFormFilled === true);
  }

  async getLastAgreementDetail(): Promise<GuardianConsentDetail> {
    const answer = await new GuardianConsentApiProvider().getLastConsentDetails();
    const data = dataOf(answer.data);
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new Error('Last consent answer has no "data" object');
    }
    return GuardianConsentDetail.fromJson(data);
  }

  async postUserAgreement(record: GuardianConsentRecord, idempotencyKey?: string): Promise<void> {
    await new GuardianConsentApiProvider().postConsentForm(record, idempotencyKey);
  }
}
