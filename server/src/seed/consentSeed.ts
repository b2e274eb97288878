import type * as Database from '../db/sql.js';
import { ConsentStore } from '../consent/ConsentStore.js';
import { DEMO_CONSENT_AGREED_VERSION } from '../applicationSettings/demoApplicationSettings.js';
import { DEMO_GUARDIANS } from './demoIds.js';

const SEEDED_AT = Date.parse('2026-09-01T08:00:00.000Z');

/**
 * The demo guardians agreed to an older version of every consent form they hold, so the current
 * version is pending at their next sign-in. Leaves an already seeded database unchanged.
 */
export function seedDemoConsents(db: Database.Database): void {
  const consents = new ConsentStore(db);
  db.transaction(() => {
    for (const guardian of DEMO_GUARDIANS) {
      const students = [...consents.childNames(guardian.xid)].map(([studentXid, studentName]) => ({
        studentXid,
        studentName,
      }));
      for (const organizationXid of consents.consentOrganizationXids(guardian.xid)) {
        const xid = `consent-demo-${guardian.xid}-${organizationXid}-v${DEMO_CONSENT_AGREED_VERSION}`;
        if (consents.exists(xid)) continue;
        consents.add({
          xid,
          guardianXid: guardian.xid,
          organizationXid,
          version: DEMO_CONSENT_AGREED_VERSION,
          isAgree: true,
          students,
          appVersion: '1.0.0',
          deviceName: 'Demo phone',
          operatingSystem: 'Android 14',
          timeZone: guardian.timeZoneId,
          location: null,
          userAgent: null,
          ipAddress: '127.0.0.1',
          now: SEEDED_AT,
        });
      }
    }
  })();
}
