/*
 * Checks the seeded help answers against the action sheet's own labels. The seed is read and
 * parsed at module load, so a missing or malformed file fails everything here before a case
 * starts. The sheet's rows are then built for a sample document, and the quoted names in the
 * relevant answers must be among their texts.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Navigator } from '@/navigation';
import { FileInfoModel } from '@/view/documents/store';
import { documentActions } from './document_action_sheet';

// The help pages' answers are served from the server's seed; they must name the actions by the sheet's own labels.
function seedFile(relative: string): string {
  // Climbs from the working directory, so the seed is found from any folder below the one holding
  // it. At the root, dirname returns its own argument, which ends the climb with an error.
  for (let dir = process.cwd(); ; dir = dirname(dir)) {
    if (existsSync(join(dir, relative))) return join(dir, relative);
    if (dirname(dir) === dir) throw new Error(`${relative} not found`);
  }
}
const faq = JSON.parse(readFileSync(seedFile('server/seed/faq.json'), 'utf8')) as {
  que: string;
  ans: string;
}[];

describe('the FAQ and the action sheet', () => {
  it("names in quotes, in every answer about a document's actions, only actions the sheet has", () => {
    const labels = documentActions(
      {
        navigator: new Navigator(),
        document: new FileInfoModel({
          documentName: 'Tax',
          createdDate: '16-12-2023 17:34 PM',
          documentLock: false,
          folderName: '/d/Work/Tax',
          imageUrl: '/d/Work/Tax/1.jpeg',
          isFolderUploaded: false,
        }),
        origin: 'recent',
        onChanged: () => undefined,
        isShown: () => true,
        open: () => Promise.resolve(),
      },
      { entries: [], pages: [], pdfs: [] },
    ).map((row) => row.text);
    const about = faq.filter((e) => e.ans.includes("document's actions"));
    // Without this minimum, a reworded seed could leave the filter empty and the loop would pass
    // having compared nothing.
    expect(about.length).toBeGreaterThanOrEqual(3);
    for (const entry of about) {
      const named = [...entry.ans.matchAll(/"([^"]+)"/g)].map((m) => m[1]);
      expect(named.length, entry.que).toBeGreaterThan(0);
      for (const name of named) expect(labels, `${entry.que}: "${name}"`).toContain(name);
    }
  });
});
