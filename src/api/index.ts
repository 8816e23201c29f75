export * from './types';
export { toDecimal } from './decimal';
export { avatarAddress, avatarSource, cardImageUri, mediumImageUri, productPageUrl, smallImageUri } from './addresses';
export {
  filterProducts,
  getBranchOffices,
  getCategoryProducts,
  getDeliveryCost,
  getIndex,
  getOfferProducts,
  getOrdersList,
  getSucursalActive,
  login,
  registerOrder,
  updateUserProfile,
  uploadAvatar,
} from './endpoints';
export { CUSTOMER_TOKEN_HEADER, onSessionEnded, SESSION_ENDED_TEXT } from './customer';
export { newIdempotencyKey } from './idempotency';
