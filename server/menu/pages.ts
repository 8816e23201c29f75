// The product page that the app's share text links to (/detalle/<slug>): a small HTML page
// made once per menu version, like the other menu answers.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { escapeHtml } from '../shared/text.ts';
import { sendAnswer } from './answers.ts';
import type { Catalog, ProductRecord } from './catalog.ts';

export interface ProductPageOptions {
  catalog: Catalog;
  /** Base address the server is reached at, without trailing "/"; empty for relative links. */
  publicUrl: string;
  /** The customer web app, without trailing "/"; empty when there is none to link to. */
  webAppUrl: string;
  /**
   * Goes out with the page and with its 304; the 404 answer is sent without it.
   */
  cacheControl: string;
}

/** "products/pizza.png" in its medium size, as the app would ask for it. */
function mediumName(image: string): string {
  // The name is split at its first dot: "products/pizza.png" has it at index 14, which gives
  // "products/pizza_medium.png". A name without a dot is returned as it is.
  const dot = image.indexOf('.');
  return dot < 0 ? image : `${image.slice(0, dot)}_medium${image.slice(dot)}`;
}

/**
 * Builds the whole page as one text that depends only on its arguments, which is what lets the
 * route keep it per menu version. Names, details, prices and addresses pass through `escapeHtml`
 * where they are inserted; a new field needs the same, since the template itself escapes nothing.
 */
function productPage(product: ProductRecord, base: string, webAppUrl: string): string {
  const e = escapeHtml;
  const picture = product.image ? `${base}/storage/${mediumName(product.image)}` : `${base}/img/default.png`;
  // Both prices are ready texts made by the same formatter, so comparing them as strings is enough
  // to tell whether to show the old one struck through.
  const price = (p: { price: string; oldPrice: string }): string =>
    p.oldPrice !== p.price ? `<s>${e(p.oldPrice)} Bs.</s> ${e(p.price)} Bs.` : `${e(p.price)} Bs.`;
  // With variants, only their prices are listed, each under its category or, when that is empty,
  // its name; the product's own price shows only when it has none.
  const variants = product.similar.length
    ? `<ul>${product.similar.map((v) => `<li>${e(v.category || v.name)}: ${price(v)}</li>`).join('')}</ul>`
    : `<p class="price">${price(product)}</p>`;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(product.name)} | Korvel Delivery</title>
<meta name="description" content="${e(product.details)}">
<meta property="og:title" content="${e(product.name)}">
<meta property="og:description" content="${e(product.details)}">
<meta property="og:image" content="${e(picture)}">
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f5f5;color:#222}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
img{width:100%;height:auto;display:block}
section{padding:16px 20px}
h1{margin:0 0 8px}
.price,li{font-size:1.1em}
s{color:#c0392b}
footer{padding:16px 20px;color:#595959}
nav{padding:0 20px 8px}
nav a{display:inline-block;margin:0 12px 8px 0;padding:12px 20px;border-radius:6px;border:2px solid #fbbc00;color:#222;font-weight:bold;text-decoration:none}
nav a.order{background:#fbbc00}
</style>
</head>
<body>
<main>
<img src="${e(picture)}" alt="${e(product.name)}">
<section>
<h1>${e(product.name)}</h1>
<p>${e(product.details)}</p>
${variants}
</section>
${
  webAppUrl
    ? `<nav><a class="order" href="${e(`${webAppUrl}/producto/${product.slug}`)}">Pedir ahora</a> <a href="korvel://producto/${e(product.slug)}">Abrir en la app</a></nav>`
    : ''
}
<footer>Pídelo desde la app Korvel Delivery.</footer>
</main>
</body>
</html>
`;
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Producto no encontrado | Korvel Delivery</title></head>
<body><h1>Producto no encontrado</h1><p>Este producto ya no está en nuestro menú.</p></body></html>
`;

const page = Type.String({ description: 'An HTML page' });

/**
 * Both addresses end up inside the kept texts. They are fixed at registration, so the cache key
 * needs only the slug.
 */
export const productPages: FastifyPluginAsyncTypebox<ProductPageOptions> = async (app, { catalog, publicUrl, webAppUrl, cacheControl }) => {
  const schema = {
    tags: ['menu'],
    summary: "A product's public page, linked from the app's share text",
    params: Type.Object({ slug: Type.String() }),
    response: {
      200: { description: 'The page', content: { 'text/html': { schema: page } } },
      304: Type.Null({ description: 'Not modified: the copy held (If-None-Match) is the page still' }),
      404: { description: 'No product of the menu has that slug', content: { 'text/html': { schema: page } } },
    },
  };
  app.get('/detalle/:slug', { schema }, async (request, reply) => {
    const { slug } = request.params;
    // The pattern is tested before the cache is asked, so a malformed slug costs no query and
    // takes no place among the kept reads. A well-formed slug with no product is kept as an empty
    // text, so repeats are answered without another product query until the menu version or
    // business day changes.
    const page = /^[a-z0-9-]{1,160}$/.test(slug)
      ? await catalog.answer(`page:${slug}`, async () => {
          const product = await catalog.productBySlug(slug);
          return product ? productPage(product, publicUrl, webAppUrl) : '';
        })
      : null;
    // Set before the branch so that the 404 page carries them too. The policy lets inline styles
    // and images load but no scripts, so a script added to the template would not run.
    reply
      .type('text/html; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; frame-ancestors 'none'");
    // Covers both a malformed slug (null) and a kept empty text.
    if (!page?.text) return reply.code(404).send(NOT_FOUND_PAGE);
    // The type is passed again because `sendAnswer` sets its own, JSON by default, over the one
    // set above.
    return sendAnswer(request, reply, page, cacheControl, 'text/html; charset=utf-8');
  });
};
