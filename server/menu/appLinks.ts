// The files that let the phones open the app on this server's product pages (Android App Links,
// iOS Universal Links), and the web app's address that those pages link to. All from settings:
//
//   WEB_APP_URL           the customer web app ("https://pedir.korvel.bo"); the product pages link to
//                         <WEB_APP_URL>/producto/<slug>
//   APP_ANDROID_PACKAGE   with ANDROID_CERT_SHA256 (the signing certificates' SHA-256 fingerprints,
//                         comma-separated): /.well-known/assetlinks.json
//   APP_IOS_BUNDLE_ID     with APPLE_TEAM_ID: /.well-known/apple-app-site-association
// A file whose settings are missing is not served (404).

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { REFUSALS } from '../shared/schemas.ts';

export interface AppLinkSettings {
  webAppUrl: string;
  androidPackage: string;
  androidFingerprints: string[];
  iosAppId: string;
}

/** The paths of this server that the app opens. */
export const APP_LINK_PATHS = ['/detalle/*'];

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const PACKAGE = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/;
const TEAM = /^[A-Z0-9]{10}$/;

export const noAppLinks: AppLinkSettings = { webAppUrl: '', androidPackage: '', androidFingerprints: [], iosAppId: '' };

/** Reads the settings; a value that cannot be meant stops the start with its name. */
export function appLinksFromEnv(env: NodeJS.ProcessEnv): AppLinkSettings {
  const webAppUrl = (env.WEB_APP_URL ?? '').trim().replace(/\/+$/, '');
  if (webAppUrl && !/^https?:\/\/[^\s/]+/.test(webAppUrl)) throw new Error(`WEB_APP_URL is not an address: ${webAppUrl}`);
  const androidPackage = (env.APP_ANDROID_PACKAGE ?? '').trim();
  if (androidPackage && !PACKAGE.test(androidPackage)) throw new Error(`APP_ANDROID_PACKAGE is not a package name: ${androidPackage}`);
  const androidFingerprints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of androidFingerprints) if (!FINGERPRINT.test(f)) throw new Error(`ANDROID_CERT_SHA256 holds no SHA-256 fingerprint: ${f}`);
  const team = (env.APPLE_TEAM_ID ?? '').trim();
  const bundle = (env.APP_IOS_BUNDLE_ID ?? '').trim();
  if (team && !TEAM.test(team)) throw new Error(`APPLE_TEAM_ID is not a team id: ${team}`);
  return { webAppUrl, androidPackage, androidFingerprints, iosAppId: team && bundle ? `${team}.${bundle}` : '' };
}

export const appLinkRoutes: FastifyPluginAsync<{ settings: AppLinkSettings }> = async (app, { settings }) => {
  const assetLinks =
    settings.androidPackage && settings.androidFingerprints.length
      ? JSON.stringify([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app', package_name: settings.androidPackage, sha256_cert_fingerprints: settings.androidFingerprints },
          },
        ])
      : '';
  const appleAssociation = settings.iosAppId
    ? JSON.stringify({
        applinks: {
          apps: [],
          details: [{ appID: settings.iosAppId, appIDs: [settings.iosAppId], paths: APP_LINK_PATHS, components: APP_LINK_PATHS.map((p) => ({ '/': p })) }],
        },
      })
    : '';

  const serve = (body: string) => async (_request: unknown, reply: FastifyReply) => {
    if (!body) return reply.code(404).send({ error: 'Recurso no encontrado.' });
    return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(body);
  };
  // Files of the phones' systems, not of the protocol: described, but left out of its document.
  app.get('/.well-known/assetlinks.json', { schema: { response: { 200: Type.Array(Type.Unknown()), ...REFUSALS } } }, serve(assetLinks));
  app.get(
    '/.well-known/apple-app-site-association',
    { schema: { response: { 200: Type.Object({ applinks: Type.Unknown() }), ...REFUSALS } } },
    serve(appleAssociation),
  );
};
