/** The envelope of this server's JSON answers; the app reads "data", the rest is for people. */
export interface DataAnswer<T> {
  statusCode: 200;
  message: string;
  errors: null;
  data: T;
}

export function dataAnswer<T>(data: T, message = 'OK'): DataAnswer<T> {
  return { statusCode: 200, message, errors: null, data };
}

/** A list answer also carries its length, as the settings list of the app expects. */
export function listAnswer<T>(data: T[], message = 'OK'): DataAnswer<T[]> & { total: number } {
  return { ...dataAnswer(data, message), total: data.length };
}
