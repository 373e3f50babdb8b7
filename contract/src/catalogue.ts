import { z } from 'zod';

/** A catalogue entry's sort key: numbers sort before texts, numbers by value, texts by code point. */
export const CatalogueEntryId = z.union([z.number(), z.string().max(256)]);
export type CatalogueEntryId = z.infer<typeof CatalogueEntryId>;

const Text = z.string().max(20_000);
const Address = z.string().max(2048);

export const FaqEntry = z.object({ id: CatalogueEntryId, que: Text, ans: Text });
export type FaqEntry = z.infer<typeof FaqEntry>;

export const AgreementEntry = z.object({
  id: CatalogueEntryId,
  title: z.string().max(256),
  detail: Text,
  url: Address,
});
export type AgreementEntry = z.infer<typeof AgreementEntry>;

export const ProfileUrlEntry = z.object({ id: CatalogueEntryId, url: Address });
export type ProfileUrlEntry = z.infer<typeof ProfileUrlEntry>;

/** The three catalogues: path segment → the collection's name and its entry schema. */
export const CATALOGUES = {
  faq: { collection: 'FAQ', entry: FaqEntry },
  agreement: { collection: 'Agreement', entry: AgreementEntry },
  'profile-url': { collection: 'profile Url', entry: ProfileUrlEntry },
} as const;

export type CatalogueName = keyof typeof CATALOGUES;
export const CATALOGUE_NAMES = Object.keys(CATALOGUES) as CatalogueName[];
export const CatalogueNameSchema = z.enum(['faq', 'agreement', 'profile-url']);

export interface CatalogueEntries {
  faq: FaqEntry;
  agreement: AgreementEntry;
  'profile-url': ProfileUrlEntry;
}

/** The path segment of a catalogue given by either form of its name ("profile Url" or "profile-url"). */
export function catalogueNameOf(text: string): CatalogueName | undefined {
  const wanted = text.trim().toLowerCase();
  return CATALOGUE_NAMES.find((name) => name === wanted || CATALOGUES[name].collection.toLowerCase() === wanted);
}

/** What an admin stores: entries as given; an entry without `id` is kept but never listed. */
export const STORED_ENTRY_SCHEMAS = {
  faq: FaqEntry.partial({ id: true }),
  agreement: AgreementEntry.partial({ id: true }),
  'profile-url': ProfileUrlEntry.partial({ id: true }),
} as const;

/** Order of `id`: every number before every text; numbers ascending, texts by code point. */
export function compareCatalogueIds(a: CatalogueEntryId, b: CatalogueEntryId): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

const listOf = <N extends CatalogueName, E extends z.ZodType>(name: N, entry: E) =>
  z.object({ catalogue: z.literal(name), version: z.number().int(), entries: z.array(entry) });

/** The whole list of each catalogue, ordered by `id`; `version` grows with every change. */
export const CATALOGUE_LIST_SCHEMAS = {
  faq: listOf('faq', FaqEntry),
  agreement: listOf('agreement', AgreementEntry),
  'profile-url': listOf('profile-url', ProfileUrlEntry),
} as const;

/**
 * GET /v1/catalogues/:name, and the data of every `catalogue` event of
 * GET /v1/catalogues/:name/stream (the whole list on connect and after every change).
 */
export const CatalogueResponse = z.discriminatedUnion('catalogue', [
  CATALOGUE_LIST_SCHEMAS.faq,
  CATALOGUE_LIST_SCHEMAS.agreement,
  CATALOGUE_LIST_SCHEMAS['profile-url'],
]);
export type CatalogueResponse = z.infer<typeof CatalogueResponse>;
export type CatalogueList<N extends CatalogueName = CatalogueName> = Extract<CatalogueResponse, { catalogue: N }>;

/** The Server-Sent Events name of a whole-list event. */
export const CATALOGUE_EVENT = 'catalogue';

/** PUT /v1/admin/catalogues/:name (admin token) — replaces the whole catalogue. */
export const ReplaceCatalogueRequest = z.object({ entries: z.array(z.record(z.string(), z.unknown())).max(10_000) });
export type ReplaceCatalogueRequest = z.infer<typeof ReplaceCatalogueRequest>;

/** GET /v1/admin/catalogues/:name — every stored entry, listed or not, in stored order. */
export const AdminCatalogueResponse = z.object({
  catalogue: CatalogueNameSchema,
  version: z.number().int(),
  entries: z.array(z.record(z.string(), z.unknown())),
});
export type AdminCatalogueResponse = z.infer<typeof AdminCatalogueResponse>;

/** The request header that format file downloads carry when the server is configured to ask for it. */
export const FORMAT_AUTH_HEADER = 'auth';
