import { useRef, useState, type RefObject } from 'react';
import type { CountryUrl } from '../api/CountryUrl';
import { getCountryUrl, getCountryUrls, getStoredOrDeviceCountryCode } from '../api/countryTable';
import { AppUpdateCheckService } from '../settings/AppUpdateCheckService';
import { showAppVersionUpdateDialogOnDemand } from '../settings/appVersionUpdateOnDemand';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import type { Navigator } from '../ui/Navigator';
import { AppLog, errorText, stackText } from '../utils/AppLog';
import { showSelectCountryDialog } from './SelectCountryDialog';

/**
 * The sign-in screen's country: the kept country list, the stored or device country looked up in
 * it at the start, the country dialog, a change of country (stored, then the update check) and
 * the look-up again when the guardian comes back from another screen.
 *
 *   const country = useLoginCountry(nav, mounted, onChanged)
 *   country.selectedCountry   for the view;  country.latestCountry()   for operations after an await
 *   country.init() / handleOnChange() / onNavigateBack()
 */
export function useLoginCountry(
  nav: Navigator,
  mounted: RefObject<boolean>,
  /** After a change of country is stored: the screen clears its form. */
  onChanged: () => void,
) {
  const [selectedCountry, setSelectedCountryState] = useState<CountryUrl | null>(null);
  // Operations run after awaits read the latest values from here.
  const latest = useRef({ country: null as CountryUrl | null, list: [] as CountryUrl[] });
  const listLoad = useRef<Promise<CountryUrl[]> | null>(null);

  const setSelectedCountry = (country: CountryUrl | null) => {
    latest.current.country = country;
    setSelectedCountryState(country);
  };

  const checkForAppUpdate = () => {
    new AppUpdateCheckService()
      .isUpdateAvailable()
      .then((available) => {
        if (available) showAppVersionUpdateDialogOnDemand(nav);
      })
      .catch((error: unknown) => {
        AppLog.e('Error in checkForAppUpdate() method in LoginPage() => ' + errorText(error));
      });
  };

  const onCountryChange = async (country: CountryUrl) => {
    try {
      setSelectedCountry(country);
      await new StoreGetSharedPreferences().setUserCountryCode(country.countryCode);
      onChanged();
      checkForAppUpdate();
    } catch (error) {
      AppLog.e('Error onCountryChange login_page ' + errorText(error) + ' ' + stackText(error));
    }
  };

  /** The kept country list, else a load of it (one at a time); the dialog waits for it. */
  const loadCountryList = (): Promise<CountryUrl[]> => {
    if (latest.current.list.length > 0) return Promise.resolve(latest.current.list);
    listLoad.current ??= getCountryUrls()
      .then((list) => {
        latest.current.list = list;
        return list;
      })
      .finally(() => {
        listLoad.current = null;
      });
    return listLoad.current;
  };

  const handleOnChange = () => {
    void showSelectCountryDialog(nav, latest.current.country, latest.current.list, onCountryChange, {
      barrierDismissible: false,
      loadCountryList,
    });
  };

  /** The stored country, else the device's, looked up in the kept list. */
  const resolveCountry = async (): Promise<CountryUrl | null> =>
    getCountryUrl(await getStoredOrDeviceCountryCode(), latest.current.list);

  const init = async () => {
    try {
      await loadCountryList();
      const match = await resolveCountry();
      if (match === null) handleOnChange();
      // A country picked in the dialog meanwhile wins.
      if (latest.current.country === null) setSelectedCountry(match);
    } catch (error) {
      AppLog.e('Error in init() method in LoginPage() => ' + errorText(error));
    }
  };

  const onNavigateBack = () => {
    if (!mounted.current) return;
    resolveCountry().then(
      (country) => {
        if (mounted.current) setSelectedCountry(country);
      },
      (error: unknown) => {
        AppLog.e('Error in onNavigateBack() method in LoginPage() => ' + errorText(error));
      },
    );
  };

  return {
    selectedCountry,
    latestCountry: (): CountryUrl | null => latest.current.country,
    init,
    handleOnChange,
    onNavigateBack,
  };
}
