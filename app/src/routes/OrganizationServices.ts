/*
 * Fetches the school list for a search text and turns it into Organization objects, throwing
 * unless the answer is a 200 that carries a list under "data".
 */
import { bodyText } from '../api/bodyText';
import { Organization } from './Organization';
import { OrganizationApiProvider } from './OrganizationApiProvider';

export class OrganizationServices {
  /** Schools whose name matches `search`, sorted by name by the server; one bad element fails the list. */
  async getList(baseUrl: string, search: string): Promise<Organization[]> {
    const answer = await new OrganizationApiProvider().getList(baseUrl, {
      search,
      sortBy: 'organizationName',
      sortOrder: 'asc',
    });
    if (answer.status !== 200) {
      throw new Error(`Invalid Organization list Response status ${answer.status} ${bodyText(answer.data)}`);
    }
    // A null, non-object or "data"-less answer becomes undefined here, so the array check below
    // reports it with its text instead of failing on a property read.
    const data: unknown =
      typeof answer.data === 'object' && answer.data !== null && 'data' in answer.data
        ? answer.data.data
        : undefined;
    if (!Array.isArray(data))
      throw new Error(`Organization list answer has no "data" list: ${bodyText(answer.data)}`);
    return data.map((element: unknown) => Organization.fromJson(element));
  }
}
