import { plainRequest, type HttpAnswer, type QueryValue } from '../api/requestForms';

export class OrganizationApiProvider {
  /**
   * The school list of a country's app interface. Sent before sign-in, so without any header;
   * failures (statuses outside 2xx included) reach the caller.
   */
  getList(baseUrl: string, query: Record<string, QueryValue>): Promise<HttpAnswer> {
    return plainRequest({
      method: 'GET',
      base: baseUrl,
      path: '/ga/schools',
      params: query,
      headers: 'none',
    });
  }
}
