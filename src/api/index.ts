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
