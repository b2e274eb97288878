import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppBar, AppBarBackButton } from '../../ui/AppBar';
import { useNavigator } from '../../ui/NavigatorView';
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

/** The frame host shipped with the app (public/info-frame.html). */
export const INFO_FRAME_SRC = 'info-frame.html';

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A link address the frame reported, if it is one the app opens outside itself. */
export function openableLink(href: unknown): string | null {
  if (typeof href !== 'string' || href.length > 4096) return null;
  try {
    const url = new URL(href);
    return OPENABLE_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function openOutside(url: string): void {
  platform()
    .url.openUrl(url, 'external')
    .then((opened) => {
      if (!opened) AppLog.e('Could not open ' + url);
    })
    .catch((error: unknown) => {
      AppLog.e('Error opening a link of an information page => ' + errorText(error));
    });
}

/**
 * The page's HTML in a frame sandboxed with "allow-scripts" only: its scripts run in an origin of
 * their own, with no access to the app's window or storage. Only two messages are taken from
 * that frame: "ready" (answered with the HTML) and a link tap (opened outside the app).
 */
function InformationFrame({ html, title }: { html: string; title: string }): ReactNode {
  const frameRef = useRef<HTMLIFrameElement>(null);

  // Listening from the commit on, so a frame that is ready at once is never missed.
  useLayoutEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current?.contentWindow;
      if (!frame || event.source !== frame) return;
      const data: unknown = event.data;
      if (data === null || typeof data !== 'object' || !('type' in data)) return;
      if (data.type === 'gb-info-frame-ready') {
        frame.postMessage({ type: 'gb-info-page', html }, '*');
        return;
      }
      if (data.type === 'gb-info-link') {
        const url = openableLink('href' in data ? data.href : undefined);
        if (url === null) AppLog.e('An information page asked to open a link that is not allowed');
        else openOutside(url);
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
    };
  }, [html]);

  return (
    <iframe
      ref={frameRef}
      className="app-setting-frame"
      data-testid="app-setting-frame"
      title={title}
      src={INFO_FRAME_SRC}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
    />
  );
}

/** An information page whose HTML is an application setting of the chosen country's server. */
export function ApplicationSetting({ name, title }: { name: string; title: string }): ReactNode {
  const nav = useNavigator();
  const [state, setState] = useState<PageState>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    new ApplicationSettingService().loadApplicationSettingData(nav, name).then(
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
        {state.kind === 'ready' && <InformationFrame html={state.html} title={title} />}
      </main>
    </div>
  );
}
