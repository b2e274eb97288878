import { useCallback } from 'react';
import { api } from '../api';
import { Notice } from '../Notice';
import { useLoad } from '../useLoad';

interface Vehicles {
  available: boolean;
  vehicles: unknown[];
}

/** The tracker tokens of the vehicles that report their own positions. */
export function VehiclesPage() {
  const vehicles = useLoad(useCallback(() => api.get<Vehicles>('/vehicles'), []));
  return (
    <>
      <Notice error={vehicles.error} />
      {vehicles.data === null ? null : (
        <p>
          There are no vehicles. Tracker tokens appear here once vehicles report their positions to this
          server.
        </p>
      )}
    </>
  );
}
