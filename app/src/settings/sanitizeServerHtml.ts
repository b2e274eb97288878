import DOMPurify from 'dompurify';

// Server pages are shown inside the app: no scripts or handlers (DOMPurify's defaults), and
// nothing that restyles the app, submits data or embeds another page.
const FORBIDDEN_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
];

/** Markup safe to place in the app's page: text, formatting, images and links survive. */
export function sanitizeServerHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: ['target'] });
}
