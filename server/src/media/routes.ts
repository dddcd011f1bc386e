import { createHash, randomUUID } from 'node:crypto';
import type { Hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { UPLOAD_FIELD, UPLOAD_PATH } from '../../../contract/operations.ts';
import type { UploadReply } from '../../../contract/records.ts';
import type { Config } from '../config.ts';
import { findKeptReply } from '../db/idempotency.ts';
import type { Database } from '../db/schema.ts';
import { failure, unauthorized } from '../http/errors.ts';
import { bytesFingerprint, idempotencyKey, sendResult } from '../http/idempotency.ts';
import { API_PREFIX } from '../http/operation.ts';
import { dayIn } from '../http/path-date.ts';
import { MEDIA_NAME_PATTERN, displayAddress, storedPath } from './paths.ts';
import { viewablePhoto } from './access.ts';
import { wellFormedImage } from './image-structure.ts';
import { thumbnailOf } from './images.ts';
import { recordMedia } from './queries.ts';
import { gathered } from './database-store.ts';
import { SNIFF_BYTES, imageKind, peek } from './sniff.ts';
import { DiskMediaStore, mediaFolderOf } from './store.ts';
import type { MediaStore, StoredFile } from './store.ts';
import { installMediaUpkeep } from './upkeep.ts';

interface Saved {
  name: string;
  contentType: string;
  bytes: number;
  /** The photo's bytes hashed, when the upload carries an idempotency key. */
  hash: string;
  /** Its bytes, for a store that keeps them with the record; null once the store has them. */
  data: Buffer | null;
}

async function drain(data: AsyncIterable<Buffer>): Promise<void> {
  for await (const chunk of data) void chunk;
}

async function* hashing(data: AsyncIterable<Buffer>, into: Hash): AsyncIterable<Buffer> {
  for await (const chunk of data) {
    into.update(chunk);
    yield chunk;
  }
}

/**
 * Fails once the phone's connection is gone before its form was read. The form's parts waited
 * for good for a request whose connection closed before the upload began reading it, each
 * holding its place: a few such uploads and every other one was turned away as too many.
 * A class: functions made per upload are each named anew by the loader.
 */
class CutOff {
  readonly gone: Promise<never>;
  private fail!: (error: unknown) => void;
  private readonly raw: FastifyRequest['raw'];
  private readonly onClose = this.closed.bind(this);

  constructor(request: FastifyRequest) {
    this.raw = request.raw;
    this.gone = new Promise<never>((_, reject) => (this.fail = reject));
    // Nobody may be waiting for it when it comes.
    this.gone.catch(() => undefined);
    if (this.raw.destroyed) this.closed();
    else this.raw.once('close', this.onClose);
  }

  // Gone before its form was read, whether or not all of it came: a stream destroyed with its
  // bytes unread never gives them up.
  private closed(): void {
    if (!this.raw.readableEnded) this.fail(failure(400, 'incompleteMultipart'));
  }

  /** Whether the upload failed because the phone went away before all of it was read. */
  causedBy(error: unknown): boolean {
    if (this.raw.readableEnded) return false;
    // The runtime reports a connection closed mid-body as a reset, which says nothing of a database.
    const { code, message } = error as { code?: unknown; message?: unknown };
    return this.raw.destroyed || (code === 'ECONNRESET' && message === 'aborted');
  }

  release(): void {
    this.raw.off('close', this.onClose);
  }
}

async function* untilCutOff<T>(parts: AsyncIterable<T>, gone: Promise<never>): AsyncIterable<T> {
  const iterator = parts[Symbol.asyncIterator]();
  for (;;) {
    const next = await Promise.race([iterator.next(), gone]);
    if (next.done) return;
    yield next.value;
  }
}

/** Passes the chunks on, and hands all of them to `done` once the last has come. */
async function* whole(data: AsyncIterable<Buffer>, done: (bytes: Buffer) => void): AsyncIterable<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of data) {
    chunks.push(chunk);
    yield chunk;
  }
  done(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
}

export function registerMediaRoutes(
  app: FastifyInstance,
  db: Kysely<Database>,
  store: MediaStore,
  config: Config,
): void {
  const mib = (config.uploadMaxBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');
  const tooLarge = () => failure(413, 'photoTooLarge', mib);
  const dayFull = (limit: number) => failure(429, 'uploadsUsedUp', limit);

  // Each upload holds a file handle and a buffer, or on PostgreSQL the photo itself: past this
  // many at once, ask the phone to come back.
  let inFlight = 0;

  // The users whose day this instance saw full. The count in the database has the last word
  // (instances share it): asking it before every upload cost each a read, where only the first
  // upload past the limit that an instance sees reads its photo in vain (and on disk stores it).
  const fullDays = new Map<number, { day: string; limit: number }>();

  async function receivePhoto(request: FastifyRequest, ownerId: number, hashed: boolean): Promise<Saved> {
    let saved: Saved | undefined;
    const cut = new CutOff(request);
    try {
      for await (const part of untilCutOff(request.parts(), cut.gone)) {
        // The title field and any other text field say nothing we keep.
        if (part.type !== 'file') continue;
        if (part.fieldname !== UPLOAD_FIELD || saved) {
          await drain(part.file);
          throw failure(400, 'onePhotoInField');
        }
        const { head, all } = await peek(part.file, SNIFF_BYTES);
        const kind = imageKind(head);
        if (!kind) {
          await drain(all);
          throw failure(400, 'notAPhoto');
        }
        // From the runtime's pool of random numbers: a fresh draw of the system's costs more.
        const name = `${randomUUID().replaceAll('-', '')}.${kind.extension}`;
        const digest = hashed ? createHash('sha256') : null;
        const photo = { name, contentType: kind.contentType, ownerId };
        const sent = digest ? hashing(all, digest) : all;
        // Checked as soon as all of it came, while the last of it is written.
        let wellFormed = false;
        const read = whole(sent, (bytes) => {
          wellFormed = wellFormedImage(bytes, kind.extension);
        });
        const data = store.savesWithRecord ? await gathered(read) : null;
        const bytes =
          data?.length ??
          (await store.save(photo, read).catch(async (error) => {
            // A store that gave up (a full disk) left the rest unread: read it away, or the
            // connection stays stuck on it.
            await drain(part.file).catch(() => undefined);
            throw error;
          }));
        const hash = digest ? bytesFingerprint(digest) : '';
        saved = { name, contentType: kind.contentType, bytes, hash, data };
        if (part.file.truncated) throw tooLarge();
        if (!wellFormed) throw failure(400, 'notAPhoto');
      }
    } catch (error) {
      if (saved && !saved.data) await store.remove(saved.name);
      if (cut.causedBy(error)) {
        // Phones on bad networks do this all day: one line, below the faults that need a look.
        request.log.info('upload cut off by the phone');
        throw failure(400, 'incompleteMultipart');
      }
      throw translate(error);
    } finally {
      cut.release();
    }
    if (!saved) throw failure(400, 'noPhotoInField');
    return saved;
  }

  function translate(error: unknown): unknown {
    switch ((error as { code?: unknown }).code) {
      case 'FST_REQ_FILE_TOO_LARGE':
        return tooLarge();
      case 'FST_FILES_LIMIT':
        return failure(400, 'onePhotoPerUpload');
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return failure(413, 'tooManyFormFields');
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return failure(400, 'sendMultipart');
      default:
        // The form parser reports a form without a boundary, or one cut short, as a plain error.
        if (error instanceof Error && !('code' in error) && /multipart|boundary/i.test(error.message))
          return failure(400, 'incompleteMultipart');
        return error;
    }
  }

  app.post(API_PREFIX + UPLOAD_PATH, async (request, reply) => {
    const caller = request.caller;
    if (!caller) throw unauthorized();
    const key = idempotencyKey(request);
    // A day known to be full is refused before a byte is written; the retry of an upload kept
    // under its key is answered again, not refused.
    const [day, limit] = [dayIn(config.timeZone, config.clock()), config.uploadLimitPerDay];
    const full = fullDays.get(caller.id);
    if (
      full?.day === day &&
      full.limit === limit &&
      (key === null || !(await findKeptReply(db, caller.id, key)))
    )
      throw dayFull(limit);
    if (inFlight >= config.uploadMaxConcurrent) {
      throw failure(503, 'uploadsBusy');
    }
    inFlight++;
    try {
      const saved = await receivePhoto(request, caller.id, key !== null);
      // A retry's copy, and the copy of a request that lost the race for its key, are not kept.
      let recorded = false;
      let result: unknown;
      try {
        const write = app.idempotency.begin(caller.id, key, UPLOAD_PATH, () => saved.hash);
        result = await app.idempotency.run(
          write,
          async () => {
            const path = storedPath(saved.name);
            const answer = write.reply<UploadReply>({
              Message: path,
              Display: displayAddress(request, path),
            });
            // Uploads at once may all have passed the look above: the count itself has the last word.
            const media = { ...saved, ownerId: caller.id, day, limit, address: request.ip };
            if (!(await recordMedia(db, media, write.row(answer), saved.data))) {
              fullDays.set(caller.id, { day, limit });
              throw dayFull(limit);
            }
            recorded = true;
            return answer;
          },
          { lookFirst: false },
        );
      } finally {
        if (!recorded && !saved.data) await store.remove(saved.name);
      }
      return sendResult(reply, result);
    } finally {
      inFlight--;
    }
  });

  // On PostgreSQL, an earlier version's photos in the media folder are served from there until
  // the move at start has put them in the database.
  const folder = mediaFolderOf(config);
  const left = store.savesWithRecord ? new DiskMediaStore(folder) : null;
  const openPhoto = async (name: string) => (await store.open(name)) ?? (await left?.open(name)) ?? null;
  installMediaUpkeep(app, db, config, store, folder);

  // Thumbnails being made, so that the tiles of one list asking at once make each once.
  const making = new Map<string, Promise<Buffer | null>>();

  /** A photo's thumbnail, made and kept when first asked for; null for a photo that is no picture. */
  async function thumbnailFor(name: string): Promise<Buffer | null> {
    const kept = await store.thumbnail(name);
    if (kept) return kept;
    let made = making.get(name);
    if (!made) {
      made = makeThumbnail(name).finally(() => making.delete(name));
      making.set(name, made);
    }
    return made;
  }

  async function makeThumbnail(name: string): Promise<Buffer | null> {
    const file = await openPhoto(name);
    if (!file) return null;
    const photo = Buffer.isBuffer(file.body) ? file.body : await gathered(file.body);
    let thumbnail: Buffer;
    try {
      thumbnail = await thumbnailOf(photo);
    } catch (error) {
      // Stored before uploads were decoded: it begins like a picture and is none.
      app.log.info({ err: error, photo: name }, 'a stored photo does not decode; no thumbnail');
      return null;
    }
    await store.keepThumbnail(name, thumbnail);
    return thumbnail;
  }

  const nameParams = {
    schema: {
      params: {
        type: 'object',
        properties: { name: { type: 'string', pattern: MEDIA_NAME_PATTERN } },
        required: ['name'],
      },
    },
  };

  /** Photos and thumbnails alike: a name is never reused for other bytes, so the phone may keep them for good. */
  const sendPicture = (reply: FastifyReply, type: string, bytes: number, body: StoredFile['body']) =>
    reply
      .type(type)
      .header('content-length', bytes)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      // Opened as a page, whatever a file holds runs nothing, with no access to the app's origin.
      .header('content-security-policy', 'sandbox')
      .send(body);

  // A photo the caller may not see is answered as one that is not there: its link tells nothing.
  const visible = async (request: FastifyRequest<{ Params: { name: string } }>) => {
    const caller = request.caller;
    if (!caller) throw unauthorized();
    const photo = await viewablePhoto(db, caller, request.params.name);
    if (!photo) throw failure(404, 'noSuchPhoto');
    return photo;
  };

  app.get<{ Params: { name: string } }>(`${API_PREFIX}media/:name`, nameParams, async (request, reply) => {
    const { contentType } = await visible(request);
    const file = await openPhoto(request.params.name);
    if (!file) throw failure(404, 'noSuchPhoto');
    return sendPicture(reply, contentType, file.bytes, file.body);
  });

  app.get<{ Params: { name: string } }>(
    `${API_PREFIX}media/thumb/:name`,
    nameParams,
    async (request, reply) => {
      await visible(request);
      const thumbnail = await thumbnailFor(request.params.name);
      if (!thumbnail) throw failure(404, 'noSuchPhoto');
      return sendPicture(reply, 'image/jpeg', thumbnail.length, thumbnail);
    },
  );
}
