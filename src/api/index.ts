export * from './types';
export { toDecimal } from './decimal';
export { avatarAddress, avatarSource, cardImageUri, mediumImageUri, productPageUrl, smallImageUri } from './addresses';
export {
  deleteUserAccount,
  filterProducts,
  getBranchOffices,
  getCategoryProducts,
  getDeliveryCost,
  getIndex,
  getOfferProducts,
  getOrdersList,
  getProductBySlug,
  getSucursalActive,
  login,
  registerOrder,
  updateUserProfile,
  uploadAvatar,
} from './endpoints';
export { getMinVersion } from './minVersion';
export { findProductBySlug } from './productBySlug';
export { CUSTOMER_TOKEN_HEADER, onSessionEnded, SESSION_ENDED_TEXT } from './customer';
export { newIdempotencyKey } from './idempotency';
export { CANCELLED, TIMED_OUT, wasCancelled } from './request';
export { GENERIC_REFUSAL, readUser } from './check';
export { debugProducts } from './debugProducts';
