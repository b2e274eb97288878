/*
 * Turns each consent operation into one plainRequest call and hands its promise back unchanged,
 * leaving decoding to the caller.
 */
import { plainRequest, type HttpAnswer } from '../api/requestForms';
import type { GuardianConsentRecord } from './GuardianConsentRecord';

/** Consent requests to the signed-in app server; failures and every non-2xx answer reach the caller. */
export class GuardianConsentApiProvider {
  getConsentStatus(version: string): Promise<HttpAnswer> {
    // The version is the last path segment: "2" asks for /ga/checkConsentStatus/2.
    return plainRequest({ method: 'GET', path: '/ga/checkConsentStatus/' + version, userAgent: true });
  }

  getLastConsentDetails(): Promise<HttpAnswer> {
    return plainRequest({ method: 'GET', path: '/ga/lastConsent', userAgent: true });
  }

  /**
   * A repeat of the same decision has to carry the same key, which the caller keeps.
   */
  postConsentForm(record: GuardianConsentRecord, idempotencyKey?: string): Promise<HttpAnswer> {
    return plainRequest({
      method: 'POST',
      path: '/ga/consent/add',
      body: record,
      userAgent: true,
      idempotencyKey,
    });
  }
}
