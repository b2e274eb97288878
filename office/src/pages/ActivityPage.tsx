/*
 * Fetches the audit entries and shows them as a table, one row per entry, in the order the server
 * gave them. An entry's action code becomes a phrase through a lookup, and its free-form detail
 * object is flattened into one line of text.
 */
import { useCallback } from 'react';
import { api, type AuditEntry } from '../api';
import { utcText } from '../format';
import { Notice } from '../Notice';
import { useLoad } from '../useLoad';
import { Table } from '../Table';

/**
 * A code without a phrase here is shown as it stands, so an action the server adds later still
 * gets its row.
 */
const ACTION_NAMES: Record<string, string> = {
  'session.signIn': 'Signed in',
  'session.signOut': 'Signed out',
  'alert.send': 'Sent an alert',
  'message.send': 'Sent a message',
  'run.assign': 'Assigned a run',
  'run.remove': 'Removed a run',
  'deletion.carryOut': 'Carried out a deletion request',
  'consent.raiseVersion': 'Raised the consent version',
  'tracker.create': "Made a vehicle's tracker token",
  'tracker.revoke': "Revoked a vehicle's tracker token",
};

/**
 * Pairs keep the object's key order: { run: 'A', days: [2, 3] } becomes "run: A; days: 2, 3". An
 * empty object joins to an empty string, which `||` turns into the dash.
 */
function detailText(detail: Record<string, unknown>): string {
  return (
    Object.entries(detail)
      .map(([key, value]) => `${key}: ${Array.isArray(value) ? value.join(', ') : String(value)}`)
      .join('; ') || '—'
  );
}

/** Every write made from the console for the account's schools, newest first, with who made it. */
export function ActivityPage() {
  const entries = useLoad(useCallback(() => api.get<AuditEntry[]>('/activity'), []));
  return (
    <>
      <Notice error={entries.error} />
      {entries.data?.length === 0 ? <p>Nothing has been done from the console yet.</p> : null}
      {entries.data !== null && entries.data.length > 0 ? (
        <Table label="Activity log" headings={['When', 'Who', 'What', 'Details']}>
          {entries.data.map((entry) => (
            <tr key={entry.id}>
              <td>{utcText(entry.at)}</td>
              <td>{entry.staff}</td>
              <td>{ACTION_NAMES[entry.action] ?? entry.action}</td>
              <td>{detailText(entry.detail)}</td>
            </tr>
          ))}
        </Table>
      ) : null}
    </>
  );
}
