// The console's page and its files, sign-in and sign-out.

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { consoleScript } from '../bundle.ts';
import { isHttps, sameOrigin } from '../guard.ts';
import { consolePage, signInPage } from '../pages.ts';
import { answers, HTML_ANSWERS, SignInBody } from '../schemas.ts';
import { readCookie, SESSION_COOKIE, SESSION_MAX_MS } from '../sessions.ts';
import { COUNTER_CSS } from '../counterPages.ts';
import { ringWav } from '../ring.ts';
import { CONSOLE_CSS } from '../style.ts';
import type { ConsoleContext } from './context.ts';

/**
 * Sets the type with its charset before sending, and gives back the reply so that async handlers
 * can return it directly. The other route plugins use it for their pages and parts too.
 */
export const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);

const SignedIn = Type.Object({ staff: Type.Object({ name: Type.String(), role: Type.String(), branch: Type.String() }), csrf: Type.String() });

/**
 * One address, /staff, serves the sign-in page or the console depending on the session. Signing in
 * goes through a fixed order: origin, non-empty fields, throttle, password, then the session and
 * its cookie. Signing out undoes it and also ends the live streams opened with that cookie.
 */
export const signInRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { accounts, sessions, throttle, guards, sessionStreams }) => {
  app.get('/staff', { schema: { response: HTML_ANSWERS } }, async (request, reply) => {
    const session = await guards.sessionOf(request);
    if (!session) return html(reply, signInPage());
    const { staff } = session;
    // A member who is not an admin is given the failures under their own name only; an admin
    // passes null in place of a list of names.
    const failed = await throttle.failures(staff.role === 'admin' ? null : [staff.name]);
    return html(reply, consolePage(staff, session.csrf, failed));
  });
  const file = (type: string) => ({ schema: { response: { 200: { content: { [type]: { schema: Type.String() } } } } } });
  app.get('/staff/console.js', file('text/javascript'), async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(await consoleScript()));
  // The counter's rules come second, so they win over console rules of equal specificity.
  app.get('/staff/console.css', file('text/css'), async (_request, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS + COUNTER_CSS));
  app.get('/staff/ring.wav', { schema: { response: { 200: { content: { 'audio/wav': { schema: Type.Unknown() } } } } } }, async (_request, reply) =>
    reply.type('audio/wav').send(ringWav()),
  );

  // Looked at before the body: a foreign page is refused.
  const attempt = async (request: FastifyRequest, reply: FastifyReply) => {
    // Runs as preValidation, ahead of the body's schema. Returning the sent reply stops the
    // request there; returning nothing lets it go on to the handler.
    if (!sameOrigin(request)) return reply.code(403).send({ error: 'La solicitud no vino de la consola.' });
  };

  app.post('/staff/api/signin', { schema: { body: SignInBody, response: answers(SignedIn) }, preValidation: attempt }, async (request, reply) => {
    // The name is trimmed but the password is not, since spaces may be part of it.
    const name = request.body.name.trim();
    const { password } = request.body;
    if (!name || !password) return reply.code(400).send({ error: 'Escribe tu usuario y tu contraseña.' });
    // Counted as a failure before the password is checked (throttle.ts), taken back when right.
    const address = normalizeIP(request.ip);
    const turn = await throttle.begin(name, address);
    // A refused turn ends here without the password being looked at; waitS goes into both the
    // header and the text.
    if (!turn.ok) {
      return reply
        .code(429)
        .header('retry-after', String(turn.waitS))
        .send({ error: `Demasiados intentos fallidos. Espera ${turn.waitS === 1 ? 'un segundo' : `${turn.waitS} segundos`} antes de volver a intentarlo.` });
    }
    const result = await accounts.signIn(name, password);
    // Leaves without calling succeeded, so the failure counted by begin stands.
    if (!result.ok) return reply.code(401).send({ error: result.error });
    // Takes the same name and address as begin, with the ticket it gave, to take back this one
    // attempt.
    await throttle.succeeded(name, address, turn.ticket);
    const { token, csrf } = await sessions.start(result.staff.id);
    // The token travels only in this HttpOnly cookie, while the page gets the CSRF token in the
    // body. Max-Age is in seconds: 12 hours of milliseconds, 43,200,000, become 43200. Secure is
    // added only over HTTPS, because a browser may drop such a cookie on a plain connection.
    const cookie = [
      `${SESSION_COOKIE}=${token}`,
      'Path=/staff',
      'HttpOnly',
      'SameSite=Strict',
      `Max-Age=${Math.floor(SESSION_MAX_MS / 1000)}`,
      ...(isHttps(request) ? ['Secure'] : []),
    ].join('; ');
    reply.header('Set-Cookie', cookie);
    const { name: staffName, role, branchName } = result.staff;
    return { staff: { name: staffName, role, branch: branchName }, csrf };
  });

  app.post('/staff/api/signout', { ...guards.change, schema: { response: answers(Type.Object({ ok: Type.Boolean() })) } }, async (request, reply) => {
    const token = readCookie(request.headers.cookie, SESSION_COOKIE);
    await sessions.end(token);
    // The session is gone by now, so a board that reconnects finds none. A missing cookie looks up
    // the empty string.
    for (const end of sessionStreams.get(token ?? '') ?? []) end();
    // The path must match the one set at sign-in, or the browser would keep the old cookie beside
    // this one.
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=0`);
    return { ok: true };
  });
};
