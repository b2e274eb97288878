import type { HttpAnswer } from '../api/requestForms';

const WEB_PAGE = /<!doctype html>/i;

/** An answer that is a web page (a proxy or login portal) rather than the app server's data. */
export function isWebPageAnswer(answer: HttpAnswer): boolean {
  const data = answer.data;
  const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  return WEB_PAGE.test(text);
}

/** True when the answer's "data" is an array with no elements. */
export function hasEmptyDataArray(answer: HttpAnswer): boolean {
  const body = answer.data;
  if (body === null || typeof body !== 'object' || !('data' in body)) return false;
  return Array.isArray(body.data) && body.data.length === 0;
}
