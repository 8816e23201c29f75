// Who is asking: the customers' Firebase ID tokens and the access decisions made on them,
// and the bearer tokens of the upload and the staff actions.

export { ACCESS_TEXTS, createAccess, CUSTOMER_TOKEN_HEADER, refuseUnlessAllowed, type Access, type Caller, type CustomerAuth, type Limit } from './access.ts';
export { bearerMatches } from './bearer.ts';
export {
  AccountServiceError,
  firebaseVerifier,
  identityOf,
  within,
  type TokenCheck,
  type TokenIdentity,
  type Revocation,
  type TokenRefusal,
  type TokenVerifier,
} from './identity.ts';
