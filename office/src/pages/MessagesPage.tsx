/*
 * Composes an alert or a message, counts its reach, and sends it after a confirmation, with a
 * table of earlier sends below. The choices of kind, school, audience, route and guardian are
 * reduced to one target object. Once that target is complete, an effect asks the server for its
 * reach, and the same target plus the text is what gets posted. The text plays no part in the
 * count, so typing does not ask again. A successful send reloads the table.
 */
import { useCallback, useEffect, useState, type SyntheticEvent } from 'react';
import {
  api,
  failureText,
  type Account,
  type AudienceBody,
  type GuardianSummary,
  type OfficeRoute,
  type Reach,
  type SendBody,
  type Sent,
} from '../api';
import { ConfirmDialog } from '../ConfirmDialog';
import { plural, utcText } from '../format';
import { Notice } from '../Notice';
import { RouteOptions, SchoolSelect } from '../SchoolChoice';
import { useLoad } from '../useLoad';
import { GuardianPicker } from './GuardianPicker';
import { Table } from '../Table';

/**
 * Both types are taken from the API's own, so a new kind there makes `KIND_NAMES` fail to compile
 * until it has a name.
 */
type Kind = Sent['type'];
type Audience = AudienceBody['audience'];

const KIND_NAMES: Record<Kind, string> = { notification: 'Alert', message: 'Message' };

/** Compose an alert or a message, see its reach, send it; below, what was sent with its delivery. */
export function MessagesPage({ account }: { account: Account }) {
  const routes = useLoad(useCallback(() => api.get<OfficeRoute[]>('/routes'), []));
  const sent = useLoad(useCallback(() => api.get<Sent[]>('/sends'), []));
  const [kind, setKind] = useState<Kind>('notification');
  // An account without schools starts with an empty id, which keeps the form incomplete and the
  // send button disabled.
  const [school, setSchool] = useState(account.schools[0]?.organizationXid ?? '');
  const [audience, setAudience] = useState<Audience>('route');
  const [routeXid, setRouteXid] = useState('');
  const [guardian, setGuardian] = useState<GuardianSummary | null>(null);
  const [body, setBody] = useState('');
  // Holds the count together with the target it was made for, so a count of another choice can be
  // recognised.
  const [reachOf, setReachOf] = useState<{ key: string; reach: Reach } | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  // An alert to one guardian still needs the route it is about, while a message to one guardian
  // does not; a send to a whole school needs none either.
  const needsRoute = audience === 'route' || (audience === 'guardian' && kind === 'notification');
  // Decides whether the reach may be asked for and whether sending is possible. The text is
  // checked separately at the button, so the count can appear before anything is written.
  const complete =
    school !== '' && (!needsRoute || routeXid !== '') && (audience !== 'guardian' || guardian !== null);
  // Holds just what the present choice uses. A route or guardian picked earlier stays in state but
  // is left out here: after a switch from route to school, `routeXid` is absent.
  const target: AudienceBody = {
    type: kind,
    audience,
    organizationXid: school,
    ...(needsRoute ? { routeXid } : {}),
    ...(audience === 'guardian' && guardian !== null ? { guardianXid: guardian.guardianXid } : {}),
  };
  // The target is a new object on each render, so as an effect dependency it would ask the server
  // again every time. Equal targets give equal strings, because the keys are always written in the
  // same order.
  const targetKey = JSON.stringify(target);
  // The count of the audience now chosen; one of an earlier choice is not shown.
  const reach = reachOf?.key === targetKey ? reachOf.reach : null;

  useEffect(() => {
    // An incomplete target has nobody to count; the page then shows "Choose who it goes to."
    if (!complete) return;
    // Set to false by the cleanup once the target changes, so neither a late count nor a late
    // error of a former choice is taken over.
    let current = true;
    // Parsing the key back lets the effect depend on the string alone and ensures the count is
    // made for exactly the target it is stored under.
    api.ask<Reach>('/sends/preview', JSON.parse(targetKey)).then(
      (answer) => current && setReachOf({ key: targetKey, reach: answer }),
      (failure: unknown) => current && setError(failureText(failure)),
    );
    return () => {
      current = false;
    };
  }, [complete, targetKey]);

  // Only clears old messages and opens the dialog; the post is in `send`. The confirmation does
  // not wait for the count, and the dialog says so when there is none yet.
  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    setError(null);
    setSuccess(null);
    setConfirming(true);
  };

  // Runs from the dialog's confirm button. `sending` disables the submit button until the request
  // settles, whichever way it ends.
  const send = () => {
    setConfirming(false);
    setSending(true);
    // The text is sent trimmed, the same form the dialog showed and the button tested for being
    // empty.
    api
      .post<Sent>('/sends', { ...target, body: body.trim() } satisfies SendBody)
      .then(
        (record) => {
          // The numbers are those the server recorded for this send, which may differ from the
          // preview. For example, 1 guardian and 2 devices give "Alert sent to 1 guardian on 2
          // devices."
          setSuccess(
            `${KIND_NAMES[record.type]} sent to ${plural(record.guardians, 'guardian', 'guardians')} on ${plural(record.devicesReached, 'device', 'devices')}.`,
          );
          // Cleared on success only, so a failed send keeps its text for another try. The audience
          // stays chosen for the next one.
          setBody('');
          sent.reload();
        },
        (failure: unknown) => setError(failureText(failure)),
      )
      .finally(() => setSending(false));
  };

  return (
    <>
      <section aria-labelledby="compose-heading" className="panel">
        <h2 id="compose-heading">New alert or message</h2>
        <form onSubmit={submit} className="stack">
          <fieldset>
            <legend>Kind</legend>
            {(['notification', 'message'] as const).map((value) => (
              <label key={value} className="choice">
                <input type="radio" name="kind" checked={kind === value} onChange={() => setKind(value)} />
                {KIND_NAMES[value]}
              </label>
            ))}
          </fieldset>
          <label htmlFor="school">From school</label>
          <SchoolSelect
            id="school"
            account={account}
            value={school}
            onChange={(organizationXid) => {
              setSchool(organizationXid);
              // The route list depends on the school, so a route picked under the former one is
              // dropped. If a route is needed, the form is incomplete until a new one is chosen.
              setRouteXid('');
            }}
          />
          <fieldset>
            <legend>To</legend>
            {(
              [
                ['school', "The school's guardians"],
                ['route', "A route's guardians"],
                ['guardian', 'One guardian'],
              ] as const
            ).map(([value, label]) => (
              <label key={value} className="choice">
                <input
                  type="radio"
                  name="audience"
                  checked={audience === value}
                  onChange={() => setAudience(value)}
                />
                {label}
              </label>
            ))}
          </fieldset>
          {audience === 'guardian' ? <GuardianPicker selected={guardian} onSelect={setGuardian} /> : null}
          {needsRoute ? (
            <>
              <label htmlFor="route">{audience === 'guardian' ? 'About route' : 'Route'}</label>
              <select id="route" value={routeXid} onChange={(event) => setRouteXid(event.target.value)}>
                <option value="">Choose a route</option>
                <RouteOptions routes={routes.data} organizationXid={school} />
              </select>
            </>
          ) : null}
          <label htmlFor="body">Text</label>
          <textarea
            id="body"
            required
            maxLength={2000}
            rows={4}
            value={body}
            onChange={(event) => setBody(event.target.value)}
          />
          <p className="reach" data-testid="reach" aria-live="polite">
            {reach === null
              ? complete
                ? 'Counting who it will reach…'
                : 'Choose who it goes to.'
              : `It will reach ${plural(reach.guardians, 'guardian', 'guardians')} on ${plural(reach.devices, 'device', 'devices')}.`}
          </p>
          <button type="submit" className="primary" disabled={!complete || body.trim() === '' || sending}>
            {sending ? 'Sending…' : 'Send'}
          </button>
          <Notice error={error} success={success} />
        </form>
      </section>
      {confirming ? (
        <ConfirmDialog
          title={`Send this ${KIND_NAMES[kind].toLowerCase()}?`}
          confirmLabel="Send now"
          onConfirm={send}
          onCancel={() => setConfirming(false)}
        >
          <p>{body.trim()}</p>
          <p>
            {reach === null
              ? 'Its reach is not counted yet.'
              : `It goes to ${plural(reach.guardians, 'guardian', 'guardians')} on ${plural(reach.devices, 'device', 'devices')} now.`}
          </p>
        </ConfirmDialog>
      ) : null}
      <section aria-labelledby="sent-heading">
        <h2 id="sent-heading">Sent</h2>
        <Notice error={sent.error ?? routes.error} />
        {sent.data?.length === 0 ? <p>Nothing has been sent yet.</p> : null}
        {sent.data !== null && sent.data.length > 0 ? (
          <Table
            label="Sent alerts and messages"
            headings={['Sent', 'Kind', 'To', 'Text', 'Guardians', 'Devices reached', 'Read by']}
          >
            {sent.data.map((item) => (
              <tr key={item.id}>
                <td>
                  {utcText(item.sentAt)}
                  <br />
                  <span className="muted">by {item.sentBy}</span>
                </td>
                <td>{KIND_NAMES[item.type]}</td>
                <td>
                  {item.audience}
                  {item.audience === item.school ? null : (
                    <>
                      <br />
                      <span className="muted">{item.school}</span>
                    </>
                  )}
                </td>
                <td>{item.body}</td>
                <td>{item.guardians}</td>
                <td>{item.devicesReached}</td>
                <td>{item.readBy ?? '—'}</td>
              </tr>
            ))}
          </Table>
        ) : null}
      </section>
    </>
  );
}
