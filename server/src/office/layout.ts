import { DEMO_PASSWORDS_NOTICE } from '../auth/demo-safety';
import { html, type HtmlValue, type SafeHtml } from './html';
import { navigationFor } from './navigation';
import { ASSETS_PATH, PAGE_HEADER_CSS } from './page-header';
import { OFFICE_PATH, type OfficeSession } from './session';

/** The office pages load their style and script from this origin only; no inline script. */
export const OFFICE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

export interface PageOptions {
  readonly title: string;
  /** The logged-in user, for the top bar; none on the login page. */
  readonly session?: OfficeSession;
  /** A page meant for paper: no navigation bar, the print style. */
  readonly print?: boolean;
  /** The address of the page, so that the navigation marks it as the current one. */
  readonly path?: string;
  readonly body: HtmlValue;
}

function topBar(session: OfficeSession, path: string | undefined): SafeHtml {
  return html`<header class="top-bar">
    <a class="brand" href="${OFFICE_PATH}">Velkor iroda</a>
    ${navigationFor(session.user.role, path)}
    <span class="user">${session.user.fullName || session.user.username}</span>
    <form method="post" action="${OFFICE_PATH}logout" class="logout">
      <input type="hidden" name="csrf" value="${session.csrfToken}" />
      <button type="submit">Kijelentkezés</button>
    </form>
  </header>`;
}

/** A whole office page. */
export function page(options: PageOptions): string {
  const bodyClass = options.print === true ? 'print-view' : 'screen-view';
  return `<!doctype html>${
    html`<html lang="hu">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title} – Velkor iroda</title>
        <link rel="icon" href="/icons/icon.svg" type="image/svg+xml" />
        <link rel="stylesheet" href="${ASSETS_PATH}office.css" />
        ${options.print === true ? html`<link rel="stylesheet" href="${PAGE_HEADER_CSS}" />` : ''}
        <script src="${ASSETS_PATH}office.js" defer></script>
      </head>
      <body class="${bodyClass}">
        ${options.session !== undefined && options.print !== true ? topBar(options.session, options.path) : ''}
        <main>${options.body}</main>
      </body>
    </html>`.markup
  }`;
}

const SCREEN_BODY = '<body class="screen-view">';

/**
 * A page with the notice that demo passwords open this server, at the top of its body: on the
 * screen pages only, never on a report meant for paper.
 */
export function withDemoPasswordsNotice(markup: string): string {
  return markup.replace(
    SCREEN_BODY,
    `${SCREEN_BODY}<p class="demo-notice" role="alert">${DEMO_PASSWORDS_NOTICE}</p>`,
  );
}
