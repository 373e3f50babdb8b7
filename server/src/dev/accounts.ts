/*
 * Stores the test accounts of the development sign-in, kept apart by provider. Listing a provider
 * that has none first inserts the defaults through `add` and then reads again, so a read can also
 * write. Ids and creation times come from the injected random source and clock.
 */
import type { OAuthProvider } from '@mirtaso/contract';
import type { RepositoryBase } from '../repository_base';

export interface DevAccount {
  id: string;
  displayName: string;
  email: string | null;
  photoUrl: string | null;
}

/** Test accounts of the development sign-in page. */
export interface DevAccountRepository {
  list(provider: OAuthProvider): Promise<DevAccount[]>;
  get(provider: OAuthProvider, id: string): Promise<DevAccount | undefined>;
  add(provider: OAuthProvider, account: Omit<DevAccount, 'id'>): Promise<DevAccount>;
}

export const DEFAULT_DEV_ACCOUNTS: Omit<DevAccount, 'id'>[] = [
  { displayName: 'Asha Verma', email: 'asha.verma@example.com', photoUrl: null },
  { displayName: 'Ravi', email: null, photoUrl: null },
];

export function createDevAccountRepository({ db, clock, random }: RepositoryBase): DevAccountRepository {
  const toAccount = (r: {
    id: string;
    display_name: string;
    email: string | null;
    photo_url: string | null;
  }): DevAccount => ({
    id: r.id,
    displayName: r.display_name,
    email: r.email,
    photoUrl: r.photo_url,
  });
  const repo: DevAccountRepository = {
    async list(provider) {
      // The id breaks ties between accounts created in the same millisecond, which keeps the order
      // stable from one listing to the next.
      const rows = await db
        .selectFrom('dev_accounts')
        .selectAll()
        .where('provider', '=', provider)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      if (rows.length > 0) return rows.map(toAccount);
      for (const account of DEFAULT_DEV_ACCOUNTS) await repo.add(provider, account);
      // This second call ends the recursion because rows now exist; with an empty default list it
      // would never return.
      return repo.list(provider);
    },
    // The provider must match as well as the id, so an account made for Google is not found under
    // Facebook.
    async get(provider, id) {
      const row = await db
        .selectFrom('dev_accounts')
        .selectAll()
        .where('provider', '=', provider)
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? toAccount(row) : undefined;
    },
    async add(provider, account) {
      const row = {
        id: random.id(),
        provider,
        display_name: account.displayName,
        email: account.email,
        photo_url: account.photoUrl,
        created_at: clock.now(),
      };
      await db.insertInto('dev_accounts').values(row).execute();
      return toAccount(row);
    },
  };
  return repo;
}
