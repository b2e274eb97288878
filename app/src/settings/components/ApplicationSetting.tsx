import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { AppBar, AppBarBackButton } from '../../app/AppBar';
import type { Navigator } from '../../app/Navigator';
import { useNavigator } from '../../app/NavigatorView';
import { platform } from '../../platform';
import { AppLog, errorText } from '../../utils/AppLog';
import { ApplicationSettingService } from '../ApplicationSettingService';
import './ApplicationSetting.css';

type PageState = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'ready'; html: string };

const DOTS = Array.from({ length: 12 }, (_, index) => index);

function FadingCircle() {
  return (
    <div className="app-setting-centre">
      <div className="app-setting-spinner" role="status" aria-label="Loading">
        {DOTS.map((index) => (
          <span key={index} style={{ '--i': index } as CSSProperties} />
        ))}
      </div>
    </div>
  );
}

async function loadPage(nav: Navigator, name: string): Promise<string> {
  const [html, { sanitizeServerHtml }] = await Promise.all([
    new ApplicationSettingService().loadApplicationSettingData(nav, name),
    import('../sanitizeServerHtml'),
  ]);
  return html === '' ? '' : sanitizeServerHtml(html);
}

function fragmentId(href: string): string {
  try {
    return decodeURIComponent(href.slice(1));
  } catch {
    return href.slice(1);
  }
}

/** Link taps leave the app; in-page anchors scroll within the page. */
function interceptLinks(event: MouseEvent<HTMLDivElement>): void {
  if (!(event.target instanceof Element)) return;
  const anchor = event.target.closest('a[href]');
  if (!(anchor instanceof HTMLAnchorElement) || !event.currentTarget.contains(anchor)) return;
  event.preventDefault();
  const href = anchor.getAttribute('href') ?? '';
  if (href.startsWith('#')) {
    const id = fragmentId(href);
    const container = event.currentTarget;
    const target =
      id === ''
        ? undefined
        : Array.from(container.querySelectorAll('[id], a[name]')).find(
            (element) => element.id === id || element.getAttribute('name') === id,
          );
    target?.scrollIntoView();
    return;
  }
  platform()
    .url.openUrl(anchor.href, 'external')
    .then((opened) => {
      if (!opened) AppLog.e('Could not open ' + anchor.href);
    })
    .catch((error: unknown) => {
      AppLog.e('Error opening a link of an information page => ' + errorText(error));
    });
}

/** An information page whose HTML is an application setting of the chosen country's server. */
export function ApplicationSetting({ name, title }: { name: string; title: string }): ReactNode {
  const nav = useNavigator();
  const [state, setState] = useState<PageState>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    loadPage(nav, name).then(
      (html) => {
        if (live) setState({ kind: 'ready', html });
      },
      (error: unknown) => {
        AppLog.e(`Error loading the application setting ${name} => ${errorText(error)}`);
        if (live) setState({ kind: 'failed', text: errorText(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [nav, name]);

  return (
    <div className="app-setting-page">
      <AppBar title={title} leading={<AppBarBackButton />} />
      <main className="app-setting-body">
        {state.kind === 'loading' && <FadingCircle />}
        {state.kind === 'failed' && (
          <div className="app-setting-centre">
            <p role="alert">{state.text}</p>
          </div>
        )}
        {state.kind === 'ready' && (
          // The click handler only redirects link taps; the links themselves stay keyboard-reachable.
          // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
          <div
            className="app-setting-content"
            data-testid="app-setting-content"
            onClick={interceptLinks}
            dangerouslySetInnerHTML={{ __html: state.html }}
          />
        )}
      </main>
    </div>
  );
}
