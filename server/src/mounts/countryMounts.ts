/*
 * Registers four plugins for each entry of COUNTRIES, which gives every country its own set of
 * routes under its own prefixes. Each mount receives the country as an option beside the prefix;
 * Fastify consumes the prefix, and the mount passes the country on to its routes.
 */
import type { FastifyPluginCallback } from 'fastify';
import { COUNTRIES, mountPrefix } from '../countries.js';
import { appServerMount } from './appServerMount.js';
import { countryApiMount } from './countryApiMount.js';
import { signInPagesMount } from './signInPagesMount.js';
import { signInServiceMount } from './signInServiceMount.js';

/** Every country's four base-address families, each its own plugin so features extend one alone. */
export const countryMounts: FastifyPluginCallback = (app, _options, done) => {
  for (const country of COUNTRIES) {
    void app.register(signInServiceMount, { country, prefix: mountPrefix(country, 'auth') });
    void app.register(signInPagesMount, { country, prefix: mountPrefix(country, 'web') });
    void app.register(countryApiMount, { country, prefix: mountPrefix(country, 'api') });
    void app.register(appServerMount, { country, prefix: mountPrefix(country, 'app') });
  }
  done();
};
