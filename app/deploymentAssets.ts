// Writes the deployment data every build ships: "assets/countryUrls.json" (the country table) and
// "assets/settings.json" (the runtime settings), from one deployment file of app/deploy/.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { z } from 'zod/mini';
import { CountryUrl } from './src/api/CountryUrl.ts';
import { RuntimeSettingsSchema } from './src/platform/runtimeSettings.ts';

const APP_DIR = dirname(fileURLToPath(import.meta.url));

/** The file named by DEPLOYMENT_FILE (a path), else app/deploy/<DEPLOYMENT>.json (default "local"). */
export function deploymentFile(env: NodeJS.ProcessEnv = process.env): string {
  const file = env.DEPLOYMENT_FILE;
  if (file !== undefined && file !== '') return isAbsolute(file) ? file : resolve(process.cwd(), file);
  const name = env.DEPLOYMENT ?? 'local';
  if (!/^[a-z0-9-]+$/i.test(name)) throw new Error(`DEPLOYMENT must be a plain name, not "${name}"`);
  return resolve(APP_DIR, 'deploy', `${name}.json`);
}

/** Reads and checks a deployment file; a bad one stops the build, naming what is wrong. */
export function readDeployment(file: string): { countryUrls: unknown[]; settings: unknown } {
  const json = JSON.parse(readFileSync(file, 'utf8')) as { countryUrls?: unknown; settings?: unknown };
  if (!Array.isArray(json.countryUrls) || json.countryUrls.length === 0)
    throw new Error(`${file}: "countryUrls" must be a non-empty list`);
  json.countryUrls.forEach((entry, index) => {
    try {
      CountryUrl.fromJson(entry);
    } catch (error) {
      throw new Error(`${file}: countryUrls[${String(index)}] is not a country entry (${String(error)})`);
    }
  });
  const settings = z.strictObject(RuntimeSettingsSchema.shape).safeParse(json.settings);
  if (!settings.success) throw new Error(`${file}: "settings" is not usable: ${settings.error.message}`);
  return { countryUrls: json.countryUrls, settings: json.settings };
}

export function deploymentAssets(): Plugin {
  return {
    name: 'deployment-assets',
    apply: 'build',
    generateBundle() {
      const file = deploymentFile();
      const { countryUrls, settings } = readDeployment(file);
      this.emitFile({
        type: 'asset',
        fileName: 'assets/countryUrls.json',
        source: JSON.stringify(countryUrls, null, 2) + '\n',
      });
      this.emitFile({
        type: 'asset',
        fileName: 'assets/settings.json',
        source: JSON.stringify(settings, null, 2) + '\n',
      });
      this.info(`deployment data from ${file}`);
    },
  };
}
