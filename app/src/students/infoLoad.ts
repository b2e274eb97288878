import { z } from 'zod/mini';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import { isTransportFailure, plainRequest, type HttpAnswer } from '../api/requestForms';
import { AppLog, stackText } from '../utils/AppLog';
import type { AppDispatch } from './Redux';

// The two store loads share one shape: a GET to the signed-in app server whose answer carries
// three lists under "data", merged into one slice of the store.

export interface InfoLoad<L> {
  path: string;
  /** Sends "User-Agent" (route info only). */
  userAgent: boolean;
  /** The three list keys under "data" with the decoder of their elements. */
  decode: (answer: HttpAnswer) => L;
  /** Dispatches flags and, when given, the decoded lists. */
  set: (dispatch: AppDispatch, isError: boolean, isLoading: boolean, lists?: L) => void;
  /** Location text of its error reports. */
  location: string;
  /** Console prefix of its transport failures. */
  logPrefix: string;
}

/** Decoder of an answer body `{"data": {key: [...], ...}}`; every list must be an array and every element decode. */
export function listsDecoder<K extends string>(keys: readonly K[]) {
  const shape = Object.fromEntries(keys.map((k) => [k, z.array(z.unknown())])) as Record<
    K,
    z.ZodMiniArray<z.ZodMiniUnknown>
  >;
  const schema = z.object({ data: z.object(shape) });
  return (answer: HttpAnswer): Record<K, unknown[]> => schema.parse(answer.data).data as Record<K, unknown[]>;
}

function send<L>(load: InfoLoad<L>): Promise<HttpAnswer> {
  return plainRequest({ method: 'GET', path: load.path, userAgent: load.userAgent });
}

/**
 * Start-up load. Resolves false only when the server refused the token (401); every other
 * failure is logged, reported and resolves true. A failure to decode a 200 answer rejects.
 */
export async function loadAtStart<L>(dispatch: AppDispatch, load: InfoLoad<L>): Promise<boolean> {
  load.set(dispatch, false, true);
  const reporter = new ErrorLogApiProvider();
  let answer: HttpAnswer;
  try {
    answer = await send(load);
  } catch (error) {
    if (!isTransportFailure(error)) throw error;
    AppLog.e(load.logPrefix + error.message);
    load.set(dispatch, true, false);
    if (error.status === 401) return false;
    void reporter.postErrorLogInfo(
      `${load.location} ${stackText(error)}`,
      error.message === '' ? 'null' : error.message,
      null,
    );
    return true;
  }
  if (answer.status === 200) {
    load.set(dispatch, false, false, load.decode(answer));
    return true;
  }
  if (answer.status === 401) return false;
  // An accepted status without the lists (such as 204): reported, and the load counts as failed
  // so that the slice does not stay "loading" for good.
  load.set(dispatch, true, false);
  void reporter.postErrorLogInfo(load.location, `${answer.status} Response`, null);
  return true;
}

/** Refresh load: any failure (transport, status, decoding) sets the failure state and is rethrown. */
export async function loadAndSet<L>(dispatch: AppDispatch, load: InfoLoad<L>): Promise<void> {
  load.set(dispatch, false, true);
  try {
    const answer = await send(load);
    load.set(dispatch, false, false, load.decode(answer));
  } catch (error) {
    load.set(dispatch, true, false);
    throw error;
  }
}
