import { plainRequest, type HttpAnswer, type QueryValue } from '../api/requestForms';

/**
 * Self-assignment requests (plain form: every failure, 4xx and 5xx included, reaches the caller).
 *   getList(query), getRouteStops({ routeXid }), postAssignRoute(body), postUnAssignRoute(body)
 */
export class RunApiProvider {
  getList(query: Record<string, QueryValue>): Promise<HttpAnswer> {
    return plainRequest({ method: 'GET', path: '/ga/route/list', params: query });
  }

  getRouteStops(map: { routeXid: string }): Promise<HttpAnswer> {
    return plainRequest({ method: 'GET', path: '/ga/routePlan/detail/' + encodeURIComponent(map.routeXid) });
  }

  /** Sent with the organization chosen in the form, which may differ from the stored one. */
  postAssignRoute(
    map: Record<string, unknown> & { organizationXid: string },
    idempotencyKey?: string,
  ): Promise<HttpAnswer> {
    return plainRequest({
      method: 'POST',
      path: '/ga/routeGuardian/add',
      body: map,
      organizationXid: map.organizationXid,
      idempotencyKey,
    });
  }

  postUnAssignRoute(map: Record<string, unknown>, idempotencyKey?: string): Promise<HttpAnswer> {
    return plainRequest({ method: 'POST', path: '/ga/routeGuardian/delete', body: map, idempotencyKey });
  }
}
