import {
  getCountryUrl,
  getCountryUrls,
  getCountryUrlsFromAssets,
  getDeviceCountryCode,
  isCountrySelected,
} from '../api/countryTable';
import { getFirstErrorMessageFromResponse } from '../api/serverErrors';
import { getUserAgent } from '../api/userAgent';
import type { Navigator } from '../ui/Navigator';
import { splitVersionNumberString } from '../utils/versionNumber';
import type { MemberOrganization } from '../accounts/MemberOrganization';
import { refreshAssignedRoutesOnDemand } from '../routes/refreshAssignedRoutesOnDemand';
import { getOrganizationsForRunAssignment } from '../routes/runAssignment';
import { showAppVersionUpdateDialogOnDemand } from '../settings/appVersionUpdateOnDemand';
import * as dateTime from '../utils/dateTime';
import * as device from '../platform/device';
import * as geometry from '../utils/geometry';
import * as location from '../platform/location';

/**
 * The app's utility operations in one place: a facade over functions that live in their own layers
 * (dates and geometry in utils/, the device and location in platform/, the country table and
 * request helpers in api/, the features' own operations in their folders). Code below the app
 * imports those functions where they live; this class is for the app's own start-up and screens.
 * Make one for each use: the object keeps the moment it was made,
 * which `getTodaysWeekday` and `getCurrentDate` use; every other operation reads the clock itself.
 */
export class Helpers {
  readonly now: Date;

  constructor(now: Date = new Date()) {
    this.now = now;
  }

  // Date and time.
  readonly startOfDayToUtc = dateTime.startOfDayToUtc;
  readonly endOfDayToUtc = dateTime.endOfDayToUtc;
  readonly formatDateTime = dateTime.formatDateTime;
  readonly getTimeOnlyFromDateTime = dateTime.getTimeOnlyFromDateTime;
  readonly convertTimeToShowAmPm = dateTime.convertTimeToShowAmPm;
  readonly splitString = dateTime.splitString;
  readonly convertDateTimeToUtcDate = dateTime.convertDateTimeToUtcDate;
  readonly getLocalDateTimeFromUTC = dateTime.getLocalDateTimeFromUTC;
  readonly formattedTimeZoneOffset = dateTime.formattedTimeZoneOffset;

  /** Two-letter weekday code ("Mo") of this object's day. */
  getTodaysWeekday(): string {
    return dateTime.weekdayCodeOf(this.now);
  }

  /** This object's day, "yyyy-MM-dd", local time. */
  getCurrentDate(): string {
    return dateTime.dayOf(this.now);
  }

  // Device.
  readonly getPlatform = device.getPlatform;
  readonly getOperatingSystemVersion = device.getOperatingSystemVersion;
  readonly getOperatingSystemWithVersion = device.getOperatingSystemWithVersion;
  readonly getDeviceModel = device.getDeviceModel;
  readonly getDeviceTimezone = device.getDeviceTimezone;
  readonly getAppVersionNumber = device.getAppVersionNumber;

  // Location.
  readonly getCurrentLocation = location.getCurrentLocation;
  readonly isValidLocation = location.isValidLocation;
  readonly getGeoLocationFromLocationData = location.getGeoLocationFromLocationData;

  // Country table and requests.
  readonly getCountryUrls = getCountryUrls;
  readonly getCountryUrlsFromAssets = getCountryUrlsFromAssets;
  readonly getCountryUrl = getCountryUrl;
  readonly getDeviceCountryCode = getDeviceCountryCode;
  readonly isCountrySelected = isCountrySelected;
  readonly getUserAgent = getUserAgent;
  readonly getFirstErrorMessageFromResponse = getFirstErrorMessageFromResponse;

  // Map geometry: calculateDistance(from, to) → metres; calculateHeading(from, to) → degrees [0, 360).
  readonly calculateDistance = geometry.calculateDistance;
  readonly calculateHeading = geometry.calculateHeading;

  // Route self-assignment.
  /** Organizations in which the guardian may assign a route to themselves now; throws before the store exists. */
  getOrganizationsForRunAssignment(): MemberOrganization[] {
    return getOrganizationsForRunAssignment();
  }

  /** Reloads what the guardian is assigned to after a change; never rejects (loaded on first use). */
  refreshAssignedRoutes(nav: Navigator): Promise<void> {
    return refreshAssignedRoutesOnDemand(nav);
  }

  // App update.
  readonly splitVersionNumberString = splitVersionNumberString;

  /** Shows the undismissable update dialog; does not wait for it (the dialog loads on first use). */
  showAppVersionUpdateDialog(nav: Navigator): void {
    showAppVersionUpdateDialogOnDemand(nav);
  }
}
