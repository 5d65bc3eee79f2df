import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { OidcModelRecord, OidcModelStore } from '../storage/repository.ts';
import { unwrapRefreshToken } from './refreshTokens.ts';

const toPayload = (record: OidcModelRecord | null): AdapterPayload | undefined =>
  record ? { ...record.payload, ...(record.consumed ? { consumed: true } : {}) } : undefined;

/** Keeps the provider's sessions, grants, codes and tokens in the server's own storage. */
export function storageAdapter(store: OidcModelStore): new (model: string) => Adapter {
  return class StorageAdapter implements Adapter {
    constructor(private readonly model: string) {}

    private key(id: string): string {
      return this.model === 'RefreshToken' ? unwrapRefreshToken(id) : id;
    }

    upsert(id: string, payload: AdapterPayload, expiresIn: number) {
      return store.upsert(this.model, id, payload, expiresIn);
    }

    async find(id: string) {
      return toPayload(await store.find(this.model, this.key(id)));
    }

    async findByUid(uid: string) {
      return toPayload(await store.findByUid(this.model, uid));
    }

    async findByUserCode(userCode: string) {
      return toPayload(await store.findByUserCode(this.model, userCode));
    }

    consume(id: string) {
      return store.consume(this.model, this.key(id));
    }

    destroy(id: string) {
      return store.destroy(this.model, this.key(id));
    }

    revokeByGrantId(grantId: string) {
      return store.revokeByGrantId(grantId);
    }
  };
}
