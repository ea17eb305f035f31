// The vendor's catalog: list, read, create (multipart, with an optional photo), change, photo, delete.
import multipart from '@fastify/multipart';
import {
  createProductBody,
  idParams,
  productListQuery,
  updateProductBody,
} from '@stallbook/contract/requests';
import { messageSchema, productPageSchema, productSchema } from '@stallbook/contract/wire';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { authenticate, requireCapability } from '../auth/guard.js';
import { FixedWindowCounter } from '../auth/rateLimiter.js';
import { productJson, productsRepo } from '../db/products.js';
import { rateCounters } from '../db/rateCounters.js';
import { restockRepo } from '../db/restock.js';
import { movedUpEvent } from '../db/waitlist.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../errors.js';
import { imageBaseUrl } from '../http.js';
import { imageKindOf, type ImageKind } from '../images.js';
import { photoStore } from '../photoStore.js';
import { parse } from '../validation.js';

const FIELD_MAX_BYTES = 1000;
const NOT_FOUND = 'Product not found';
const TOO_MANY_UPLOADS = 'Too many photos sent. Please wait a few minutes and try again';
// Bodies the routes take besides JSON; every other route answers a form with 415.
const _JSON_OR_FORM = { config: { bodyTypes: ['json', 'multipart'] as const } };
const _FORM_ONLY = { config: { bodyTypes: ['multipart'] as const } };

interface ProductForm {
  fields: Record<string, string>;
  image: { bytes: Buffer; kind: ImageKind } | null;
}

/** Reads the whole form; the first problem found is answered once every part has been read. */
async function _readForm(request: FastifyRequest): Promise<ProductForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send this form as multipart/form-data');
  const form: ProductForm = { fields: {}, image: null };
  const problems: HttpError[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'image') {
          part.file.resume();
          problems.push(
            new HttpError(
              400,
              `Unexpected file in the field "${part.fieldname}"; send the photo as "image"`,
            ),
          );
          continue;
        }
        const bytes = await part.toBuffer();
        const kind = imageKindOf(bytes);
        if (bytes.length === 0) problems.push(new HttpError(400, 'The image is empty'));
        else if (!kind)
          problems.push(new HttpError(400, 'The image must be a JPEG, PNG, WebP or GIF picture'));
        else form.image = { bytes, kind };
      } else if (part.valueTruncated || part.fieldnameTruncated) {
        problems.push(new HttpError(400, `${part.fieldname}: the value is too long`));
      } else {
        form.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (e) {
    // The parser's own limits carry their status; anything else it throws means a broken form.
    if (e instanceof HttpError || typeof (e as { statusCode?: unknown }).statusCode === 'number')
      throw e;
    throw new HttpError(400, 'The form could not be read; send it as multipart/form-data');
  }
  if (problems.length > 0) throw problems[0];
  return form;
}

export default async function productRoutes(instance: FastifyInstance, deps: Deps): Promise<void> {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { db, settings } = deps;
  const products = productsRepo(db);
  const restock = restockRepo(db);
  const photos = photoStore(db, settings.dataDir);
  const uploads = new FixedWindowCounter(
    settings.uploadRate.perSeller,
    settings.uploadRate.windowMs,
    rateCounters(db, 'uploads'),
  );
  // Each photo sent counts, stored or not; it is counted once read, so the sender hears the answer.
  const countUpload = async (request: FastifyRequest) => {
    const { allowed, retryAfterSeconds } = await uploads.count(request.vendorId);
    if (!allowed)
      throw new HttpError(429, TOO_MANY_UPLOADS, { 'retry-after': String(retryAfterSeconds) });
  };
  const save = (
    request: FastifyRequest,
    image: NonNullable<ProductForm['image']>,
    replaces: string | null,
  ) =>
    photos.save({
      vendorId: request.vendorId,
      ...image,
      quotaBytes: settings.uploadQuotaBytes,
      replaces,
    });

  await app.register(multipart, {
    limits: {
      fileSize: settings.uploadMaxBytes,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: FIELD_MAX_BYTES,
      fieldNameSize: 100,
      headerPairs: 50,
    },
  });
  app.addHook('onRequest', authenticate);

  const json = (row: Parameters<typeof productJson>[0]) => productJson(row, imageBaseUrl(settings));
  const ownProduct = async (vendorId: string, id: string) => {
    const row = await products.byId(vendorId, id);
    if (!row) throw new HttpError(404, NOT_FOUND);
    return row;
  };

  const listed = {
    schema: { querystring: productListQuery, response: { 200: productPageSchema } },
  };
  const one = { schema: { params: idParams, response: { 200: productSchema } } };
  app.get('/products', listed, async (request) => {
    const { page, limit, ...filter } = request.query;
    const found = await products.page(request.vendorId, filter, limit, (page - 1) * limit);
    return {
      products: found.rows.map(json),
      total: found.total,
      page,
      counts: await products.counts(request.vendorId),
    };
  });

  app.get('/products/:id', one, async (request) =>
    json(await ownProduct(request.vendorId, request.params.id)),
  );

  // The fields come as JSON or in a form with the photo: they are read once the form has been.
  const created = { ..._JSON_OR_FORM, schema: { response: { 201: productSchema } } };
  app.post('/products', created, async (request, reply) => {
    const form = request.isMultipart()
      ? await _readForm(request)
      : { fields: request.body, image: null };
    const body = parse(createProductBody, form.fields);
    // Every new product is priced.
    requireCapability(request, 'catalogPrices');
    if (form.image) await countUpload(request);
    const imageFile = form.image ? await save(request, form.image, null) : null;
    try {
      const row = await products.create(request.vendorId, {
        name: body.name,
        priceMinor: body.price,
        stockQuantity: body.stockQuantity,
        isActive: body.isActive,
        imageFile,
      });
      return reply.code(201).send(json(row));
    } catch (e) {
      await photos.remove(imageFile);
      throw e;
    }
  });

  const changed = { schema: { ...one.schema, body: updateProductBody } };
  app.put('/products/:id', changed, async (request) => {
    const { id } = request.params;
    const body = request.body;
    if (body.price !== undefined) requireCapability(request, 'catalogPrices');
    const changed = await restock.update(request.vendorId, id, {
      name: body.name,
      priceMinor: body.price,
      stockQuantity: body.stockQuantity,
      isActive: body.isActive,
    });
    if (!changed) throw new HttpError(404, NOT_FOUND);
    for (const claim of changed.promoted)
      deps.realtime.toSession(claim.sessionId, 'claim:updated', movedUpEvent(claim));
    for (const { sessionId, productId, remainingStock } of changed.stock)
      deps.realtime.toSession(sessionId, 'stock:update', { productId, remainingStock });
    return json(changed.row);
  });

  app.post('/products/:id/image', { ..._FORM_ONLY, ...one }, async (request) => {
    const { id } = request.params;
    const product = await ownProduct(request.vendorId, id);
    const form = await _readForm(request);
    if (!form.image) throw new HttpError(400, 'Choose a photo to upload as "image"');
    await countUpload(request);
    const file = await save(request, form.image, product.image_file);
    let replaced: Awaited<ReturnType<typeof products.replaceImage>>;
    try {
      replaced = await products.replaceImage(request.vendorId, id, file);
    } catch (e) {
      await photos.remove(file);
      throw e;
    }
    if (!replaced) {
      await photos.remove(file);
      throw new HttpError(404, NOT_FOUND);
    }
    await photos.remove(replaced.previousFile);
    return json(replaced.row);
  });

  const deleted = { schema: { params: idParams, response: { 200: messageSchema } } };
  app.delete('/products/:id', deleted, async (request) => {
    const { id } = request.params;
    if (!(await products.softDelete(request.vendorId, id))) throw new HttpError(404, NOT_FOUND);
    return { message: 'Product deleted' };
  });
}
