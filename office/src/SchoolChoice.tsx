import type { Account, OfficeRoute } from './api';
import { routeName } from './format';

/** A choice among the account's schools; `onChange` gets the chosen school's organizationXid. */
export function SchoolSelect({
  id,
  account,
  value,
  onChange,
}: {
  id: string;
  account: Account;
  value: string;
  onChange: (organizationXid: string) => void;
}) {
  return (
    <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
      {account.schools.map((item) => (
        <option key={item.organizationXid} value={item.organizationXid}>
          {item.name}
        </option>
      ))}
    </select>
  );
}

/** The options of one school's routes, by name, for a route select beside a `SchoolSelect`. */
export function RouteOptions({
  routes,
  organizationXid,
}: {
  routes: readonly OfficeRoute[] | null;
  organizationXid: string;
}) {
  return (routes ?? [])
    .filter((route) => route.organizationXid === organizationXid)
    .map((route) => (
      <option key={route.routeXid} value={route.routeXid}>
        {routeName(route)}
      </option>
    ));
}
