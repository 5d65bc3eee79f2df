import { createHash } from 'node:crypto';
import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { OidcModelRecord, OidcModelStore } from '../storage/repository.ts';
import { unwrapRefreshToken } from './refreshTokens.ts';

/**
 * Records are kept under a hash of their id, and without the id in their payload, so that a copy of
 * the database holds no refresh token, code or interaction that could be presented to the provider.
 * A session keeps its id: the provider finds sessions by their uid too and must learn the id then,
 * and a session id is of no use without the cookie keys that sign the session cookie.
 */
export const storedId = (id: string): string => createHash('sha256').update(id).digest('base64url');

const KEEPS_ITS_ID = new Set(['Session']);

function toPayload(record: OidcModelRecord | null, id?: string): AdapterPayload | undefined {
  if (!record) return undefined;
  return {
    ...record.payload,
    ...(id !== undefined && record.payload.jti === undefined ? { jti: id } : {}),
    ...(record.consumed ? { consumed: true } : {}),
  };
}

/** Keeps the provider's sessions, grants, codes and tokens in the server's own storage. */
export function storageAdapter(store: OidcModelStore): new (model: string) => Adapter {
  return class StorageAdapter implements Adapter {
    constructor(private readonly model: string) {}

    /** The provider's own id of a record: a refresh token arrives dressed (see refreshTokens.ts). */
    private id(value: string): string {
      return this.model === 'RefreshToken' ? unwrapRefreshToken(value) : value;
    }

    upsert(id: string, payload: AdapterPayload, expiresIn: number) {
      const { jti: _jti, ...withoutId } = payload;
      const kept = KEEPS_ITS_ID.has(this.model) ? payload : withoutId;
      return store.upsert(this.model, storedId(id), kept, expiresIn);
    }

    async find(value: string) {
      const id = this.id(value);
      return toPayload(await store.find(this.model, storedId(id)), id);
    }

    async findByUid(uid: string) {
      return toPayload(await store.findByUid(this.model, uid));
    }

    async findByUserCode(userCode: string) {
      return toPayload(await store.findByUserCode(this.model, userCode));
    }

    consume(value: string) {
      return store.consume(this.model, storedId(this.id(value)));
    }

    destroy(value: string) {
      return store.destroy(this.model, storedId(this.id(value)));
    }

    revokeByGrantId(grantId: string) {
      return store.revokeByGrantId(grantId);
    }
  };
}
