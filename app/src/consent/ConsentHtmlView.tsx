import { useEffect, useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import { ErrorLogApiProvider } from '../api/ErrorLogApiProvider';
import type { Navigator } from '../ui/Navigator';
import { platform } from '../platform';
import { dialogAlertCustom, GENERIC_ERROR_TEXT } from '../ui/dialogs';
import { AppLog, errorText, stackText } from '../utils/AppLog';

// The sanitiser is loaded on first use (it is not needed to start the app) and kept.
let sanitize: ((html: string) => string) | null = null;

async function loadSanitizer(): Promise<void> {
  const module = await import('../settings/sanitizeServerHtml');
  sanitize = module.sanitizeServerHtml;
}

function launchFailed(nav: Navigator, url: string, error: unknown): void {
  AppLog.e(`Error in onLinkTap() => Cannot Launch ${url} ${errorText(error)}`);
  void dialogAlertCustom(nav, GENERIC_ERROR_TEXT, 'dialog');
  const stack = stackText(error) || stackText(new Error('Cannot Launch ' + url));
  void new ErrorLogApiProvider().postErrorLogInfo(stack, 'Cannot Launch ' + url, null);
}

/** Opens a link of a consent form outside the app, without waiting; a refusal is shown and reported. */
export function onLinkTap(nav: Navigator, url: string): void {
  if (url === '') return;
  try {
    platform()
      .url.openUrl(url, 'external')
      .then((opened) => {
        if (!opened) launchFailed(nav, url, new Error('The link could not be opened'));
      })
      .catch((error: unknown) => {
        launchFailed(nav, url, error);
      });
  } catch (error) {
    launchFailed(nav, url, error);
  }
}

function interceptLinks(nav: Navigator, event: MouseEvent<HTMLDivElement>): void {
  if (!(event.target instanceof Element)) return;
  const anchor = event.target.closest('a');
  if (!(anchor instanceof HTMLAnchorElement) || !event.currentTarget.contains(anchor)) return;
  event.preventDefault();
  const href = anchor.getAttribute('href') ?? '';
  if (href.startsWith('#')) {
    const id = href.slice(1);
    if (id !== '') event.currentTarget.querySelector(`[id="${CSS.escape(id)}"]`)?.scrollIntoView();
    return;
  }
  onLinkTap(nav, href === '' ? '' : anchor.href);
}

/**
 * The filled-in consent form: the server's HTML without scripts, handlers, styles or forms (it is
 * drawn inside the app's page), with link taps opened outside the app.
 */
export function ConsentHtmlView(props: {
  html: string;
  nav: Navigator;
  /** Called once the HTML is in the page (its height is known). */
  onRendered?: () => void;
}): ReactNode {
  const { html, nav, onRendered } = props;
  const [loaded, setLoaded] = useState(sanitize !== null);
  const clean = useMemo(
    () => (html === '' || !loaded || sanitize === null ? '' : sanitize(html)),
    [html, loaded],
  );
  useEffect(() => {
    if (clean !== '') onRendered?.();
  }, [clean, onRendered]);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadSanitizer()
      .then(() => {
        if (live) setLoaded(true);
      })
      .catch((error: unknown) => {
        AppLog.e('Error in ConsentHtmlView => ' + errorText(error));
      });
    return () => {
      live = false;
    };
  }, [loaded]);
  return (
    // The click handler only redirects link taps; the links themselves stay keyboard-reachable.
    // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
    <div
      className="consent-html"
      data-testid="consent-html"
      onClick={(event) => {
        interceptLinks(nav, event);
      }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
