/*
 * The browser's Facebook login: the OAuth dialog in a popup that comes back to our own address
 * with the token in the fragment (response_type=token), so no vendor script is loaded.
 */

export const GRAPH_VERSION = 'v19.0';

export function dialogUrl(options: { dialogHost: string; appId: string; redirectUri: string; state: string; scope: string[] }): string {
  const query = new URLSearchParams({
    client_id: options.appId,
    redirect_uri: options.redirectUri,
    response_type: 'token',
    scope: options.scope.join(','),
    state: options.state,
  });
  return `https://${options.dialogHost}/${GRAPH_VERSION}/dialog/oauth?${query.toString()}`;
}

/** A state text that cannot be guessed, to tie the answer to this request. */
export function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** `idToken`: an OpenID token, when the dialog gave one beside the access token. */
export type DialogOutcome = { kind: 'token'; accessToken: string; idToken?: string } | { kind: 'cancelled' } | { kind: 'error'; message: string };

/**
 * Reads the address the dialog came back to. Facebook puts the token in the fragment and a
 * refusal in the query (error=access_denied when the customer says no). An `id_token` in the
 * fragment (the OpenID form of the login, which the Auth emulator takes) is kept for Firebase.
 */
export function readDialogReturn(address: string, expectedState: string): DialogOutcome {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'error', message: 'Dirección de retorno no válida' };
  }
  const params = new URLSearchParams(url.search);
  for (const [key, value] of new URLSearchParams(url.hash.replace(/^#/, ''))) params.set(key, value);
  if (params.get('state') !== expectedState) return { kind: 'error', message: 'La respuesta de Facebook no corresponde a esta solicitud' };
  const error = params.get('error');
  if (error === 'access_denied' || params.get('error_reason') === 'user_denied') return { kind: 'cancelled' };
  if (error) return { kind: 'error', message: params.get('error_description') || error };
  const accessToken = params.get('access_token');
  if (!accessToken) return { kind: 'error', message: 'Facebook no devolvió un token de acceso' };
  const idToken = params.get('id_token');
  return idToken ? { kind: 'token', accessToken, idToken } : { kind: 'token', accessToken };
}
