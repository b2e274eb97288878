import { expect, type Page } from '@playwright/test';
import type { RunningServer } from './referenceServer.js';
import { DEMO } from './demo.js';

export const ALERT_TEXTS = {
  noNotifications: 'There are no notifications at the moment.',
  noMessages: 'There are no messages at the moment.',
} as const;

/** What the transportation office sends through its endpoint. */
export interface OfficeSend {
  type: 'notification' | 'message';
  body: string;
  guardianXid?: string;
  routeXid?: string;
  organizationXid?: string;
}

async function adminPost(
  server: RunningServer,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'x-admin-token': server.adminToken, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Sends an alert or a message as the office does (stored and pushed); to the US demo guardian by default. */
export function sendFromOffice(server: RunningServer, send: OfficeSend): Promise<Record<string, unknown>> {
  const named =
    send.guardianXid !== undefined || send.routeXid !== undefined || send.organizationXid !== undefined;
  const audience = named ? {} : { guardianXid: DEMO.us.guardianXid };
  return adminPost(server, '/admin/alerts', { ...audience, ...send });
}

/** A bare push payload to the US demo guardian's devices (stored nowhere). */
export function rawPush(
  server: RunningServer,
  payload: { notification?: { title: string; body: string }; data?: Record<string, string> },
): Promise<Record<string, unknown>> {
  return adminPost(server, '/admin/push', { guardianXid: DEMO.us.guardianXid, ...payload });
}

/**
 * Waits until the page's push stream is open on the server: a data-only push, which the app
 * ignores, reaches an open stream.
 */
export async function waitForPushChannel(server: RunningServer): Promise<void> {
  await expect
    .poll(async () => (await rawPush(server, { data: { probe: '1' } })).delivered, { timeout: 10_000 })
    .toBeGreaterThan(0);
}

/** The messages the server holds for the US demo guardian, with their read state. */
export async function heldMessages(
  server: RunningServer,
): Promise<{ messageText: string; hasRead: boolean }[]> {
  const response = await fetch(`${server.url}/admin/messages?guardianXid=${DEMO.us.guardianXid}`, {
    headers: { 'x-admin-token': server.adminToken },
  });
  if (!response.ok) throw new Error(`GET /admin/messages answered ${response.status}`);
  return (await response.json()) as { messageText: string; hasRead: boolean }[];
}

/** The push banners on screen, in drawing order (the last is on top). */
export function banners(page: Page) {
  return page.getByTestId('push-banner');
}

/** The badges of the tab bar on the page on top ("notification", "message"). */
export async function tabBadges(page: Page): Promise<string[]> {
  return page
    .locator('[data-route][data-top="true"] [data-testid="tab-badge"]')
    .evaluateAll((badges) => badges.map((badge) => (badge as HTMLElement).dataset.badge ?? ''));
}

/** Taps a tab of the tab bar on top. */
export async function tapTab(page: Page, label: string): Promise<void> {
  await page
    .locator('[data-route][data-top="true"] nav[aria-label="Tabs"]')
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
}
