// Answers of the bus-position and route-plan requests, for the map data tests.

export function bus(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last, so they replace defaults whole: a new `location` must carry both x
  // and y.
  return {
    detectedStops: [{ routeStopXid: 'stop-1', localSightingTime: '2026-12-21T07:16:00' }],
    routeMasterTypeXid: 'master-1',
    routeXid: 'route-1',
    location: { x: 41.88, y: -87.95 },
    route: 'Maple 1',
    routeType: 'AM',
    assetName: 'Bus 12',
    parentAppEnableStopsMarker: true,
    heading: 87.5,
    ...overrides,
  };
}

/**
 * `total` follows the array length, so an empty `data` still gives a 200 answer, with total 0.
 */
export function envelope(data: unknown[]): Record<string, unknown> {
  return { data, statusCode: 200, message: 'OK', errors: [], total: data.length };
}
