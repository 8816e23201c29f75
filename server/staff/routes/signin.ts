// The console's page and its files, sign-in and sign-out.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { isRecord } from '../../shared/read.ts';
import { consoleScript } from '../bundle.ts';
import { isHttps, sameOrigin, text } from '../guard.ts';
import { consolePage, signInPage } from '../pages.ts';
import { readCookie, SESSION_COOKIE, SESSION_MAX_MS } from '../sessions.ts';
import { CONSOLE_CSS } from '../style.ts';
import type { ConsoleContext } from './context.ts';

export const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);

export const signInRoutes: FastifyPluginAsync<ConsoleContext> = async (app, { accounts, sessions, limiter, guards }) => {
  app.get('/staff', async (request, reply) => {
    const session = await guards.sessionOf(request);
    return html(reply, session ? consolePage(session.staff, session.csrf) : signInPage());
  });
  app.get('/staff/console.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(await consoleScript()));
  app.get('/staff/console.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(CONSOLE_CSS));

  app.post<{ Body: unknown }>('/staff/api/signin', async (request, reply) => {
    if (!sameOrigin(request)) return reply.code(403).send({ error: 'La solicitud no vino de la consola.' });
    if (!(await limiter.allow(request.ip))) {
      return reply.code(429).send({ error: 'Demasiados intentos. Espera un minuto antes de volver a intentarlo.' });
    }
    const body = request.body;
    const name = isRecord(body) ? text(body, 'name', 40) : null;
    const password = isRecord(body) && typeof body.password === 'string' && body.password.length <= 200 ? body.password : null;
    if (!name || !password) return reply.code(400).send({ error: 'Escribe tu usuario y tu contraseña.' });
    const result = await accounts.signIn(name, password);
    if (!result.ok) return reply.code(result.locked ? 429 : 401).send({ error: result.error });
    const { token, csrf } = await sessions.start(result.staff.id);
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

  app.post('/staff/api/signout', guards.change, async (request, reply) => {
    await sessions.end(readCookie(request.headers.cookie, SESSION_COOKIE));
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=0`);
    return { ok: true };
  });
};
