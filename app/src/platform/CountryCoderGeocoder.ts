import type { GeocoderFacility } from './types';

type CountryCoder = Pick<typeof import('./countryBorderLookup'), 'iso1A2Code'>;

/**
 * Offline reverse geocoding over country borders (simplified outlines, countryBorderLookup.ts).
 * The border data is not in the start-up code: it loads on the first lookup, or earlier through
 * `preload` on a launch that will need it.
 */
export class CountryCoderGeocoder implements GeocoderFacility {
  private coder: Promise<CountryCoder> | null = null;

  constructor(private readonly load: () => Promise<CountryCoder> = () => import('./countryBorderLookup')) {}

  async countryCodeAt(latitude: number, longitude: number): Promise<string | null> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    const coder = await this.loadOnce();
    return coder.iso1A2Code([longitude, latitude]);
  }

  /** On a launch that will look the country up, the border data starts downloading early. */
  preload(): void {
    // A failure here is the lookup's to report, when it tries again.
    this.loadOnce().catch(() => undefined);
  }

  private loadOnce(): Promise<CountryCoder> {
    this.coder ??= this.load().catch((e: unknown) => {
      // A failed chunk load may succeed on the next lookup.
      this.coder = null;
      throw e;
    });
    return this.coder;
  }
}
