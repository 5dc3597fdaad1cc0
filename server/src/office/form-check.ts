import type { FastifyReply, FastifyRequest } from 'fastify';
import { html } from './html';
import { page } from './layout';
import { FORGED_REQUEST, readForm } from './login-routes';
import { isSameOrigin, sameToken, type OfficeSession } from './session';

/**
 * The form a signed-in user posted, once it is known to come from this office's own pages
 * (its origin and its session's form token); undefined for a forged one.
 */
export function checkedForm(
  request: FastifyRequest,
  session: OfficeSession,
): URLSearchParams | undefined {
  const form = readForm(request.body);
  if (!isSameOrigin(request) || !sameToken(form.get('csrf'), session.csrfToken)) return undefined;
  return form;
}

/** The answer to a forged form: nothing changed, and the user is told to reload the page. */
export function sendForged(reply: FastifyReply, session: OfficeSession) {
  return reply
    .status(403)
    .type('text/html; charset=utf-8')
    .send(
      page({
        title: 'Hiba',
        session,
        body: html`<h1>Hiba</h1>
          <p class="problem">${FORGED_REQUEST}</p>`,
      }),
    );
}
