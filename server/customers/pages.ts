// The pages the store listings link to: the privacy policy (/privacidad) and how to delete
// an account (/cuenta/eliminar).
//
// The policy's text is a file the business edits (PRIVACY_POLICY_FILE, by default the
// template beside this module); a business that publishes its policy elsewhere sets
// PRIVACY_POLICY_URL and /privacidad sends the reader there.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { escapeHtml as e } from '../shared/text.ts';

export const PRIVACY_PATH = '/privacidad';
export const DELETION_PATH = '/cuenta/eliminar';

export const DEFAULT_POLICY_FILE = path.join(__dirname, 'privacy-policy.md');

export interface AccountPagesOptions {
  /** The policy's text: "# " and "## " lines are headings, "- " lines list items, blank lines end paragraphs. */
  policyText: string;
  /** An outside address of the policy; when set, /privacidad redirects there. */
  policyUrl: string;
  /** The customer web app, where a signed-in customer deletes the account from the profile. */
  webAppUrl: string;
}

/** The policy settings of the environment: PRIVACY_POLICY_URL, else the text of PRIVACY_POLICY_FILE. */
export function policyFromEnv(env: NodeJS.ProcessEnv): { text: string; url: string } {
  const policyUrl = (env.PRIVACY_POLICY_URL ?? '').trim();
  if (policyUrl && !/^https:\/\/[^\s/]+/.test(policyUrl)) throw new Error(`PRIVACY_POLICY_URL must be an https address: ${policyUrl}`);
  const file = (env.PRIVACY_POLICY_FILE ?? '').trim() || DEFAULT_POLICY_FILE;
  return { url: policyUrl, text: policyUrl ? '' : readFileSync(file, 'utf8') };
}

/** The policy's text as HTML; every piece of it is escaped. */
export function policyHtml(text: string): string {
  const out: string[] = [];
  let paragraph: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (paragraph.length) out.push(`<p>${e(paragraph.join(' '))}</p>`);
    if (list.length) out.push(`<ul>${list.map((item) => `<li>${e(item)}</li>`).join('')}</ul>`);
    paragraph = [];
    list = [];
  };
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    if (line === '') flush();
    else if (heading) {
      flush();
      const level = Math.min(heading[1]!.length, 2);
      out.push(`<h${level}>${e(heading[2]!)}</h${level}>`);
    } else if (line.startsWith('- ')) {
      if (paragraph.length) flush();
      list.push(line.slice(2).trim());
    } else {
      if (list.length) flush();
      paragraph.push(line);
    }
  }
  flush();
  return out.join('\n');
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)} | Korvel Delivery</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f5f5;color:#222;line-height:1.5}
main{max-width:680px;margin:0 auto;background:#fff;min-height:100vh;padding:16px 20px;box-sizing:border-box}
h1{font-size:1.5em;margin:8px 0 16px}
h2{font-size:1.15em;margin:24px 0 8px}
ol li,ul li{margin-bottom:6px}
a{color:#1a5fa8}
a.button{display:inline-block;margin:8px 0;padding:12px 20px;border-radius:6px;background:#fbbc00;color:#222;font-weight:bold;text-decoration:none}
footer{margin-top:32px;color:#595959;font-size:.9em}
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

export function privacyPage(text: string): string {
  const html = policyHtml(text);
  const title = /^#\s+(.*)$/m.exec(text)?.[1]?.trim() || 'Política de privacidad';
  return page(title, `${html}\n<footer><a href="${DELETION_PATH}">Cómo eliminar tu cuenta</a></footer>`);
}

export function deletionPage(webAppUrl: string): string {
  const web = webAppUrl
    ? `<p>Sin la app en tu teléfono, hazlo desde la versión web con la misma cuenta con la que entras en la app:</p>
<ol>
<li>Abre <a href="${e(webAppUrl)}/perfil">${e(webAppUrl)}/perfil</a> e inicia sesión con tu número de celular, tu cuenta de Facebook o tu cuenta de Apple.</li>
<li>En tu perfil, toca "Eliminar mi cuenta" y luego "Eliminar".</li>
</ol>
<p><a class="button" href="${e(webAppUrl)}/perfil">Ir a mi perfil en la web</a></p>`
    : `<p>Sin la app en tu teléfono, escríbenos al correo que figura en la <a href="${PRIVACY_PATH}">política de privacidad</a> desde el número o la cuenta con la que te registraste, y eliminaremos tu cuenta.</p>`;
  return page(
    'Eliminar tu cuenta',
    `<h1>Eliminar tu cuenta de Korvel Delivery</h1>
<h2>En la app</h2>
<ol>
<li>Abre el menú y toca "Perfil".</li>
<li>Toca "Eliminar mi cuenta".</li>
<li>Lee lo que se elimina y toca "Eliminar".</li>
</ol>
<h2>En la web</h2>
${web}
<h2>Qué se elimina</h2>
<p>Tu nombre, tu número de celular, tu correo, tu razón social y NIT, tu foto de perfil, el identificador de notificaciones de tu teléfono y tu cuenta de inicio de sesión. Se hace al momento.</p>
<h2>Qué se conserva</h2>
<p>Tus pedidos, solo con sus productos, montos y fechas y sin tus datos personales, porque la empresa debe guardarlos por sus obligaciones contables.</p>
<footer><a href="${PRIVACY_PATH}">Política de privacidad</a></footer>`,
  );
}

const PAGE_HEADERS = (reply: FastifyReply) =>
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'public, max-age=300')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'");

export const accountPages: FastifyPluginAsync<AccountPagesOptions> = async (app, options) => {
  // Made once: the pages change only with the settings, read at start.
  const privacy = options.policyUrl ? null : privacyPage(options.policyText);
  const deletion = deletionPage(options.webAppUrl.replace(/\/+$/, ''));
  const html = { hide: true } as const;

  app.get(PRIVACY_PATH, { schema: html }, async (_request, reply) => {
    if (privacy === null) return reply.code(302).header('Location', options.policyUrl).send();
    return PAGE_HEADERS(reply).send(privacy);
  });
  app.get(DELETION_PATH, { schema: html }, async (_request, reply) => PAGE_HEADERS(reply).send(deletion));
};
