import crypto from 'node:crypto';
import type { Socket } from 'node:net';
import type { LightMyRequestResponse } from 'fastify';
import type { TestServer } from '../test/harness';
import { bearer } from '../test/clients';

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PDF_HEAD = [...Buffer.from('%PDF-1.7\n')];

/** `bytes` long, starting with the signature of `kind`, the rest random. */
export function fileOf(kind: 'jpeg' | 'png' | 'pdf' | 'text', bytes: number): Buffer {
  const head = { jpeg: JPEG_HEAD, png: PNG_HEAD, pdf: PDF_HEAD, text: [...Buffer.from('hello ')] }[kind];
  const out = crypto.randomBytes(bytes);
  Buffer.from(head).copy(out, 0, 0, Math.min(head.length, bytes));
  return out;
}

export interface UploadPart {
  name: string;
  data: Buffer;
}

/** A multipart/form-data body with the files and the text fields. */
export function multipart(
  files: UploadPart[],
  fields: Record<string, string>,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----mirtaso${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export const docUrl = (uid: string, folder: string, name: string, rest = '') =>
  `/v1/documents/${encodeURIComponent(uid)}/${encodeURIComponent(folder)}/${encodeURIComponent(name)}${rest}`;

export const uploadFields = {
  createdDate: '05-03-2024 14:07 PM',
  imageUrl: '/documents/Mirtaso Document/Work/Tax/1.jpg',
  isLocked: 'false',
};

export function upload(
  server: TestServer,
  token: string,
  url: string,
  files: UploadPart[],
  fields: Record<string, string> = uploadFields,
): Promise<LightMyRequestResponse> {
  const body = multipart(files, fields);
  return server.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...bearer(token), ...body.headers },
  });
}

/** The used-space text as the user record holds it. */
export async function usedSpace(server: TestServer, uid: string): Promise<string | undefined> {
  const row = await server.db
    .selectFrom('user_records')
    .select('uploaded_size')
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row?.uploaded_size;
}

export async function setUsedSpace(server: TestServer, uid: string, text: string): Promise<void> {
  await server.db.updateTable('user_records').set({ uploaded_size: text }).where('uid', '=', uid).execute();
}

/**
 * Listens on a free port for tests that need real HTTP. fetch keeps spare sockets open (and opens
 * new ones) that would hold a closing server until they time out, so `release()` destroys every
 * socket and any that comes after.
 */
export async function listenForTests(server: TestServer): Promise<{ origin: string; release(): void }> {
  const sockets = new Set<Socket>();
  let released = false;
  server.app.server.on('connection', (socket) => {
    if (released) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    release: () => {
      released = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}
