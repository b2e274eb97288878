// Build settings of the consent form (Vite reads VITE_* variables at build time).

const DEFAULT_PRIVACY_POLICY_URL = 'https://www.corvane.example/privacy-policy';

const configured: unknown = import.meta.env.VITE_PRIVACY_POLICY_URL;

/** The maker's privacy-policy page, linked from the consent form. */
export const PRIVACY_POLICY_URL =
  typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_PRIVACY_POLICY_URL;
