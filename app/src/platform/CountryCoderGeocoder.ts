import type { GeocoderFacility } from './types';

type CountryCoder = Pick<typeof import('@rapideditor/country-coder'), 'iso1A2Code'>;

/**
 * Offline reverse geocoding over country borders. The border data is large, so the module is
 * loaded on the first lookup only, never on the start-up path.
 */
export class CountryCoderGeocoder implements GeocoderFacility {
  private coder: Promise<CountryCoder> | null = null;

  constructor(
    private readonly load: () => Promise<CountryCoder> = () => import('@rapideditor/country-coder'),
  ) {}

  async countryCodeAt(latitude: number, longitude: number): Promise<string | null> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    this.coder ??= this.load().catch((e: unknown) => {
      // A failed chunk load may succeed on the next lookup.
      this.coder = null;
      throw e;
    });
    const coder = await this.coder;
    return coder.iso1A2Code([longitude, latitude]);
  }
}
