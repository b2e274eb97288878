/*
 * Shows the vehicles with the state of their tracker tokens, revokes a token once a dialog
 * confirms it, and adds vehicles through a form. Neither write patches the table: after success
 * `vehicles.reload()` reads the list again, so the rows are what the server last answered. The
 * form keeps its own fields and errors and hands a new token up through `onMade`. The page holds
 * that token in its state alone, so it is gone once the page is left.
 */
import { useCallback, useState, type SyntheticEvent } from 'react';
import {
  api,
  failureText,
  type Account,
  type NewVehicle,
  type NewVehicleBody,
  type OfficeRoute,
  type Revoked,
  type Vehicle,
  type Vehicles,
} from '../api';
import { ConfirmDialog } from '../ConfirmDialog';
import { utcText } from '../format';
import { Notice } from '../Notice';
import { RouteOptions, SchoolSelect } from '../SchoolChoice';
import { ACTIONS, Table } from '../Table';
import { useLoad } from '../useLoad';

/** The tracker tokens of the vehicles that send their own positions: made and revoked here. */
export function VehiclesPage({ account }: { account: Account }) {
  // `useLoad` loads again whenever it is given a different function. Without `useCallback` each
  // render would pass a new one, and as each answer sets state and renders again, the requests
  // would never stop.
  const vehicles = useLoad(useCallback(() => api.get<Vehicles>('/vehicles'), []));
  // Holds one token at a time: adding a second vehicle replaces the token shown for the first.
  const [made, setMade] = useState<{ vehicleName: string; token: string } | null>(null);
  // The vehicle whose revocation awaits confirmation; null keeps the dialog closed.
  const [revoking, setRevoking] = useState<Vehicle | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const revoke = (vehicle: Vehicle) => {
    // Closes the dialog before the request goes out, so it cannot be confirmed a second time while
    // the answer is awaited.
    setRevoking(null);
    setError(null);
    // Encoded so that a character such as "/" in the id stays within its path segment.
    api.delete<Revoked>(`/vehicles/${encodeURIComponent(vehicle.trackerXid)}`).then(
      () => {
        setSuccess(`The token of ${vehicle.vehicleName} no longer works.`);
        // The old list stays on screen during the reload, so the row reads "In use" until the new
        // answer arrives.
        vehicles.reload();
      },
      (failure: unknown) => setError(failureText(failure)),
    );
  };

  // `data` is null before the first answer and also when the first load failed. Both give an empty
  // list here, which is why the "no vehicles" text below checks `data` as well.
  const list = vehicles.data?.vehicles ?? [];
  return (
    <>
      <Notice error={error ?? vehicles.error} success={success} />
      {vehicles.data !== null && list.length === 0 ? <p>There are no vehicles.</p> : null}
      {list.length > 0 ? (
        <Table
          label="Vehicles and their trackers"
          headings={['Vehicle', 'School', 'Run', 'Made', 'State', ACTIONS]}
        >
          {list.map((vehicle) => (
            <tr key={vehicle.trackerXid}>
              <td>{vehicle.vehicleName}</td>
              <td>{vehicle.school}</td>
              <td>{vehicle.route ?? 'Named by each position'}</td>
              <td>{utcText(vehicle.createdAt)}</td>
              <td>{vehicle.revokedAt === null ? 'In use' : `Revoked ${utcText(vehicle.revokedAt)}`}</td>
              <td>
                {vehicle.revokedAt === null ? (
                  <button
                    type="button"
                    className="danger"
                    onClick={() => setRevoking(vehicle)}
                    aria-label={`Revoke the token of ${vehicle.vehicleName}`}
                  >
                    Revoke
                  </button>
                ) : null}
              </td>
            </tr>
          ))}
        </Table>
      ) : null}
      {made === null ? null : (
        <section className="panel token" aria-labelledby="token-heading">
          <h2 id="token-heading">Token of {made.vehicleName}</h2>
          <p>It is shown only now: put it in the vehicle's tracker.</p>
          <code data-testid="tracker-token">{made.token}</code>
          <p className="muted">
            The tracker sends its positions to <code>POST {vehicles.data?.endpoint ?? ''}</code> with the
            header <code>Authorization: Bearer</code> and the token.
          </p>
        </section>
      )}
      <NewVehicleForm
        account={account}
        onMade={(vehicleName, token) => {
          setMade({ vehicleName, token });
          setError(null);
          setSuccess(null);
          vehicles.reload();
        }}
      />
      {revoking === null ? null : (
        <ConfirmDialog
          title="Revoke this token?"
          confirmLabel="Revoke the token"
          onConfirm={() => revoke(revoking)}
          onCancel={() => setRevoking(null)}
        >
          <p>The tracker of {revoking.vehicleName} can no longer send positions with it.</p>
        </ConfirmDialog>
      )}
    </>
  );
}

function NewVehicleForm({
  account,
  onMade,
}: {
  account: Account;
  onMade: (name: string, token: string) => void;
}) {
  // Loaded once for all schools; changing the school sends no new request, it only changes what
  // `RouteOptions` is given.
  const routes = useLoad(useCallback(() => api.get<OfficeRoute[]>('/routes'), []));
  // Only the starting value: the account's first school, or '' when it has none.
  const [school, setSchool] = useState(account.schools[0]?.organizationXid ?? '');
  const [name, setName] = useState('');
  // '' stands for no run, and `submit` then leaves `routeXid` out of the body altogether.
  const [routeXid, setRouteXid] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Disables the button until the request settles either way, so a double click does not add the
  // vehicle twice.
  const [adding, setAdding] = useState(false);

  const submit = (event: SyntheticEvent) => {
    // Otherwise the browser would submit the form itself and load the page anew, losing its state.
    event.preventDefault();
    setError(null);
    setAdding(true);
    api
      .post<NewVehicle>('/vehicles', {
        organizationXid: school,
        vehicleName: name,
        ...(routeXid === '' ? {} : { routeXid }),
      } satisfies NewVehicleBody)
      .then(
        (answer) => {
          // The school is kept for adding the next vehicle. After a failure none of this runs, so
          // the entries stay for another try.
          onMade(answer.vehicleName, answer.token);
          setName('');
          setRouteXid('');
        },
        (failure: unknown) => setError(failureText(failure)),
      )
      .finally(() => setAdding(false));
  };

  return (
    <form onSubmit={submit} className="stack panel" aria-labelledby="new-vehicle-heading">
      <h2 id="new-vehicle-heading">New vehicle</h2>
      <label htmlFor="vehicle-school">School</label>
      <SchoolSelect
        id="vehicle-school"
        account={account}
        value={school}
        onChange={(organizationXid) => {
          setSchool(organizationXid);
          // A run picked under the previous school would otherwise be sent along with the new
          // school's id.
          setRouteXid('');
        }}
      />
      <label htmlFor="vehicle-name">Vehicle</label>
      <input
        id="vehicle-name"
        required
        maxLength={100}
        placeholder="Bus 12"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <label htmlFor="vehicle-route">Run it serves</label>
      <select id="vehicle-route" value={routeXid} onChange={(event) => setRouteXid(event.target.value)}>
        <option value="">None (each position names its run)</option>
        <RouteOptions routes={routes.data} organizationXid={school} />
      </select>
      <button type="submit" className="primary" disabled={name.trim() === '' || adding}>
        Add vehicle
      </button>
      <Notice error={error ?? routes.error} />
    </form>
  );
}
