import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import { signedInUser } from '../accounts/sessions';
import { ApiError, ErrorCode, ok } from '../api/envelope';
import { answerWithEnvelopes } from '../http/envelope_scope';
import { isFromOwnOrigin } from '../http/same_origin_guard';
import { areCurrentPartners } from '../bind/couple';
import { isUploadType, maxUploadBytes, storedFormats, uploadKinds, type UploadType } from './file_types';
import { filesDir, removeStoredFiles, storedFormatOf, storeFile } from './file_store';
import { recordUpload, uploadOwner } from './upload_records';

const TYPE_LIST = Object.keys(uploadKinds).join('、');
const megabytes = (bytes: number): string => `${Math.round(bytes / (1024 * 1024))} MB`;

interface UploadForm {
  type: unknown;
  bytes: Buffer | null;
  tooLarge: boolean;
}

/**
 * Reads the form: the "type" field and one file, held in memory up to the
 * largest cap. A file over it marks the form too large (the parser also
 * ends the whole form with that error).
 */
async function readUpload(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { type: undefined, bytes: null, tooLarge: false };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'type') form.type = part.value;
      } else if (part.fieldname !== 'file' || form.bytes !== null) {
        part.file.resume();
      } else {
        form.bytes = await (part as MultipartFile).toBuffer();
      }
    }
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(ErrorCode.badRequest, '上传内容无法读取，请重新上传');
    }
    form.tooLarge = true;
    form.bytes = null;
  }
  return form;
}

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
    limits: { fileSize: maxUploadBytes, files: 1, fields: 4, parts: 5, fieldSize: 64 },
  });
  const dir = filesDir(app.config.dataDir);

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
    async (request) => {
      const upload = await readUpload(request);
      const type = checkedKind(upload.type);
      const kind = uploadKinds[type];
      if (upload.tooLarge || (upload.bytes !== null && upload.bytes.length > kind.maxBytes)) {
        throw new ApiError(ErrorCode.tooLarge, `${kind.label}不能超过 ${megabytes(kind.maxBytes)}`);
      }
      if (upload.bytes === null || upload.bytes.length === 0)
        throw new ApiError(ErrorCode.badRequest, '请选择要上传的文件');
      const format = kind.detect(upload.bytes);
      if (format === null) throw new ApiError(ErrorCode.badRequest, `文件内容不是有效的${kind.label}`);
      // Asked again after the wait for the form: the account may have gone meanwhile.
      const owner = signedInUser(request);
      if (!owner) throw new ApiError(ErrorCode.notSignedIn, '请先登录');
      const name = storeFile(app.config.dataDir, upload.bytes, format);
      try {
        recordUpload(app.db, {
          name,
          ownerUid: owner.uid,
          type: format,
          size: upload.bytes.length,
          createdAt: app.now(),
        });
      } catch (error) {
        removeStoredFiles(app.config.dataDir, [name]);
        throw error;
      }
      return ok({ url: `/files/${name}` });
    },
  );

  /** Whether the signed-in user may see the file: its owner or the owner's current partner. */
  const maySee = (request: FastifyRequest, name: string): boolean => {
    const viewer = signedInUser(request);
    if (viewer === null) return false;
    const owner = uploadOwner(app.db, name);
    return owner !== null && (owner === viewer.uid || areCurrentPartners(app.db, owner, viewer.uid));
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
