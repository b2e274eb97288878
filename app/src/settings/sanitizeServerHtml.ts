import DOMPurify from 'dompurify';

// Server HTML drawn inside the app's own page (the consent forms): no scripts or handlers
// (DOMPurify's defaults), and nothing that restyles the app, submits data or embeds another page.
// The information pages are not cleaned: they run in a sandboxed frame of their own.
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
