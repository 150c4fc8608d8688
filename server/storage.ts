// Object store: uploads into buckets, public and authenticated reads, bucket listing.
// Rows live in storage.objects and are written under the caller's role, so the object
// policies decide who may upload where. Bytes live in <dataDir>/storage/<bucket>/<object id>
// (or in memory without a data folder); a file is named after its row id, so a refused or
// duplicate upload can never clobber the bytes of an existing object.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream';
import type { Claims, Handler, ServerContext } from './context';

/**
 * Both limits count UTF-8 bytes, not characters, so 'é' costs 2. The first applies to the whole
 * decoded name, the second to one segment of it.
 */
const MAX_KEY_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
/** room for the multipart envelope (boundaries, part headers, form fields) around the file */
const MULTIPART_SLACK = 64 * 1024;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type ErrorBody = { statusCode: string; error: string; message: string };

/**
 * Thrown from any depth to end a request with a chosen answer: handleStorage sends the status and
 * body unchanged. The body is a loose record because authentication refusals bring their own
 * shape.
 */
class StorageFault extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.error ?? status));
  }
}

/**
 * The HTTP status and the statusCode inside the body are separate and may differ: a missing bucket
 * answers HTTP 400 with '404' in the body.
 */
const fault = (status: number, statusCode: string, error: string, message: string) =>
  new StorageFault(status, { statusCode, error, message } satisfies ErrorBody);

const notFound = () => fault(404, '404', 'not_found', 'Object not found');
const bucketNotFound = () => fault(400, '404', 'Bucket not found', 'Bucket not found');
const invalidKey = (key: string) => fault(400, '400', 'InvalidKey', `Invalid key: ${key}`);
const tooLarge = () => fault(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
const rlsRefused = () => fault(403, '403', 'Unauthorized', 'new row violates row-level security policy');
const duplicate = () => fault(409, '409', 'Duplicate', 'The resource already exists');

/**
 * The length is counted in bytes of the encoded text, since a character outside ASCII takes more
 * than one and a short count would cut the answer.
 */
function sendJson(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** One decoded path segment, refused when it could escape its folder or is not a plain name. */
function decodeSegment(raw: string, whole: string): string {
  let seg: string;
  try {
    seg = decodeURIComponent(raw);
  } catch {
    // A broken escape such as '%zz' makes decodeURIComponent throw; it becomes a 400 here instead
    // of ending as a 500.
    throw invalidKey(whole);
  }
  // The checks look at the decoded text, so '%2e%2e' is refused exactly like '..', and
  // '..%2Fa.jpg' fails on its slash just below. An empty segment comes from a double or trailing
  // slash.
  if (seg === '' || seg === '.' || seg === '..') throw invalidKey(whole);
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(seg)) throw invalidKey(whole);
  if (Buffer.byteLength(seg) > MAX_SEGMENT_BYTES) throw invalidKey(whole);
  return seg;
}

/** bucket id and object name from the raw (still encoded) segments after the route. */
function parseTarget(rawSegments: string[]): { bucket: string; name: string } {
  // Error messages quote the path as it was sent, still encoded.
  const whole = rawSegments.join('/');
  // A bucket and at least one name segment are required. 'b/' does have two segments, but the
  // empty second one is refused by decodeSegment.
  if (rawSegments.length < 2) throw invalidKey(whole);
  const bucket = decodeSegment(rawSegments[0], whole);
  const name = rawSegments
    .slice(1)
    .map((s) => decodeSegment(s, whole))
    .join('/');
  if (Buffer.byteLength(name) > MAX_KEY_BYTES) throw invalidKey(whole);
  return { bucket, name };
}

// --- byte store -----------------------------------------------------------------------------

interface BlobStore {
  /** receives the bytes into a pending blob; nothing is visible until commit */
  stage(bytes: AsyncIterable<Buffer> | Buffer, limit: number): Promise<StagedBlob>;
  /** location of an object's bytes, or null when they are missing */
  open(bucket: string, id: string): Promise<StoredBlob | null>;
}

/**
 * Life of an upload's bytes: stage() receives them, commit() puts them in place, and discard()
 * cleans up at the end in success and failure alike. When the transaction fails after commit(),
 * uncommit() has to run before discard(), which drops the old bytes it restores.
 */
interface StagedBlob {
  size: number;
  md5: string;
  /** makes the staged bytes the object's bytes (inside the row's transaction) */
  commit(bucket: string, id: string): Promise<void>;
  /** undoes commit() after a failed transaction */
  uncommit(bucket: string, id: string): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Readers tell the two forms apart by the presence of 'bytes'; a file is streamed from its path, a
 * buffer is sent directly.
 */
type StoredBlob = { size: number; file: string } | { size: number; bytes: Buffer };

/**
 * Wraps a single buffer as one chunk, so that stage() has one loop for raw and multipart uploads.
 */
async function* chunksOf(src: AsyncIterable<Buffer> | Buffer): AsyncIterable<Buffer> {
  if (Buffer.isBuffer(src)) yield src;
  else for await (const c of src) yield c;
}

class MemoryBlobStore implements BlobStore {
  private objects = new Map<string, Buffer>();

  async stage(src: AsyncIterable<Buffer> | Buffer, limit: number): Promise<StagedBlob> {
    const parts: Buffer[] = [];
    const hash = createHash('md5');
    let size = 0;
    for await (const chunk of chunksOf(src)) {
      size += chunk.length;
      // Checked before the chunk is kept, so the buffered parts never exceed the limit. A body of
      // exactly the limit passes.
      if (size > limit) throw tooLarge();
      hash.update(chunk);
      parts.push(chunk);
    }
    const bytes = Buffer.concat(parts);
    const key = (bucket: string, id: string) => `${bucket}/${id}`;
    // Belongs to this one staged upload: commit() fills it and uncommit() reads it.
    let previous: Buffer | undefined;
    return {
      size,
      md5: hash.digest('hex'),
      commit: async (bucket, id) => {
        previous = this.objects.get(key(bucket, id));
        this.objects.set(key(bucket, id), bytes);
      },
      uncommit: async (bucket, id) => {
        // A Buffer is truthy even when empty, so an earlier object of 0 bytes is restored, not
        // deleted.
        if (previous) this.objects.set(key(bucket, id), previous);
        else this.objects.delete(key(bucket, id));
      },
      discard: async () => {},
    };
  }

  async open(bucket: string, id: string): Promise<StoredBlob | null> {
    const bytes = this.objects.get(`${bucket}/${id}`);
    return bytes ? { size: bytes.length, bytes } : null;
  }
}

/**
 * Pending files and finished objects sit under the same root, so that commit() can move one into
 * place with a rename rather than a copy.
 */
class FileBlobStore implements BlobStore {
  private readonly root: string;
  private readonly tmp: string;
  private ready: Promise<void> | null = null;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'storage');
    this.tmp = path.join(this.root, '.tmp');
  }

  private ensure(): Promise<void> {
    // Concurrent first uploads share this one promise, so the folder is made and swept once. A
    // failure clears it, and the next upload tries again instead of meeting the same rejection for
    // good.
    this.ready ??= (async () => {
      await fsp.mkdir(this.tmp, { recursive: true });
      // Leftovers of uploads cut short by a crash: never referenced by a row.
      const cutoff = Date.now() - 10 * 60_000;
      for (const entry of await fsp.readdir(this.tmp)) {
        const p = path.join(this.tmp, entry);
        // An entry may vanish between the listing and the stat; null just skips it.
        const st = await fsp.stat(p).catch(() => null);
        if (st && st.mtimeMs < cutoff) await fsp.rm(p, { force: true });
      }
    })().catch((e) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  private fileOf(bucket: string, id: string): string {
    // bucket and id are validated names (a path segment and a uuid), but keep the result
    // inside the store whatever they are.
    const p = path.join(this.root, bucket, id);
    // The separator matters in the comparison: without it a sibling such as 'storage2' would pass
    // as being inside 'storage'. A bucket named '..' joins to a path outside the root and is
    // refused here.
    if (!p.startsWith(this.root + path.sep)) throw invalidKey(`${bucket}/${id}`);
    return p;
  }

  async stage(src: AsyncIterable<Buffer> | Buffer, limit: number): Promise<StagedBlob> {
    await this.ensure();
    const tmpFile = path.join(this.tmp, randomUUID());
    // 'wx' refuses to open a file that already exists, and 0600 limits it to the owner.
    const fh = await fsp.open(tmpFile, 'wx', 0o600);
    const hash = createHash('md5');
    let size = 0;
    try {
      for await (const chunk of chunksOf(src)) {
        size += chunk.length;
        if (size > limit) throw tooLarge();
        hash.update(chunk);
        await fh.write(chunk);
      }
      // Flushes the bytes to disk before any row can point to them; a failure here still takes the
      // cleanup path below.
      await fh.sync();
    } catch (e) {
      // A failing close is swallowed so that the first error, for instance the 413 for an oversize
      // body, is the one the caller sees.
      await fh.close().catch(() => {});
      await fsp.rm(tmpFile, { force: true });
      throw e;
    }
    await fh.close();
    // A rename changes the directory, not the file, so the directory needs its own sync for the
    // new name to survive a power cut.
    const syncDir = async (dir: string) => {
      const d = await fsp.open(dir, 'r');
      try {
        await d.sync();
      } finally {
        await d.close();
      }
    };
    let backup: string | null = null;
    return {
      size,
      md5: hash.digest('hex'),
      commit: async (bucket, id) => {
        const target = this.fileOf(bucket, id);
        await fsp.mkdir(path.dirname(target), { recursive: true });
        // An overwrite keeps the old bytes aside until the row's transaction has committed.
        const old = path.join(this.tmp, `${randomUUID()}.old`);
        try {
          // A hard link gives the old bytes a second name while the target stays readable. For a
          // new object there is no target, the link fails and backup stays null, which tells
          // uncommit() to delete rather than restore.
          await fsp.link(target, old);
          backup = old;
        } catch {
          backup = null;
        }
        // Replaces the target in one step, so the name never points to a half-written file.
        await fsp.rename(tmpFile, target);
        await syncDir(path.dirname(target));
      },
      uncommit: async (bucket, id) => {
        const target = this.fileOf(bucket, id);
        if (backup) await fsp.rename(backup, target).catch(() => {});
        else await fsp.rm(target, { force: true });
        // The backup has been moved back by now; clearing the path keeps the following discard()
        // from looking for it.
        backup = null;
      },
      discard: async () => {
        // After a commit the pending file has already been renamed away; force makes removing a
        // missing file a no-op, so discard() suits both outcomes.
        await fsp.rm(tmpFile, { force: true });
        if (backup) await fsp.rm(backup, { force: true });
        backup = null;
      },
    };
  }

  async open(bucket: string, id: string): Promise<StoredBlob | null> {
    const file = this.fileOf(bucket, id);
    // A missing file or bucket folder gives null, so reads work before any upload has created the
    // folders.
    const st = await fsp.stat(file).catch(() => null);
    return st?.isFile() ? { size: st.size, file } : null;
  }
}

// One store per running server (the database object identifies it).
const stores = new WeakMap<object, BlobStore>();
/**
 * The same store must come back for every request: in memory mode its map is the only copy of the
 * bytes. The weak key lets the store go when its database object does.
 */
function storeOf(ctx: ServerContext): BlobStore {
  let s = stores.get(ctx.db);
  if (!s) {
    s = ctx.settings.dataDir ? new FileBlobStore(ctx.settings.dataDir) : new MemoryBlobStore();
    stores.set(ctx.db, s);
  }
  return s;
}

// --- requests -------------------------------------------------------------------------------

interface BucketRow {
  id: string;
  public: boolean;
  /**
   * The driver may give this number as text, so upload() converts it before comparing.
   */
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  metadata: Record<string, unknown> | null;
  updated_at: string | Date;
}

function authOrFail(req: IncomingMessage, ctx: ServerContext, query: URLSearchParams): Claims {
  const check = ctx.authenticate(req.headers, query);
  // The refusal from authentication goes out with its own status and body.
  if (!check.ok) throw new StorageFault(check.status, check.body);
  return check.claims;
}

async function findBucket(ctx: ServerContext, bucket: string): Promise<BucketRow | null> {
  // Asked on the database directly rather than through asCaller, so finding the bucket does not
  // depend on the claims of the caller.
  const r = await ctx.db.query<BucketRow>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [bucket],
  );
  return r.rows[0] ?? null;
}

function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  // No list and an empty list both mean that any type is accepted.
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const p = a.toLowerCase();
    return p === base || (p.endsWith('/*') && base.startsWith(p.slice(0, -1)));
  });
}

function pgCode(e: unknown): string | undefined {
  // PostgreSQL errors carry their SQLSTATE here. Node errors also use string codes such as
  // 'ENOENT', which match none of the cases in upload().
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}

/** The file of a multipart upload (what the client sends for a Blob, File or FormData). */
async function readMultipart(
  req: IncomingMessage,
  contentType: string,
  limit: number,
): Promise<{ bytes: Buffer; mime: string; cacheControl: string | null }> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Bounds the memory used while reading, envelope included. With a limit of 64 KiB up to 128
    // KiB may arrive, and the exact check on the file itself follows after parsing.
    if (size > limit + MULTIPART_SLACK) throw tooLarge();
    parts.push(chunk);
  }
  // The platform's own form parser does the work. It needs the original content type because that
  // holds the boundary between the parts.
  const form = await new Response(Buffer.concat(parts), {
    headers: { 'content-type': contentType },
  })
    .formData()
    .catch(() => {
      throw fault(400, '400', 'InvalidRequest', 'Malformed multipart body');
    });
  let file: Blob | null = null;
  let cache: string | null = null;
  // The first file wins and later ones are ignored, whatever their field name. For a repeated
  // cacheControl field the last value counts.
  for (const [name, value] of form as unknown as Iterable<[string, string | Blob]>) {
    if (typeof value === 'string') {
      if (name === 'cacheControl') cache = value;
    } else if (!file) {
      file = value;
    }
  }
  if (!file) throw fault(400, '400', 'InvalidRequest', 'No file in the multipart body');
  const bytes = Buffer.from(await file.arrayBuffer());
  if (bytes.length > limit) throw tooLarge();
  // A bare number of seconds is turned into a directive, '3600' into 'max-age=3600'; other text is
  // kept as sent.
  return {
    bytes,
    mime: file.type || 'application/octet-stream',
    cacheControl: cache && /^\d+$/.test(cache) ? `max-age=${cache}` : cache,
  };
}

async function upload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  target: { bucket: string; name: string },
  query: URLSearchParams,
) {
  // Caller, bucket and declared size are checked before the body is read, so most refusals cost no
  // transfer or disk space.
  const claims = authOrFail(req, ctx, query);
  const bucket = await findBucket(ctx, target.bucket);
  if (!bucket) throw bucketNotFound();

  let limit = ctx.settings.maxBodyBytes;
  // The smaller limit applies. A bucket limit of null or 0 leaves the server's limit in force.
  if (bucket.file_size_limit != null && Number(bucket.file_size_limit) > 0) {
    limit = Math.min(limit, Number(bucket.file_size_limit));
  }
  // A missing header turns into the text 'undefined', which is not 'true', so a POST does not
  // overwrite by default.
  const upsert = req.method === 'PUT' || String(req.headers['x-upsert']).toLowerCase() === 'true';
  const contentType = String(req.headers['content-type'] ?? '');
  const multipart = /^multipart\/form-data/i.test(contentType);
  // Without the header this is NaN and the early check is skipped; the count kept while the bytes
  // arrive still enforces the limit.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit + (multipart ? MULTIPART_SLACK : 0)) throw tooLarge();

  let source: Buffer | AsyncIterable<Buffer>;
  let mime: string;
  let cacheControl: string | null;
  if (multipart) {
    const form = await readMultipart(req, contentType, limit);
    source = form.bytes;
    mime = form.mime;
    cacheControl = form.cacheControl;
  } else {
    // The raw body is handed on as a stream and goes to the store chunk by chunk.
    source = req as AsyncIterable<Buffer>;
    mime = contentType || 'application/octet-stream';
    const cc = req.headers['cache-control'];
    cacheControl = typeof cc === 'string' && cc ? cc : null;
  }
  if (!mimeAllowed(bucket.allowed_mime_types, mime)) {
    throw fault(415, '415', 'invalid_mime_type', `mime type ${mime} is not supported`);
  }

  const store = storeOf(ctx);
  // All bytes are received before the transaction opens, so a slow client does not hold one open.
  const staged = await store.stage(source, limit);
  const now = new Date().toISOString();
  // serveObject reads eTag, mimetype and cacheControl back from this record, so renaming a key
  // here also means changing it there. The quotes are part of the ETag value.
  const metadata = {
    eTag: `"${staged.md5}"`,
    size: staged.size,
    mimetype: mime,
    cacheControl: cacheControl ?? 'max-age=3600',
    lastModified: now,
    contentLength: staged.size,
    httpStatusCode: 200,
  };
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  // A subject that is not a UUID is left out of owner but still stored as text in owner_id.
  const owner = sub && UUID_RE.test(sub) ? sub : null;
  // Set only once the bytes are in place; the catch block uses it to know whether there is
  // anything to undo and under which id.
  let committedId: string | null = null;
  try {
    const id = await ctx.db.asCaller(claims, async (tx) => {
      let objectId: string = randomUUID();
      const values = [objectId, target.bucket, target.name, owner, sub, JSON.stringify(metadata)];
      const insert =
        'insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) ' +
        'values ($1, $2, $3, $4, $5, $6::jsonb)';
      if (upsert) {
        // An overwrite keeps the row (and its id); the update policies decide.
        const r = await tx.query<{ id: string }>(
          insert +
            ' on conflict (bucket_id, name) do update set metadata = excluded.metadata,' +
            ' owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()' +
            ' returning id',
          values,
        );
        // On a conflict this is the id of the existing row, not the random one above. The bytes
        // must go under it, or reads would keep finding the old file.
        objectId = String(r.rows[0].id);
      } else {
        await tx.query(insert, values);
      }
      // Comes after the SQL, so a refused or duplicate row throws before any stored bytes are
      // touched. Being inside the callback, a failed move also rejects the transaction's work.
      await staged.commit(target.bucket, objectId);
      committedId = objectId;
      return objectId;
    });
    // The old bytes are dropped only now, when the transaction has succeeded and nothing can need
    // them back.
    await staged.discard();
    sendJson(res, 200, { Key: `${target.bucket}/${target.name}`, Id: id });
  } catch (e) {
    // Reached when the transaction fails after the bytes were moved, for example on its final
    // commit. The order matters, because discard() deletes the backup. Errors of both cleanups are
    // swallowed to keep the original one.
    if (committedId) await staged.uncommit(target.bucket, committedId).catch(() => {});
    await staged.discard().catch(() => {});
    const code = pgCode(e);
    // PostgreSQL codes: 23505 is a unique violation, 42501 insufficient privilege, which row-level
    // security also raises, and 23503 a foreign key violation, as when the bucket disappears after
    // findBucket().
    if (code === '23505') throw duplicate();
    if (code === '42501') throw rlsRefused();
    if (code === '23503') throw bucketNotFound();
    throw e;
  }
}

/** Single byte range of a Range header; null when absent or not usable (serve it whole). */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header.trim());
  if (!m) return null; // several ranges or another unit: the whole object answers
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  // The suffix form asks for the last n bytes: 'bytes=-5' on 1000 bytes gives 995 to 999. A suffix
  // longer than the object starts at 0.
  if (a === '') {
    const n = Number(b);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  // The last valid start is size - 1, so 'bytes=1000-' on 1000 bytes fails, as does any start on
  // an empty object.
  if (start >= size) return 'unsatisfiable';
  // An end past the object is cut back: 'bytes=900-5000' on 1000 bytes ends at 999. Both ends are
  // inclusive.
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  // A reversed range such as 'bytes=20-10' is ignored and the whole object is served.
  if (end < start) return null;
  return { start, end };
}

async function serveObject(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  bucket: string,
  row: ObjectRow,
) {
  // Opened before any header is written, so a row whose bytes are missing can still be answered
  // with a 404.
  const blob = await storeOf(ctx).open(bucket, String(row.id));
  if (!blob) {
    ctx.log(`Stockage : contenu absent pour l’objet ${bucket}/${row.id}`);
    throw notFound();
  }
  const meta = row.metadata ?? {};
  const etag = typeof meta.eTag === 'string' ? meta.eTag : undefined;
  const headers: Record<string, string | number> = {
    'Content-Type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
    'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'max-age=3600',
    'Accept-Ranges': 'bytes',
    'Last-Modified': new Date(row.updated_at).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (etag) headers.ETag = etag;

  // The header is compared as one string with the stored tag, quotes included.
  if (etag && req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }

  const ifRange = req.headers['if-range'];
  // With If-Range the range counts only while the tag still matches. Otherwise the whole object is
  // sent, so a client cannot join old and new bytes.
  const rangeHeader = ifRange && ifRange !== etag ? undefined : req.headers.range;
  const range = parseRange(rangeHeader, blob.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${blob.size}` });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  // For an empty object end is -1 and length 0. The early return below then keeps that -1 from
  // reaching createReadStream.
  const end = range ? range.end : blob.size - 1;
  const length = blob.size === 0 ? 0 : end - start + 1;
  headers['Content-Length'] = length;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${blob.size}`;
  res.writeHead(range ? 206 : 200, headers);

  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  if ('bytes' in blob) {
    // subarray excludes its end, hence the + 1; createReadStream below includes it and takes end
    // as it is.
    res.end(blob.bytes.subarray(start, end + 1));
    return;
  }
  // The headers are already out, so a read error can only be logged while pipeline closes the
  // streams. A premature close usually means the client left, as video players do when seeking,
  // and is not logged.
  pipeline(createReadStream(blob.file, { start, end }), res, (err) => {
    if (err && err.code !== 'ERR_STREAM_PREMATURE_CLOSE') {
      ctx.log(`Stockage : lecture de ${bucket}/${row.id} impossible : ${err.message}`);
    }
  });
}

async function readPublic(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  target: { bucket: string; name: string },
) {
  // No claims are involved: the public flag of the bucket, fetched in the same query, alone
  // decides.
  const r = await ctx.db.query<ObjectRow & { public: boolean }>(
    'select o.id, o.metadata, o.updated_at, b.public from storage.objects o ' +
      'join storage.buckets b on b.id = o.bucket_id where o.bucket_id = $1 and o.name = $2',
    [target.bucket, target.name],
  );
  const row = r.rows[0];
  // A private object gets the same 404 as a missing one, so the answer does not reveal that it
  // exists.
  if (!row || !row.public) throw notFound();
  await serveObject(req, res, ctx, target.bucket, row);
}

async function readAuthenticated(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  target: { bucket: string; name: string },
  query: URLSearchParams,
) {
  const claims = authOrFail(req, ctx, query);
  // The query runs under the caller's role, so a row its policies hide looks missing and ends in
  // the same 404. Only the row lookup needs the transaction; the bytes are sent after it.
  const rows = await ctx.db.asCaller(claims, async (tx) => {
    const r = await tx.query<ObjectRow>(
      'select id, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
      [target.bucket, target.name],
    );
    return r.rows;
  });
  if (!rows[0]) throw notFound();
  await serveObject(req, res, ctx, target.bucket, rows[0]);
}

async function listBuckets(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  query: URLSearchParams,
  id: string | null,
) {
  const claims = authOrFail(req, ctx, query);
  const rows = await ctx.db.asCaller(claims, async (tx) => {
    const cols = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';
    // Only the fixed column list is put into the SQL text; the id travels as a parameter.
    const r = id
      ? await tx.query(`select ${cols} from storage.buckets where id = $1`, [id])
      : await tx.query(`select ${cols} from storage.buckets order by name`);
    return r.rows;
  });
  if (id) {
    if (!rows[0]) throw bucketNotFound();
    sendJson(res, 200, rows[0]);
  } else {
    sendJson(res, 200, rows);
  }
}

export const handleStorage: Handler = async (req, res, ctx) => {
  try {
    const url = new URL(req.url ?? '/', 'http://local');
    // The path is taken from the raw request, because URL resolves dot segments and would hide a
    // '..' from decodeSegment. The parsed URL serves only for the query parameters.
    const rawPath = (req.url ?? '/').split('?')[0];
    const prefix = '/storage/v1/';
    if (!rawPath.startsWith(prefix)) throw fault(404, '404', 'not_found', 'Route not found');
    const segs = rawPath.slice(prefix.length).split('/');
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';

    if (segs[0] === 'object') {
      const rest = segs.slice(1);
      // These two words are route names for reads only. In a POST or PUT the first segment is
      // always taken as the bucket, even if it is 'public'.
      if ((rest[0] === 'public' || rest[0] === 'authenticated') && read) {
        const target = parseTarget(rest.slice(1));
        if (rest[0] === 'public') await readPublic(req, res, ctx, target);
        else await readAuthenticated(req, res, ctx, target, url.searchParams);
        return;
      }
      // Parsed before the method is looked at, so a bad key answers 400 even for a method that
      // would otherwise get the 404 below.
      const target = parseTarget(rest);
      if (method === 'POST' || method === 'PUT') {
        await upload(req, res, ctx, target, url.searchParams);
        return;
      }
      // A read without either route word is treated as an authenticated one.
      if (read) {
        await readAuthenticated(req, res, ctx, target, url.searchParams);
        return;
      }
    } else if (segs[0] === 'bucket' && method === 'GET' && segs.length <= 2) {
      // With '/bucket/' the second segment is empty, which lists all buckets like '/bucket'.
      const id = segs[1] ? decodeSegment(segs[1], segs[1]) : null;
      await listBuckets(req, res, ctx, url.searchParams, id);
      return;
    }
    throw fault(404, '404', 'not_found', 'Route not found');
  } catch (e) {
    // The rest of an unread upload body is dropped with the answer.
    if (e instanceof StorageFault) {
      // Once the headers are sent the status cannot change; cutting the connection is the only way
      // left to show that the answer is incomplete.
      if (!res.headersSent) sendJson(res, e.status, e.body);
      else res.destroy();
    } else {
      // The detail goes to the log and the client gets a fixed message. The query string is left
      // out of the log line.
      ctx.log(`Stockage : échec de ${req.method} ${req.url?.split('?')[0]} : ${(e as Error)?.message ?? e}`);
      if (!res.headersSent) {
        sendJson(res, 500, { statusCode: '500', error: 'internal', message: 'Internal error' });
      } else {
        res.destroy();
      }
    }
  }
};
