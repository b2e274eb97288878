import { DEMO_PASSWORD_DEFAULT } from '../server/src/seed/demoIds.js';

/** A weekday morning while the demo's morning buses are on the road; the server's clock runs on from it. */
const MORNING = '2026-12-21T13:09:30Z';
/** Ample for the clock to reach every process (measured: a few milliseconds). */
const CLOCK_REACH_MS = 250;
const DEMO_EMAIL = 'jordan.rivera@lakeview.example';

/**
 * Sets the server's clock to a school morning and signs the US demo guardian in; answers the
 * access token; `onSchoolMorning` false keeps the server on real time. With several processes the
 * clock reaches the others through the database within milliseconds: the sign-in waits that long,
 * or a process not told yet would issue a session on real time, far ahead of the others' clock.
 */
export async function signInDemoGuardian(
  origin: string,
  adminToken: string,
  onSchoolMorning = true,
): Promise<string> {
  if (onSchoolMorning) {
    const clock = await fetch(`${origin}/admin/clock`, {
      method: 'PUT',
      headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
      body: JSON.stringify({ now: MORNING, tick: true }),
    });
    if (!clock.ok) throw new Error(`PUT /admin/clock answered ${String(clock.status)}`);
    await new Promise((resolve) => setTimeout(resolve, CLOCK_REACH_MS));
  }
  const answer = await fetch(`${origin}/us/auth/account/newguardiantoken`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: DEMO_EMAIL,
      password: process.env.DEMO_PASSWORD?.trim() || DEMO_PASSWORD_DEFAULT,
    }),
  });
  const body = (await answer.json()) as { data?: { accessToken?: string } };
  const token = body.data?.accessToken;
  if (!answer.ok || token === undefined) throw new Error(`sign-in answered ${String(answer.status)}`);
  return token;
}
