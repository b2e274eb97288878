import { bodyText } from '../api/bodyText';
import type { HttpAnswer } from '../api/requestForms';

const WEB_PAGE = /<!doctype html>/i;

/** An answer that is a web page (a proxy or login portal) rather than the app server's data. */
export function isWebPageAnswer(answer: HttpAnswer): boolean {
  return WEB_PAGE.test(bodyText(answer.data));
}

/** True when the answer's "data" is an array with no elements. */
export function hasEmptyDataArray(answer: HttpAnswer): boolean {
  const body = answer.data;
  if (body === null || typeof body !== 'object' || !('data' in body)) return false;
  return Array.isArray(body.data) && body.data.length === 0;
}
