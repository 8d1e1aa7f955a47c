import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import { signedInUser } from '../accounts/sessions';
import { ApiError, ErrorCode, ok } from '../api/envelope';
import { answerWithEnvelopes } from '../http/envelope_scope';
import { isFromOwnOrigin } from '../http/same_origin_guard';
import { areCurrentPartners } from '../bind/couple';
import { isPortraitShownByCode } from '../bind/bind_codes';
import {
  isUploadType,
  maxUploadBytes,
  storedFormats,
  uploadKinds,
  type UploadKind,
  type UploadType,
} from './file_types';
import {
  discardFile,
  filesDir,
  keepFile,
  openReceivedFile,
  receiveFile,
  removePartialFiles,
  removeStoredFiles,
  storedFormatOf,
  OverCapError,
  type ReceivedFile,
} from './file_store';
import { recordUpload, uploadOwner, uploadUsage } from './upload_records';

const HOUR_MS = 60 * 60 * 1000;
const largestKind = Object.values(uploadKinds).find((kind) => kind.maxBytes === maxUploadBytes)!;

const TYPE_LIST = Object.keys(uploadKinds).join('、');
const megabytes = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))} MB`;

interface UploadForm {
  type: unknown;
  file: ReceivedFile | null;
}

/**
 * Reads the form: the "type" field and one file, written to disk as it
 * arrives. The transfer ends at the first byte over the file's kind's cap
 * (the largest cap when "type" did not come first) or over what the user's
 * quota has room for.
 */
async function readUpload(request: FastifyRequest, dataDir: string, room: number): Promise<UploadForm> {
  const form: UploadForm = { type: undefined, file: null };
  const kind = () => (isUploadType(form.type) ? uploadKinds[form.type] : largestKind);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'type') form.type = part.value;
      } else if (part.fieldname !== 'file' || form.file !== null) {
        part.file.resume();
      } else {
        form.file = await receiveFile(dataDir, part.file, Math.min(kind().maxBytes, room));
      }
    }
  } catch (error) {
    if (form.file) discardFile(form.file);
    if (error instanceof OverCapError) throw error.cap < kind().maxBytes ? quotaFull() : tooLargeFor(kind());
    if ((error as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE') throw tooLargeFor(kind());
    throw new ApiError(ErrorCode.badRequest, '上传内容无法读取，请重新上传');
  }
  return form;
}

/**
 * After a refusal mid-body: the sender is told the connection ends, the rest
 * of its body is read and dropped, and a sender that goes on past a moment
 * is cut off (a paused socket would otherwise stay open for good).
 */
function dropRestOfBody(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('connection', 'close');
  reply.raw.once('finish', () => {
    if (request.raw.complete) return;
    request.raw.resume();
    setTimeout(() => request.raw.destroy(), 1000).unref();
  });
}

const tooLargeFor = (kind: UploadKind) =>
  new ApiError(ErrorCode.tooLarge, `${kind.label}不能超过 ${megabytes(kind.maxBytes)}`);
const quotaFull = () => new ApiError(ErrorCode.tooLarge, '上传文件总量已达上限');
const tooOften = () => new ApiError(ErrorCode.tooMany, '上传过于频繁，请稍后再试');

function isMultipartForm(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]!.trim().toLowerCase() === 'multipart/form-data';
}

function checkedKind(type: unknown): UploadType {
  if (!isUploadType(type)) throw new ApiError(ErrorCode.badRequest, `不支持的文件类型，仅支持 ${TYPE_LIST}`);
  return type;
}

/** POST /upload (a signed-in user's file) and GET /files/<name> (a stored file). */
export async function uploadsModule(app: FastifyInstance): Promise<void> {
  answerWithEnvelopes(app);
  await app.register(fastifyMultipart, {
    // The file's own cap is checked as it arrives (see readUpload); this one only backs it up.
    limits: { fileSize: maxUploadBytes + 1, files: 1, fields: 4, parts: 5, fieldSize: 64 },
  });
  const { config } = app;
  const dir = filesDir(config.dataDir);
  removePartialFiles(config.dataDir);
  /** Uploads being received now, by user. */
  const uploadsRunning = new Map<number, number>();

  /** Checks a received form and stores its file for its owner; answers the stored name. */
  const keepUpload = (request: FastifyRequest, upload: UploadForm): string => {
    const kind = uploadKinds[checkedKind(upload.type)];
    const file = upload.file;
    // A file sent before its type was read up to the largest cap only.
    if (file !== null && file.size > kind.maxBytes) throw tooLargeFor(kind);
    if (file === null || file.size === 0) throw new ApiError(ErrorCode.badRequest, '请选择要上传的文件');
    const format = openReceivedFile(file, (source) => kind.detect(source));
    if (format === null) throw new ApiError(ErrorCode.badRequest, `文件内容不是有效的${kind.label}`);
    const now = app.now();
    return app.db.transaction(() => {
      // Asked again after the wait for the form: the account may have gone, or other uploads landed.
      const owner = signedInUser(request);
      if (!owner) throw new ApiError(ErrorCode.notSignedIn, '请先登录');
      const usage = uploadUsage(app.db, owner.uid, now - HOUR_MS);
      if (usage.sinceCount >= config.uploadsPerUserPerHour) throw tooOften();
      if (usage.bytes + file.size > config.uploadBytesPerUser) throw quotaFull();
      const name = keepFile(file, format);
      try {
        recordUpload(app.db, { name, ownerUid: owner.uid, type: format, size: file.size, createdAt: now });
      } catch (error) {
        removeStoredFiles(config.dataDir, [name]);
        throw error;
      }
      return name;
    })();
  };

  app.post(
    '/upload',
    {
      // Before the body is read: without a session nothing is parsed or stored.
      onRequest: async (request) => {
        // A form post can come from any site; only this server's own pages may upload.
        if (!isFromOwnOrigin(request)) throw new ApiError(ErrorCode.forbidden, '请求来源不被允许');
        if (!signedInUser(request)) throw new ApiError(ErrorCode.notSignedIn, '请先登录');
        // Checked here, as any other kind of body would otherwise be refused as not JSON.
        if (!isMultipartForm(request))
          throw new ApiError(ErrorCode.badRequest, '请以 multipart/form-data 上传文件');
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      if (!user) throw new ApiError(ErrorCode.notSignedIn, '请先登录');
      const running = uploadsRunning.get(user.uid) ?? 0;
      if (running >= config.uploadsAtOncePerUser) {
        throw new ApiError(ErrorCode.tooMany, '同时上传的文件过多，请稍后再试');
      }
      // The form is read only below: these refusals come before any of the body.
      const usage = uploadUsage(app.db, user.uid, app.now() - HOUR_MS);
      if (usage.sinceCount >= config.uploadsPerUserPerHour) throw tooOften();
      if (usage.bytes >= config.uploadBytesPerUser) throw quotaFull();
      uploadsRunning.set(user.uid, running + 1);
      let upload: UploadForm | null = null;
      try {
        upload = await readUpload(request, config.dataDir, config.uploadBytesPerUser - usage.bytes).catch(
          (error: unknown) => {
            dropRestOfBody(request, reply);
            throw error;
          },
        );
        return ok({ url: `/files/${keepUpload(request, upload)}` });
      } finally {
        // A kept file has been renamed: only what was refused is still there to remove.
        if (upload?.file) discardFile(upload.file);
        const left = (uploadsRunning.get(user.uid) ?? 1) - 1;
        if (left > 0) uploadsRunning.set(user.uid, left);
        else uploadsRunning.delete(user.uid);
      }
    },
  );

  /**
   * Whether the signed-in user may see the file: its owner, the owner's
   * current partner, or, for the owner's avatar, one who has just found the
   * owner's bind code.
   */
  const maySee = (request: FastifyRequest, name: string): boolean => {
    const viewer = signedInUser(request);
    if (viewer === null) return false;
    const owner = uploadOwner(app.db, name);
    return (
      owner !== null &&
      (owner === viewer.uid ||
        areCurrentPartners(app.db, owner, viewer.uid) ||
        isPortraitShownByCode(app.db, owner, viewer.uid, name, app.now()))
    );
  };

  // Anyone else gets the same answer as for a name never stored.
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    const format = storedFormatOf(name);
    const path = format !== null && maySee(request, name) ? join(dir, name) : null;
    const size = path === null ? null : (statSync(path, { throwIfNoEntry: false })?.size ?? null);
    if (format === null || path === null || size === null) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply
      .type(storedFormats[format])
      .header('Content-Length', size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
