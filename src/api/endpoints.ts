/*
 * One function per backend endpoint. Each resolves to an ApiResult and never throws:
 * refused only where the backend may refuse (login, order, profile, avatar), failed for no
 * connection, an answer that is not JSON, or a field the caller reads missing or mistyped.
 */
import { apiAccessToken, customerTokenMode, uploadTimeoutMs } from '@/config';
import { isRecord } from '@/lib/isRecord';
import type { BranchEntry, IndexData, Order, OrderRegistration, Product, SucursalStatus, User } from '@/model';

import { orderBody, userBody } from './bodies';
import { readBranchEntry, readCard, readList, readOrder, readProduct, readRegisteredOrder, readSucursal, readUser, refusalOf } from './check';
import { checkSessionAnswer, customerHeaders } from './customer';
import { toDecimal } from './decimal';
import { failed, getJson, guarded, NOT_JSON, pathId, postForm, postJson, refused, succeeded } from './request';
import type { ApiResult, CallOptions, LoginBody, OrderBody, ProfileBody } from './types';
import { avatarFormData } from './upload';

function field(answer: unknown, name: string): unknown {
  return isRecord(answer) ? answer[name] : undefined;
}

async function productsAt(path: string | undefined, options: CallOptions, post?: unknown): Promise<ApiResult<Product[]>> {
  if (path === undefined) return failed('id no válido');
  const sent = post === undefined ? await getJson(path, options) : await postJson(path, post, options);
  if (!sent.ok) return sent;
  const products = readList(field(sent.answer, 'productsList'), readProduct);
  return products ? succeeded(products) : failed('falta productsList');
}

/** GET /index → both lists, their entries checked; failed when either list is missing. */
export function getIndex(options: CallOptions = {}): Promise<ApiResult<IndexData>> {
  return guarded(async () => {
    const sent = await getJson('/index', options);
    if (!sent.ok) return sent;
    const categoriesList = readList(field(sent.answer, 'categoriesList'), readCard);
    const productsList = readList(field(sent.answer, 'productsList'), readProduct);
    if (!categoriesList) return failed('falta categoriesList');
    if (!productsList) return failed('falta productsList');
    return succeeded({ categoriesList, productsList });
  });
}

/** POST /filter/products {key} → checked products (possibly none); failed without `productsList`. */
export function filterProducts(key: string, options: CallOptions = {}): Promise<ApiResult<Product[]>> {
  return guarded(() => productsAt('/filter/products', options, { key }));
}

/** GET /category_products/<id> → checked products; failed without `productsList`. */
export function getCategoryProducts(id: number, options: CallOptions = {}): Promise<ApiResult<Product[]>> {
  return guarded(() => {
    const idText = pathId(id);
    return productsAt(idText === undefined ? undefined : `/category_products/${idText}`, options);
  });
}

/** The cause of a product read that gave no product: a 404 answer, or one that is no JSON. */
export const NO_PRODUCT_READ = 'sin lectura del producto (404 o no JSON)';

/** The cause of a slug that cannot go into a path; no request is sent for it. */
export const BAD_SLUG = 'slug no válido';

/** What may go into the read's path: the slugs the bundled server makes. */
const SLUG = /^[a-z0-9-]{1,160}$/;

/**
 * GET /product/<slug> → the checked product of that address; failed when it is missing or
 * malformed. A 404 without a product, and an answer that is no JSON, fail with NO_PRODUCT_READ:
 * a backend of the bare protocol has no such read (an error page), and the bundled server answers
 * 404 for a slug it does not know, so the caller may look for the product elsewhere.
 */
export function getProductBySlug(slug: string, options: CallOptions = {}): Promise<ApiResult<Product>> {
  return guarded(async () => {
    if (!SLUG.test(slug)) return failed(BAD_SLUG);
    const sent = await getJson(`/product/${slug}`, options);
    if (!sent.ok) return sent.reason === 'failed' && sent.cause === NOT_JSON ? failed(NO_PRODUCT_READ) : sent;
    const product = readProduct(field(sent.answer, 'product'));
    if (product) return succeeded(product);
    if (sent.status === 404) return failed(NO_PRODUCT_READ);
    const refusal = refusalOf(sent.answer);
    return refusal ? refused(refusal) : failed('falta product');
  });
}

/** GET /offer_products/<id> → checked products; failed without `productsList`. */
export function getOfferProducts(id: number, options: CallOptions = {}): Promise<ApiResult<Product[]>> {
  return guarded(() => {
    const idText = pathId(id);
    return productsAt(idText === undefined ? undefined : `/offer_products/${idText}`, options);
  });
}

/** GET /get_params/sucursal_active → `open` true only when sent as true; `message` a text. */
export function getSucursalActive(options: CallOptions = {}): Promise<ApiResult<SucursalStatus>> {
  return guarded(async () => {
    const sent = await getJson('/get_params/sucursal_active', options);
    if (!sent.ok) return sent;
    const status = readSucursal(sent.answer);
    return status ? succeeded(status) : failed('la respuesta no es un registro');
  });
}

/** GET /get_params/delivery.costo_envio → the cost as a number; absent, empty, null or 0 give 0. */
export function getDeliveryCost(options: CallOptions = {}): Promise<ApiResult<number>> {
  return guarded(async () => {
    const sent = await getJson('/get_params/delivery.costo_envio', options);
    if (!sent.ok) return sent;
    if (!isRecord(sent.answer)) return failed('la respuesta no es un registro');
    return succeeded(toDecimal(sent.answer.value));
  });
}

/** GET /get_params/brach_office_availables → checked branch entries; failed without `brach_offices`. */
export function getBranchOffices(options: CallOptions = {}): Promise<ApiResult<BranchEntry[]>> {
  return guarded(async () => {
    const sent = await getJson('/get_params/brach_office_availables', options);
    if (!sent.ok) return sent;
    const branches = readList(field(sent.answer, 'brach_offices'), readBranchEntry);
    return branches ? succeeded(branches) : failed('falta brach_offices');
  });
}

async function userAnswer(path: string, user: User, signedIn: boolean): Promise<ApiResult<User>> {
  const auth = await customerHeaders(signedIn);
  if (!auth.ok) return auth;
  const sent = await postJson(path, userBody(user), { headers: auth.headers });
  if (!sent.ok) return sent;
  if (signedIn) await checkSessionAnswer(sent.status);
  const refusal = refusalOf(sent.answer);
  if (refusal !== undefined) return refused(refusal);
  const stored = readUser(field(sent.answer, 'user'));
  return stored ? succeeded(stored) : failed('falta user');
}

/**
 * POST /login with the token of the Firebase account just signed in → the registered user, whole
 * (see readUser), or the backend's refusal.
 */
export function login(user: LoginBody): Promise<ApiResult<User>> {
  return guarded(() => userAnswer('/login', user, false));
}

/** POST /update_user_profile → the user as the backend now holds it, or the refusal. */
export function updateUserProfile(user: ProfileBody): Promise<ApiResult<User>> {
  return guarded(() => userAnswer('/update_user_profile', user, true));
}

/**
 * POST /delete_user_account with the customer's token → done once the server has deleted the
 * account (its Firebase account, personal data, picture and device token), or the refusal.
 */
export function deleteUserAccount(userId: number): Promise<ApiResult<true>> {
  return guarded(async () => {
    const auth = await customerHeaders();
    if (!auth.ok) return auth;
    const sent = await postJson('/delete_user_account', { id: userId }, { headers: auth.headers });
    if (!sent.ok) return sent;
    await checkSessionAnswer(sent.status);
    const refusal = refusalOf(sent.answer);
    if (refusal !== undefined) return refused(refusal);
    return isRecord(sent.answer) && sent.answer.deleted === true ? succeeded(true) : failed('falta deleted');
  });
}

/**
 * POST /order_register → the checked order with `sucursal`, or the refusal; failed without either.
 * `idempotencyKey` names this one confirmation: sent again with the same key, the server answers
 * the order it already registered instead of a second one (not sent with the customer token off).
 */
export function registerOrder(body: OrderBody, idempotencyKey: string): Promise<ApiResult<OrderRegistration>> {
  return guarded(async () => {
    if (typeof body.id !== 'number' || !Number.isFinite(body.id)) return failed('id no válido');
    const auth = await customerHeaders();
    if (!auth.ok) return auth;
    const headers = customerTokenMode === 'off' ? auth.headers : { ...auth.headers, 'Idempotency-Key': idempotencyKey };
    const sent = await postJson('/order_register', orderBody(body), { headers });
    if (!sent.ok) return sent;
    await checkSessionAnswer(sent.status);
    const refusal = refusalOf(sent.answer);
    if (refusal !== undefined) return refused(refusal);
    // `sucursal` marks a registered order: from here on it is a success, whatever `order` holds.
    if (!isRecord(sent.answer) || sent.answer.sucursal === undefined || sent.answer.sucursal === null) {
      return failed('falta sucursal');
    }
    const sucursal = readSucursal(sent.answer.sucursal) ?? { open: true, message: '' };
    return succeeded({ order: readRegisteredOrder(sent.answer.order), sucursal });
  });
}

/** GET /orders_list/<id> → checked orders (each with a tracking list); failed without `ordersList`. */
export function getOrdersList(userId: number, options: CallOptions = {}): Promise<ApiResult<Order[]>> {
  return guarded(async () => {
    const idText = pathId(userId);
    if (idText === undefined) return failed('id no válido');
    const auth = await customerHeaders();
    if (!auth.ok) return auth;
    const sent = await getJson(`/orders_list/${idText}`, { ...options, headers: auth.headers });
    if (!sent.ok) return sent;
    await checkSessionAnswer(sent.status);
    const orders = readList(field(sent.answer, 'ordersList'), readOrder);
    if (orders) return succeeded(orders);
    const refusal = refusalOf(sent.answer);
    return refusal !== undefined ? refused(refusal) : failed('falta ordersList');
  });
}

/**
 * POST /update_user_avatar/<id>, multipart with the bearer token → the non-empty name under
 * which the backend stored the picture (turn it into an address with avatarAddress), or the refusal.
 */
export function uploadAvatar(userId: number, base64: string): Promise<ApiResult<string>> {
  return guarded(async () => {
    const idText = pathId(userId);
    if (idText === undefined) return failed('id no válido');
    const auth = await customerHeaders();
    if (!auth.ok) return auth;
    const form = avatarFormData(base64);
    const sent = await postForm(
      `/update_user_avatar/${idText}`,
      form,
      { Authorization: `Bearer ${apiAccessToken}` },
      { headers: auth.headers, timeoutMs: uploadTimeoutMs },
    );
    if (!sent.ok) return sent;
    await checkSessionAnswer(sent.status);
    const refusal = refusalOf(sent.answer);
    if (refusal !== undefined) return refused(refusal);
    const avatar = field(sent.answer, 'avatar');
    return typeof avatar === 'string' && avatar !== '' ? succeeded(avatar) : failed('falta avatar');
  });
}
