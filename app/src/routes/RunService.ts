import { bodyText } from '../api/bodyText';
import type { QueryValue } from '../api/requestForms';
import { StoreGetSharedPreferences } from '../storage/StoreGetSharedPreferences';
import { RouteStop } from '../students/RouteStop';
import { AppRun } from './AppRun';
import { RunApiProvider } from './RunApiProvider';

/**
 *   getList(query) → Promise<AppRun[]>          rejects on another status or a bad element
 *   getRouteStops(routeXid) → Promise<RouteStop[]>
 *   assignRoute(map) → Promise<void>;  unAssignRoute(routeXid) → Promise<void>
 */
export class RunService {
  async getList(query: Record<string, QueryValue>): Promise<AppRun[]> {
    const answer = await new RunApiProvider().getList(query);
    // Other success codes are refused too: a 204 has no list to decode.
    if (answer.status !== 200) {
      throw new Error(`Invalid Run list Response status ${answer.status} ${bodyText(answer.data)}`);
    }
    return dataList(answer.data).map((element) => AppRun.fromJson(element));
  }

  async getRouteStops(routeXid: string): Promise<RouteStop[]> {
    const answer = await new RunApiProvider().getRouteStops({ routeXid });
    if (answer.status !== 200) {
      throw new Error(`Invalid RouteStops list Response status ${answer.status} ${bodyText(answer.data)}`);
    }
    return dataList(answer.data).map((element) => {
      const fields = element !== null && typeof element === 'object' ? element : {};
      const stopNumber: unknown = 'stopNumber' in fields ? fields.stopNumber : undefined;
      // Spread order matters: the two keys after `fields` override the answer's own. A stop number
      // 3 becomes "3", as the decoded stop holds text, and `routeXid` is the requested one.
      return RouteStop.fromJson({
        ...fields,
        stopNumber: typeof stopNumber === 'number' ? String(stopNumber) : stopNumber,
        routeXid,
      });
    });
  }

  async assignRoute(
    map: Record<string, unknown> & { organizationXid: string },
    idempotencyKey?: string,
  ): Promise<void> {
    await new RunApiProvider().postAssignRoute(map, idempotencyKey);
  }

  async unAssignRoute(routeXid: string, idempotencyKey?: string): Promise<void> {
    const organizationXid = await new StoreGetSharedPreferences().getCurrentUserOrganizationXid();
    await new RunApiProvider().postUnAssignRoute({ organizationXid, routeXid }, idempotencyKey);
  }
}

function dataList(body: unknown): unknown[] {
  const data: unknown = body !== null && typeof body === 'object' && 'data' in body ? body.data : undefined;
  // An empty list passes and yields no elements; a missing or non-array "data" throws.
  if (!Array.isArray(data)) throw new Error(`Answer has no "data" list: ${bodyText(body)}`);
  return data as unknown[];
}
