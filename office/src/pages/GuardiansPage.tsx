/*
 * Lets staff find a guardian, see the children, stops and runs, and assign or remove a run. The
 * picker hands its choice to the page, which mounts a card that loads the guardian's detail.
 * Assigning and removing both answer with the whole detail, which replaces the card's copy, so
 * neither needs another fetch. The assign form keeps its own choices and errors and reports a
 * success up to the card. Answers to loads for a guardian or route no longer chosen are dropped.
 */
import { useCallback, useEffect, useState, type SyntheticEvent } from 'react';
import {
  api,
  failureText,
  type AssignRunBody,
  type GuardianDetail,
  type GuardianSummary,
  type OfficeRoute,
  type RouteStop,
} from '../api';
import { ConfirmDialog } from '../ConfirmDialog';
import { DAY_NAMES, routeName } from '../format';
import { Notice } from '../Notice';
import { useLoad } from '../useLoad';
import { GuardianPicker } from './GuardianPicker';
import { ACTIONS, Table } from '../Table';

/**
 * Cuts the time to hours and minutes: stop 3, "Elm Street", "07:35:00" gives "#3 Elm Street,
 * 07:35".
 */
function stopText(stop: { stopNumber: string | number; stopName: string; scheduledTime: string }): string {
  return `#${stop.stopNumber} ${stop.stopName}, ${stop.scheduledTime.slice(0, 5)}`;
}

/**
 * Null is a third case with its own dash, so it must be tested before the value is used as a
 * boolean; otherwise it would read as a drop-off.
 */
function direction(pickup: boolean | null): string {
  return pickup === null ? '—' : pickup ? 'Pick-up' : 'Drop-off';
}

/** Search guardians; see their children, runs and stops; assign or remove a run for them. */
export function GuardiansPage() {
  // The card below is keyed by `guardianXid`, so another choice mounts a new card. Detail,
  // messages, an open dialog and a half-filled assign form do not carry over to the next guardian.
  const [selected, setSelected] = useState<GuardianSummary | null>(null);
  return (
    <>
      <section className="panel" aria-label="Guardian search">
        <GuardianPicker selected={selected} onSelect={setSelected} label="Search guardians" />
      </section>
      {selected === null ? null : (
        <GuardianCard key={selected.guardianXid} guardianXid={selected.guardianXid} />
      )}
    </>
  );
}

function GuardianCard({ guardianXid }: { guardianXid: string }) {
  // Null until the first load succeeds. Later it is replaced whole by the answers of removing and
  // assigning, never patched.
  const [detail, setDetail] = useState<GuardianDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // The run awaiting confirmation; null keeps the dialog closed.
  const [removing, setRemoving] = useState<GuardianDetail['runs'][number] | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false, so an answer that
    // arrives after the card is gone, or after the id changed, sets no state.
    let current = true;
    api.get<GuardianDetail>(`/guardians/${encodeURIComponent(guardianXid)}`).then(
      (answer) => current && setDetail(answer),
      (failure: unknown) => current && setError(failureText(failure)),
    );
    return () => {
      current = false;
    };
  }, [guardianXid]);

  // Called once the dialog is confirmed. Both ids are encoded because they become path segments,
  // where a slash would otherwise split one in two.
  const remove = (run: GuardianDetail['runs'][number]) => {
    setRemoving(null);
    setError(null);
    api
      .delete<GuardianDetail>(
        `/guardians/${encodeURIComponent(guardianXid)}/runs/${encodeURIComponent(run.routeXid)}`,
      )
      .then(
        (answer) => {
          // The answer is the guardian's detail after the removal, so the table loses the row
          // without a reload.
          setDetail(answer);
          setSuccess(`${run.route} (${run.run}) removed.`);
        },
        (failure: unknown) => setError(failureText(failure)),
      );
  };

  // Covers loading and a failed first load: the notice shows an error if there is one. Below this
  // line `detail` is known not to be null.
  if (detail === null) return <Notice error={error} />;
  return (
    <section aria-labelledby="guardian-name" className="panel">
      <h2 id="guardian-name">{detail.name}</h2>
      <dl className="facts">
        <dt>E-mail</dt>
        <dd>{detail.email ?? '—'}</dd>
        <dt>Phone</dt>
        <dd>{detail.phone ?? '—'}</dd>
        <dt>Schools</dt>
        <dd>{detail.schools.join(', ')}</dd>
      </dl>

      <h3>Children</h3>
      {detail.children.length === 0 ? <p>No child of your schools.</p> : null}
      {detail.children.map((child) => (
        <div key={child.studentXid}>
          <h4>
            {child.name} <span className="muted">· {child.school}</span>
          </h4>
          {child.stops.length === 0 ? (
            <p>No stops.</p>
          ) : (
            <Table label={`Stops of ${child.name}`} headings={['Route', 'Stop', 'Kind', 'Days']}>
              {child.stops.map((stop) => (
                <tr key={`${stop.routeXid} ${stop.routeStopXid}`}>
                  <td>{stop.route}</td>
                  <td>{stopText(stop)}</td>
                  <td>{direction(stop.pickup)}</td>
                  <td>{stop.days}</td>
                </tr>
              ))}
            </Table>
          )}
        </div>
      ))}

      <h3>Runs</h3>
      {detail.runs.length === 0 ? <p>No run of your schools is assigned.</p> : null}
      {detail.runs.length > 0 ? (
        <Table
          label="Runs of the guardian"
          headings={['Run', 'School', 'Days', 'Stops', 'Assigned by', ACTIONS]}
        >
          {detail.runs.map((run) => (
            <tr key={run.routeXid}>
              <td>
                {run.route} ({run.run}) - {run.routeType}
              </td>
              <td>{run.school}</td>
              <td>{run.days}</td>
              <td>
                {run.stops.length === 0
                  ? 'Whole route'
                  : run.stops.map((stop) => `${direction(stop.pickup)}: ${stopText(stop)}`).join('; ')}
              </td>
              <td>{run.assignedBy === 'school' ? 'School' : 'Guardian'}</td>
              <td>
                <button
                  type="button"
                  onClick={() => setRemoving(run)}
                  aria-label={`Remove ${run.route} (${run.run})`}
                >
                  Remove
                </button>
              </td>
            </tr>
          ))}
        </Table>
      ) : null}
      <Notice error={error} success={success} />
      <AssignRunForm
        guardianXid={guardianXid}
        onAssigned={(answer, name) => {
          // The form hands over the detail from the server's answer, so the new run appears in the
          // table at once. The card's own error, left by a failed removal for example, is cleared
          // so that it does not stand beside the success.
          setDetail(answer);
          setError(null);
          setSuccess(`${name} assigned.`);
        }}
      />
      {removing === null ? null : (
        <ConfirmDialog
          title="Remove this run?"
          confirmLabel="Remove run"
          onConfirm={() => remove(removing)}
          onCancel={() => setRemoving(null)}
        >
          <p>
            {removing.route} ({removing.run}) is taken from {detail.name}. Their app shows the change at its
            next load.
          </p>
        </ConfirmDialog>
      )}
    </section>
  );
}

/**
 * Choosing a run fills in its days and loads its stops; the days and stops can then be changed
 * before submitting. The form is emptied after a success but keeps its contents after a failure,
 * so it can be sent again.
 */
function AssignRunForm({
  guardianXid,
  onAssigned,
}: {
  guardianXid: string;
  onAssigned: (detail: GuardianDetail, name: string) => void;
}) {
  const routes = useLoad(useCallback(() => api.get<OfficeRoute[]>('/routes'), []));
  // An empty string means no run is chosen and matches the blank option of the select.
  const [routeXid, setRouteXid] = useState('');
  // Day numbers from 1 for Sunday to 7 for Saturday. A ticked day goes to the end, so ticking
  // Sunday when the list is [2, 3] gives [2, 3, 1].
  const [days, setDays] = useState<number[]>([]);
  // The stops are stored with the route they belong to, so they can be told apart from those of a
  // route chosen later.
  const [stopsOf, setStopsOf] = useState<{ routeXid: string; stops: RouteStop[] } | null>(null);
  const [pickup, setPickup] = useState('');
  const [dropOff, setDropOff] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [assigning, setAssigning] = useState(false);
  // Undefined while the routes load and when the blank option is chosen; the submit button is
  // disabled in both cases.
  const route = routes.data?.find((candidate) => candidate.routeXid === routeXid);
  // The set drops repeats and keeps the order of first appearance: routes of schools A, B, A give
  // the groups A, B.
  const schools = [...new Set((routes.data ?? []).map((candidate) => candidate.school))];

  // Between choosing a route and receiving its stops, `stopsOf` may still hold the former route's.
  // Comparing the ids gives an empty list in that gap, so a stop of the wrong route cannot be
  // picked.
  const stops = stopsOf?.routeXid === routeXid ? stopsOf.stops : [];

  useEffect(() => {
    // The blank option has no stops to fetch.
    if (routeXid === '') return;
    // Set to false by the cleanup when the route changes. If route A answers after B was chosen,
    // A's stops are ignored and do not overwrite B's.
    let current = true;
    api.get<RouteStop[]>(`/routes/${encodeURIComponent(routeXid)}/stops`).then(
      (answer) => current && setStopsOf({ routeXid, stops: answer }),
      (failure: unknown) => current && setError(failureText(failure)),
    );
    return () => {
      current = false;
    };
  }, [routeXid]);

  // Every change of route goes through here, since stops chosen for the old route have no meaning
  // on the new one.
  const chooseRoute = (xid: string) => {
    setRouteXid(xid);
    setPickup('');
    setDropOff('');
    // Starts from the days the route itself lists. An empty id matches no route and leaves no day
    // ticked, which is how the form is cleared.
    setDays(routes.data?.find((candidate) => candidate.routeXid === xid)?.dayOfWeeks ?? []);
  };

  const submit = (event: SyntheticEvent) => {
    event.preventDefault();
    // The disabled button already covers this case; the check also tells TypeScript that `route`
    // is defined for `routeName` below.
    if (route === undefined) return;
    setError(null);
    setAssigning(true);
    // A stop left at "None" has its key left out of the body instead of being sent as an empty
    // string. With only a pick-up chosen, the body holds `routeXid`, `days` and
    // `pickupRouteStopXid`.
    api
      .post<GuardianDetail>(`/guardians/${encodeURIComponent(guardianXid)}/runs`, {
        routeXid,
        days,
        ...(pickup === '' ? {} : { pickupRouteStopXid: pickup }),
        ...(dropOff === '' ? {} : { dropOffRouteStopXid: dropOff }),
      } satisfies AssignRunBody)
      .then(
        (answer) => {
          // Uses the route held since the submit, so the name is that of the run sent even if the
          // select has changed meanwhile.
          onAssigned(answer, routeName(route));
          // Clears the run, the days and both stops together.
          chooseRoute('');
        },
        (failure: unknown) => setError(failureText(failure)),
      )
      .finally(() => setAssigning(false));
  };

  return (
    <form onSubmit={submit} className="stack assign" aria-labelledby="assign-heading">
      <h3 id="assign-heading">Assign a run</h3>
      <p className="muted">The school makes this assignment: the guardian cannot delete it in the app.</p>
      <label htmlFor="assign-route">Run</label>
      <select id="assign-route" value={routeXid} onChange={(event) => chooseRoute(event.target.value)}>
        <option value="">Choose a run</option>
        {schools.map((school) => (
          <optgroup key={school} label={school}>
            {(routes.data ?? [])
              .filter((candidate) => candidate.school === school)
              .map((candidate) => (
                <option key={candidate.routeXid} value={candidate.routeXid}>
                  {routeName(candidate)}
                </option>
              ))}
          </optgroup>
        ))}
      </select>
      <fieldset>
        <legend>Days</legend>
        {DAY_NAMES.map((name, index) => (
          <label key={name} className="choice">
            <input
              type="checkbox"
              checked={days.includes(index + 1)}
              onChange={(event) =>
                setDays((current) =>
                  event.target.checked ? [...current, index + 1] : current.filter((day) => day !== index + 1),
                )
              }
            />
            {name}
          </label>
        ))}
      </fieldset>
      <StopSelect id="assign-pickup" label="Pick-up stop" stops={stops} value={pickup} onChange={setPickup} />
      <StopSelect
        id="assign-drop-off"
        label="Drop-off stop"
        stops={stops}
        value={dropOff}
        onChange={setDropOff}
      />
      <button
        type="submit"
        className="primary"
        disabled={route === undefined || days.length === 0 || assigning}
      >
        Assign run
      </button>
      <Notice error={error ?? routes.error} />
    </form>
  );
}

interface StopSelectProps {
  id: string;
  label: string;
  stops: readonly RouteStop[];
  value: string;
  onChange: (routeStopXid: string) => void;
}

/**
 * Serves both the pick-up and the drop-off choice and keeps no state. The blank option reports an
 * empty string, which `submit` reads as no stop given.
 */
function StopSelect({ id, label, stops, value, onChange }: StopSelectProps) {
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        <option value="">None (the whole route)</option>
        {stops.map((stop) => (
          <option key={stop.routeStopXid} value={stop.routeStopXid}>
            {stopText(stop)}
          </option>
        ))}
      </select>
    </>
  );
}
